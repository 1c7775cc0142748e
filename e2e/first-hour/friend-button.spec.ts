// Signing in on a new phone: the home feed may be drawn before the engine has the friend list; once it
// has, a friend's card no longer offers "好友", while a stranger's still does.
import { engineSignedIn, signIn, tab, win } from '../support/app.ts';
import { expect, test } from '../support/fixtures.ts';
import { follow } from '../support/me.ts';
import { seedShare } from '../support/profile.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: a friend's share card drops "好友" once the engine has the friend list`, async ({
    browser,
    server,
  }) => {
    await follow(server, 'alice', 'bob');
    await follow(server, 'alice', 'dave');
    await seedShare(server, 'bob', '好友的分享');
    await seedShare(server, 'dave', '陌生人的分享');
    const page = await openTouchPhone(browser, server, { os });
    // The relay answers only once the feed has been drawn.
    let connect = (): void => undefined;
    const relayOpen = new Promise<void>((resolve) => (connect = resolve));
    await page.context().routeWebSocket(/\/zuvapp\/relay/, async (ws) => {
      await relayOpen;
      ws.connectToServer();
    });
    await signIn(page, 'alice');
    await tab(page, 'defaultTab');
    const feed = win(page, 'shouye').locator('#main_body_1');
    const card = (text: string) => feed.locator('.share-card').filter({ hasText: text });
    await expect(card('陌生人的分享').locator('.jhy_span')).toHaveText('好友');
    await expect(card('好友的分享')).toBeVisible();

    connect();
    await engineSignedIn(page);
    await expect(card('好友的分享').locator('.jhy_span')).toHaveCount(0);
    await expect(card('陌生人的分享').locator('.jhy_span')).toHaveText('好友');
  });
}
