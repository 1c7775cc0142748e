// Find people, the member search and the find page: members found by name, friend requests that reach the
// other phone, and follows made from a row.
import { expectAlert, expectToast, signIn, win } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow, engineReady } from '../support/messaging.ts';
import { searchMembers, windowExtras } from '../support/people.ts';
import { expectNoScriptRan, plantNickname } from '../support/markup.ts';
import { FACES } from '../../testing/phone.ts';
import { swipe } from '../support/touch.ts';

test('find people opens from the contacts screen and leads to the member search, which finds by name', async ({
  browser,
  server,
}) => {
  // The helper returns the nickname as the rows must show it, as text. The check at the end of the
  // test makes sure that nothing in it ran as a script.
  const daveName = await plantNickname(server, 'dave', '戴夫');
  const phone = await openPhone(browser, server);
  await signIn(phone, 'alice');
  await openWindow(phone, 'txl', 'txl', {});
  await win(phone, 'txl').locator('#add-friend').tap();

  const zhaoren = win(phone, 'zhaoren');
  // Recommendations leave the member himself out; the first two stand apart.
  await expect(zhaoren.locator('#special li.member')).toHaveCount(2);
  // Two and one make three: the four members a signed-out visitor sees, less alice herself.
  await expect(zhaoren.locator('#others li.member')).toHaveCount(1);
  await expect(zhaoren.locator('li.member[data-account="dave"] .nickname')).toHaveText(daveName);
  // bob is a friend: follow button only.
  const bobRow = zhaoren.locator('li.member[data-account="bob"]');
  // The friend button is absent for bob, not merely relabelled; dave, who is no friend yet, has
  // it.
  await expect(bobRow.locator('.jhy_span')).toHaveCount(0);
  await expect(bobRow.locator('.guanzhu')).toHaveText('关注');
  await expect(zhaoren.locator('li.member[data-account="dave"] .jhy_span')).toHaveText('好友');

  await zhaoren.locator('#search-strip').tap();
  const search = win(phone, 'sousuo');
  await expect(search.locator('#search')).toBeFocused();
  // Typed markup must appear as typed. Were it inserted as HTML, the tag would vanish from the
  // suggestion.
  await search.locator('#search').fill('<b>');
  await expect(search.locator('#suggestion .line')).toHaveText('搜索\u00a0\u00a0<b>');

  await searchMembers(phone, 'zzz');
  await expect(search.locator('#message')).toHaveText('未找到相应结果');
  await expect(search.locator('#list')).toBeHidden();

  await searchMembers(phone, 'a');
  // alice, carol and dave have an "a" in their account, bob has none. Unlike the recommendations,
  // the search includes the member herself, though without buttons.
  await expect(search.locator('li.member')).toHaveCount(3);
  await expect(search.locator('li.member').first()).toHaveAttribute('data-account', 'alice');
  await expect(search.locator('li.member[data-account="alice"] .member-buttons')).toHaveCount(0);

  // Typing again puts back only the suggestion, whose tap searches.
  await search.locator('#search').fill('ca');
  // Counts all list items, not just member rows, so a result left over from the last search would
  // push the number above one.
  await expect(search.locator('li')).toHaveCount(1);
  await search.locator('#suggestion').tap();
  await expect(search.locator('li.member')).toHaveCount(1);
  await expect(search.locator('li.member[data-account="carol"]')).toBeVisible();

  // His own row has no buttons and opens his own profile.
  await searchMembers(phone, 'alice');
  await search.locator('li.member[data-account="alice"] .nickname').tap();
  // Polled because the profile opens some time after the tap. For the member's own row it receives
  // isfriend as the number -1 and isguanzhu as the string '0'; the comparison is strict about
  // these types.
  await expect
    .poll(() => windowExtras(phone, 'gerenxx'))
    .toMatchObject({ hyid: 'alice', isfriend: -1, isguanzhu: '0' });
  await expectNoScriptRan(phone);
});

