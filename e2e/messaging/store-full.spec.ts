// A phone whose store is full: the member is told once, and what arrives still shows.
import { expectToast, signIn, tab } from '../support/app.ts';
import { relayReady } from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';
import { conversationRow } from '../support/messaging.ts';
import { peer, sendText } from '../../testing/peer.ts';
import { PHONE } from '../../testing/phone.ts';

test('a full phone store is told to the member, and what arrives still shows', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  server.phones.push(context);
  await context.addInitScript(() => {
    if (window === window.top) window.localStorage.setItem('zuv:lauchFlag', '1');
  });
  const alice = await context.newPage();
  // A phone with no room left: the browser learns an origin's quota when it first stores there.
  const cdp = await context.newCDPSession(alice);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 1000 });
  await alice.goto(`${server.url}/`);
  await signIn(alice, 'alice', 'zuv123', 'chat');
  await relayReady(alice);

  const bob = await peer(server, 'bob');
  sendText(bob, 'alice', '存不下了');
  await expectToast(alice, '手机存储空间不足，新消息暂未保存，请清理后再试！');
  await tab(alice, 'chat');
  await expect(conversationRow(alice, 'bob').locator('.conv-line')).toHaveText('存不下了');
});
