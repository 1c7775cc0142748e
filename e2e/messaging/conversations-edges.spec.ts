// The messages tab's edge cases: a nameless entry, a refused acceptance, repeated sign-in events.
import { callIn, expectAlert, fireAt, signIn, win } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow, engineCall, engineReady } from '../support/messaging.ts';

const NO_NAME = '\u00a0'.repeat(7);

test('a nameless friend request shows seven spaces, and a refused acceptance shows the server text first and keeps the row', async ({
  browser,
  server,
}) => {
  const dave = await openPhone(browser, server);
  const bob = await openPhone(browser, server);
  await signIn(dave, 'dave', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(dave), engineReady(bob)]);

  await server.app.db.updateTable('users').set({ nickname: '' }).where('username', '=', 'dave').execute();
  await engineCall(dave, 'setAddFriendInfo', 'bob', 'dave');
  await engineCall(dave, 'requestJob', 'RequireAFriend');
  const row = conversationRow(bob, 'dave');
  await expect(row.locator('.conv-line')).toHaveText('请求加为好友');
  expect(await row.locator('.conv-name').evaluate((el) => el.textContent)).toBe(NO_NAME);

  // The request was settled elsewhere in the meantime: the server refuses with a text of its own.
  await server.app.db.deleteFrom('friend_requests').where('from_account', '=', 'dave').execute();
  await row.locator('.conv-accept').tap();
  const alerts = bob.locator('[data-dialog="alert"]');
  await expect(alerts.first()).toContainText('没有该好友请求，或请求已处理！');
  await expectAlert(bob, '没有该好友请求，或请求已处理！');
  await expectAlert(bob, '好友添加失败，请稍后再试！');
  await expect(row.locator('.conv-accept')).toBeVisible();
  await expect(row.locator('.conv-line')).toHaveText('请求加为好友');
});

test('a group without a name opens the chat window with seven spaces as its title; repeated hzhuihua keeps one poll', async ({
  browser,
  server,
}) => {
  const GROUP = 'g1000001';
  await server.app.db.updateTable('groups').set({ name: '' }).where('groupid', '=', GROUP).execute();
  const alice = await openPhone(browser, server);
  const bob = await openPhone(browser, server);
  await signIn(alice, 'alice', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(alice), engineReady(bob)]);

  // Two more sign-in events: a second poll would still show one row per entry, so count the timers
  // (at most the sign-in's own, should its event come after this point).
  await bob.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-window-id="chat"]');
    const w = frame?.contentWindow as (Window & { __intervals?: number }) | null | undefined;
    if (!w) throw new Error('no messages tab');
    const original = w.setInterval.bind(w);
    w.__intervals = 0;
    w.setInterval = ((handler: TimerHandler, ms?: number) => {
      w.__intervals = (w.__intervals ?? 0) + 1;
      return original(handler, ms);
    }) as typeof w.setInterval;
  });
  await fireAt(bob, 'chat', 'hzhuihua');
  await fireAt(bob, 'chat', 'hzhuihua');

  await engineCall(alice, 'setTextMsg', GROUP, 'hi', '1');
  await engineCall(alice, 'requestJob', 'SendTXTMSG');
  const row = conversationRow(bob, GROUP);
  await expect(row.locator('.conv-line')).toHaveText('hi');
  expect(await row.locator('.conv-name').evaluate((el) => el.textContent)).toBe(NO_NAME);
  expect(
    await bob.evaluate(
      () =>
        (
          document.querySelector<HTMLIFrameElement>('iframe[data-window-id="chat"]')?.contentWindow as
            (Window & { __intervals?: number }) | null
        )?.__intervals,
    ),
  ).toBeLessThanOrEqual(1);

  await row.tap();
  await expect(bob.locator('iframe[data-window-id="imchat"]')).toBeVisible();
  await expect
    .poll(() =>
      win(bob, 'imchat')
        .locator('#title')
        .evaluate((el) => el.textContent),
    )
    .toBe(NO_NAME);

  // A group that the member left takes its row with it; an unknown group changes nothing.
  await callIn(bob, 'chat', 'delDH', 'g9999999');
  await expect(row).toHaveCount(1);
});