test('a friend request sent from the member search reaches the other phone', async ({ browser, server }) => {
  const dave = await openPhone(browser, server);
  const bob = await openPhone(browser, server, { os: 'iOS' });
  await signIn(dave, 'dave');
  await signIn(bob, 'bob', 'zuv123', 'chat');
  // Both engines have to be ready first, because the request travels from one phone to the other.
  await Promise.all([engineReady(dave), engineReady(bob)]);

  await openWindow(dave, 'sousuo', 'sousuo', {});
  const search = await searchMembers(dave, 'bob');
  const friend = search.locator('li.member[data-account="bob"] .jhy_span');
  await expect(friend).toHaveText('好友');
  await friend.tap();
  await expectToast(dave, '已发送好友请求！');
  // The button stays and changes its label, since a request alone does not make bob a friend.
  await expect(friend).toHaveText('已发送');

  await expect(conversationRow(bob, 'dave').locator('.conv-line')).toHaveText('请求加为好友');
  await search.locator('#cancel').tap();
  await expect(dave.locator('iframe[data-window-id="sousuo"]')).toHaveCount(0);
});

test('following from a row of find people, and the profile opens with that state', async ({
  browser,
  server,
}) => {
  const phone = await openPhone(browser, server);
  await signIn(phone, 'alice');
  await openWindow(phone, 'zhaoren', 'zhaoren', { tabID: 2 });
  const zhaoren = win(phone, 'zhaoren');
  const row = zhaoren.locator('li.member[data-account="dave"]');
  const follow = row.locator('.guanzhu');
  await expect(follow).toHaveText('关注');
  await follow.tap();
  await expectToast(phone, '关注成功！');
  await expect(follow).toHaveText('已关注');
  // The follows table holds only ids, so users is joined twice: once for the one who follows and
  // once for the one followed.
  const follows = await server.app.db
    .selectFrom('follows as f')
    .innerJoin('users as a', 'a.uid', 'f.uid')
    .innerJoin('users as b', 'b.uid', 'f.fid')
    .select(['a.username as who', 'b.username as whom'])
    .execute();
  // Compares the whole table, so a second row from the single tap, or one in the wrong direction,
  // would fail too.
  expect(follows).toEqual([{ who: 'alice', whom: 'dave' }]);

  await row.locator('.nickname').tap();
  // The row was drawn before the follow, with '0' as its state. The '1' here shows that the tap on
  // the button also updated what the row hands to the profile.
  await expect.poll(() => windowExtras(phone, 'gerenxx')).toMatchObject({ hyid: 'dave', isguanzhu: '1' });
});

test('find people signed out: the buttons ask for a sign-in first', async ({ browser, server }) => {
  const phone = await openPhone(browser, server);
  // There is no sign-in to wait for, so the visible tab bar serves as the sign that the app has
  // started.
  await expect(win(phone, 'index').locator('#tabbar')).toBeVisible();
  await openWindow(phone, 'zhaoren', 'zhaoren', {});
  const zhaoren = win(phone, 'zhaoren');
  // With nobody signed in there is no own row to leave out, so all four members appear, and bob
  // has a friend button as well.
  await expect(zhaoren.locator('li.member')).toHaveCount(4);
  await zhaoren.locator('li.member[data-account="bob"] .jhy_span').tap();
  await expectToast(phone, '请先登录！');
  // The label must not turn into the one for a sent request, since nothing was sent.
  await expect(zhaoren.locator('li.member[data-account="bob"] .jhy_span')).toHaveText('好友');
});

test('the find page searches people and groups in their own tabs', async ({ browser, server }) => {
  const phone = await openPhone(browser, server);
  await signIn(phone, 'alice');
  // The aid names the tab to start in, here the one for groups.
  await openWindow(phone, 'addFriend', 'addFriend', { aid: 'addG' });
  const page = win(phone, 'addFriend');
  await expect(page.locator('#addG')).toHaveClass(/zuv-active/);
  // The search icon shows only while there is text in the box.
  await expect(page.locator('#go svg')).toBeHidden();
  await page.locator('#search').fill('ZUV');
  await expect(page.locator('#go svg')).toBeVisible();
  await page.locator('#go').tap();
  // Parts of the date and time may have one digit, and three spaces stand between them: 2024-3-5
  // 9:4:7 would match.
  await expect(page.locator('#groups-list li .text')).toHaveText(
    /^群名称：ZUV 爱好者，创建时间：\d{4}-\d{1,2}-\d{1,2} {3}\d{1,2}:\d{1,2}:\d{1,2}$/,
  );

  await page.locator('#addF').tap();
  // A search without a hit comes first, so that the next one also shows the note being cleared
  // again.
  await page.locator('#search').fill('nobody');
  await page.locator('#go').tap();
  await expect(page.locator('#people-note')).toHaveText('未找到相应结果');
  await page.locator('#search').fill('dave');
  await page.locator('#go').tap();
  await expect(page.locator('#people-note')).toHaveText('');
  const row = page.locator('#people-list li');
  await expect(row.locator('.text')).toHaveText('dave');
  // The group tab kept its rows.
  await expect(page.locator('#groups-list li')).toHaveCount(1);

  // A slide uncovers "加好友"; a friendship needs the other member's consent, so the server refuses.
  await swipe(phone, row, 'left', 120);
  await expect(row).toHaveClass(/open/);
  await row.locator('.slide-button').tap();
  await expectAlert(phone, '好友添加失败！');
  // The alert alone could hide a friendship stored on one side, so the table is checked for rows
  // under dave's account.
  expect(
    await server.app.db.selectFrom('friends').selectAll().where('account', '=', 'dave').execute(),
  ).toEqual([]);
});

