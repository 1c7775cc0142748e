// The messages tab after a start with the relay out of reach: once the relay answers, the conversation
// and its badge show without a reload.
import { signIn, tab, win } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow } from '../support/messaging.ts';
import { peer, sendText } from '../../testing/peer.ts';

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: a message sent while the relay was blocked at sign-in shows in the tab once it answers`, async ({
    browser,
    server,
  }) => {
    const alice = await openPhone(browser, server, { os });
    let blocked = true;
    await alice.context().routeWebSocket(/\/zuvapp\/relay/, (ws) => {
      if (blocked) void ws.close();
      else ws.connectToServer();
    });
    await signIn(alice, 'alice', 'zuv123', 'chat');
    // The engine's Login answer is "-2": the sign-in's own poll has ended.
    await expect
      .poll(() =>
        alice.evaluate(() =>
          (window as { __zuvEngine?: { getReturnInfo(n: string): unknown } }).__zuvEngine?.getReturnInfo(
            'Login',
          ),
        ),
      )
      .toBe('-2');
    const bob = await peer(server, 'bob');
    sendText(bob, 'alice', '你在吗');

    blocked = false;
    await tab(alice, 'chat');
    const row = conversationRow(alice, 'bob');
    await expect(row.locator('.conv-line')).toHaveText('你在吗', { timeout: 30_000 });
    await expect(win(alice, 'index').locator('#chatspan')).toHaveText('1');
  });
}
