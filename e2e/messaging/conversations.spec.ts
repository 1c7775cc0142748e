// The messages tab with two phones: friend requests, unread counts and join requests travel through the
// engines and the chat relay; the tab shows them and accepts them on the server.
import { expectAlert, signIn, win } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow, engineCall, engineReady, engineUnread, postAs } from '../support/messaging.ts';
import { inHost } from '../support/host.ts';
import { expectNoScriptRan, MARKUP, plantGroupName, plantNickname } from '../support/markup.ts';
import { swipe } from '../support/touch.ts';

test('a friend request reaches the other phone within a poll and its acceptance makes both friends', async ({
  browser,
  server,
}) => {
  const dave = await openPhone(browser, server);
  const bob = await openPhone(browser, server, { os: 'iOS' });
  await signIn(dave, 'dave', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(dave), engineReady(bob)]);

  // The name shown is the sender's nickname on record, whatever text the request carried.
  const daveName = await plantNickname(server, 'dave', '戴夫');
  // What addhy asks of the engine; the friend button lives on screens of other issues.
  await engineCall(dave, 'setAddFriendInfo', 'bob', 'bob');
  await engineCall(dave, 'requestJob', 'RequireAFriend');

  const row = conversationRow(bob, 'dave');
  await expect(row.locator('.conv-line')).toHaveText('请求加为好友');
  await expect(row.locator('.conv-name')).toHaveText(daveName);
  await row.locator('.conv-accept').tap();
  await expectAlert(bob, '好友添加成功！');

  await expect.poll(() => engineCall(bob, 'isFriendByTable', 'dave')).toBe('1');
  await expect.poll(() => engineCall(dave, 'isFriendByTable', 'bob')).toBe('1');
  await expect(row.locator('.conv-accept')).toHaveCount(0);
  await expectNoScriptRan(bob);
});

test('a message shows its unread count and the tab badge; opening it clears the count', async ({
  browser,
  server,
}) => {
  const aliceName = await plantNickname(server, 'alice', '爱丽丝');
  const alice = await openPhone(browser, server);
  const bob = await openPhone(browser, server);
  await signIn(alice, 'alice', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(alice), engineReady(bob)]);

  for (const text of [`${MARKUP}第一行<br/>第二行`, '[大笑]']) {
    await engineCall(alice, 'setTextMsg', 'bob', text, '0');
    await engineCall(alice, 'requestJob', 'SendTXTMSG');
  }

  const row = conversationRow(bob, 'alice');
  await expect(row.locator('.badge')).toHaveText('2');
  await expect(row.locator('.conv-line')).toHaveText('[大笑]');
  await expect(row.locator('.conv-name')).toHaveText(aliceName);
  await expect(win(bob, 'index').locator('#chatspan')).toHaveText('2');
  // The sender's own row carries the text it sent, as text.
  await expect(conversationRow(alice, 'bob').locator('.conv-line')).toHaveText('[大笑]');

  await row.tap();
  await expect.poll(() => engineUnread(bob, 'alice')).toBe('0');
  await expect(bob.locator('iframe[data-window-id="imchat"]')).toBeVisible();
  await win(bob, 'imchat').locator('#back').tap();
  await expect(row.locator('.badge')).toHaveCount(0);
  await expect(win(bob, 'index').locator('#chatspan')).toHaveText('');
  await expectNoScriptRan(bob);
});

test('a join request reaches the owner, whose acceptance makes the applicant a member; a forged accept is refused', async ({
  browser,
  server,
}) => {
  const GROUP = 'g1000001';
  const groupName = await plantGroupName(server, GROUP, 'ZUV');
  const alice = await openPhone(browser, server);
  const dave = await openPhone(browser, server, { os: 'iOS' });
  const bob = await openPhone(browser, server);
  await signIn(alice, 'alice', 'zuv123', 'chat');
  await signIn(dave, 'dave', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(alice), engineReady(dave)]);

  // The applicant names a wrong group name and owner; the owner's row shows the group's real name.
  await engineCall(dave, 'setJoinInfo', GROUP, '假名字', 'alice', '戴夫');
  await engineCall(dave, 'requestJob', 'RequireToEnterIntoGroup');

  const row = conversationRow(alice, 'dave');
  await expect(row.locator('.conv-line')).toHaveText(`申请加入 ${groupName}`);

  // Bob is an ordinary member and dave a stranger to the group: neither may let dave in.
  for (const forger of [bob, dave]) {
    const answer = await postAs(forger, 'groupfunc', 'addmember', { groupId: GROUP, memberIds: 'dave' });
    expect(answer).toMatchObject({ status: expect.not.stringMatching(/^ok$/) as unknown });
  }
  const isMember = () =>
    server.app.db
      .selectFrom('group_members')
      .select('account')
      .where('groupid', '=', GROUP)
      .where('account', '=', 'dave')
      .executeTakeFirst();
  expect(await isMember()).toBeUndefined();

  await row.locator('.conv-accept').tap();
  await expectAlert(alice, '群成员增加成功！');
  await expect(row.locator('.conv-accepted')).toHaveText('已同意');
  expect(await isMember()).toBeDefined();
  await expectNoScriptRan(alice);
});

test('a deleted row and a row removed by delDH leave the engine table and the badge', async ({
  browser,
  server,
}) => {
  const GROUP = 'g1000001';
  const alice = await openPhone(browser, server);
  const bob = await openPhone(browser, server);
  await signIn(alice, 'alice', 'zuv123', 'chat');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await Promise.all([engineReady(alice), engineReady(bob)]);
  for (const [to, isGroup] of [
    ['bob', '0'],
    [GROUP, '1'],
  ] as const) {
    await engineCall(alice, 'setTextMsg', to, 'hi', isGroup);
    await engineCall(alice, 'requestJob', 'SendTXTMSG');
  }

  const row = conversationRow(bob, 'alice');
  const groupRow = conversationRow(bob, GROUP);
  await expect(row.locator('.badge')).toHaveText('1');
  await expect(groupRow.locator('.badge')).toHaveText('1');
  await expect(win(bob, 'index').locator('#chatspan')).toHaveText('2');

  // The list may be drawn again (closing the row) between the slide and the tap: the finger slides again.
  await expect(async () => {
    await swipe(bob, row, 'left', 130);
    await row.locator('.conv-delete').tap({ timeout: 2000 });
  }).toPass();
  await bob.locator('[data-dialog="confirm"] [data-dialog-button]').filter({ hasText: '确认' }).tap();
  await expect(row).toHaveCount(0);
  await expect(win(bob, 'index').locator('#chatspan')).toHaveText('1');
  expect(await engineUnread(bob, 'alice')).toBeNull();

  // What the group information window runs after a dissolve or leave.
  await inHost(bob, (w, id) => w.__zuvHost?.channels.call('chat', 'delDH', [id]), GROUP);
  await expect(groupRow).toHaveCount(0);
  await expect(win(bob, 'chat').locator('#chat-empty')).toBeVisible();
  await expect(win(bob, 'index').locator('#chatspan')).toHaveText('');
  expect(await engineUnread(bob, GROUP)).toBeNull();

  // A later re-read (the chat window's back arrow) does not bring either back.
  await inHost(bob, (w) => w.__zuvHost?.channels.fire('chat', 'huihuashuaxin', null));
  await expect(win(bob, 'chat').locator('#chat-empty')).toBeVisible();
  await expect(win(bob, 'chat').locator('.conv-row')).toHaveCount(0);
});