test('the circle lists fill each list from its own answer, the elite circle first', async ({
  browser,
  server,
}) => {
  // Gives each list a different answer: nobody for identity 1, carol for 2, and the other three
  // members for 0. A list filled from another's answer would then show.
  await server.app.db.updateTable('users').set({ identity: '2' }).where('username', '=', 'carol').execute();
  const phone = await openPhone(browser, server);
  await signIn(phone, 'alice');
  await openWindow(phone, 'zb', 'zb', {});
  const zb = win(phone, 'zb');
  await expect(zb.locator('#tabs button.zuv-active')).toHaveText('精英圈');
  await expect(zb.locator('section[data-identity="1"]')).toBeVisible();
  // Waits for the loading sign to go before counting; an unanswered list is empty as well and
  // would pass too early.
  await expect(zb.locator('section[data-identity="1"] .loading')).toBeHidden();
  await expect(zb.locator('section[data-identity="1"] li.member')).toHaveCount(0);

  await zb.locator('#tabs button', { hasText: '开放朋友圈' }).tap();
  const open = zb.locator('section[data-identity="0"]');
  await expect(open.locator('.special li.member')).toHaveCount(2);
  // Two and one are alice, bob and dave. Here the member is listed herself, but without buttons.
  await expect(open.locator('.others li.member')).toHaveCount(1);
  await expect(open.locator('li.member[data-account="alice"] .member-buttons')).toHaveCount(0);
  // The tab of this list was never tapped, so its rows are counted and not expected to be visible:
  // it fills without being opened.
  await expect(zb.locator('section[data-identity="2"] li.member[data-account="carol"]')).toHaveCount(1);
});

for (const os of FACES) {
  test(`${os}: a friend row slid left by finger asks before it deletes the friend`, async ({
    browser,
    server,
  }) => {
    const phone = await openPhone(browser, server, { os });
    await signIn(phone, 'alice');
    await engineReady(phone);
    await openWindow(phone, 'txl', 'txl', {});
    const contacts = win(phone, 'txl');
    const bob = contacts.locator('li[data-account="bob"]');
    await expect(bob).toBeVisible();
    // The dialog belongs to the phone's outer page, not to the contacts window, so it is looked up
    // from there.
    const confirm = phone.locator('[data-dialog="confirm"]');
    // The slide itself raises the question; no button in the row is tapped.
    await swipe(phone, bob, 'left', 120);
    await expect(bob).toHaveClass(/open/);
    await expect(confirm).toContainText('确认删除该好友？');
    await confirm.locator('[data-dialog-button]', { hasText: '取消' }).tap();
    // Cancelling must slide the row shut again, and the second swipe starts from that closed
    // state.
    await expect(bob).not.toHaveClass(/open/);

    await swipe(phone, bob, 'left', 120);
    await confirm.locator('[data-dialog-button]', { hasText: '确认' }).tap();
    await expectAlert(phone, '好友删除成功！');
    await expect(bob).toHaveCount(0);
    // The row leaving the screen does not prove the deletion, so alice's friends are read from the
    // database.
    const friendsOfAlice = await server.app.db
      .selectFrom('friends')
      .select('friend')
      .where('account', '=', 'alice')
      .execute();
    expect(friendsOfAlice.map((f) => f.friend)).not.toContain('bob');
  });
}
