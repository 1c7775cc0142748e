// The profile window with its homepage and album: opened from the chat window's avatars and the group
// roster, its friend and follow buttons, the switch between the children, the own homepage's delete.
import { callIn, dialog, expectToast, signIn, windowEl, win } from '../support/app.ts';
import { bubbles, openChat, relayReady } from '../support/chat.ts';
import { groupInfo, openWindow, serverCall } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow, engineReady } from '../support/messaging.ts';
import { peer, sendText } from '../../testing/peer.ts';
import { follows, openOwnProfile, profile, seedShare, uidOf } from '../support/profile.ts';
import { pinch, press, pullUp, swipe } from '../support/touch.ts';

test("a friend's profile from the chat window's avatar: homepage with his shares, 关注, no friend button", async ({
  browser,
  server,
}) => {
  // The text carries two kinds of markup on purpose. In the card, `<b>` must come out as literal
  // characters, while `<br/>` leaves nothing in the compared text.
  await seedShare(server, 'bob', '第一行<br/><b>第二行</b>');
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await relayReady(alice);
  // Bob takes part as a bare peer without a phone of his own. He is needed because only a message
  // from him puts a peer bubble, and with it his avatar, into the chat.
  const bob = await peer(server, 'bob');
  const chat = await openChat(alice, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await sendText(bob, 'alice', '你好');
  await expect(bubbles(chat, 'peer')).toHaveText(['你好']);

  // The selector is limited to `.peer` rows, so the avatar tapped belongs to the sender of the
  // incoming message and the profile opened is Bob's, not alice's.
  await chat.locator('#msg-list .msg-item.peer .msg-avatar').first().tap();
  await expect(windowEl(alice, 'gerenxx')).toBeVisible();
  const p = profile(alice);
  await expect(p.friend).toHaveText('聊天');
  await expect(p.follow).toHaveText('关注');
  await expect(p.home.locator('.owner-account')).toHaveText('账号：bob');
  // The profile's two children are windows of their own. Opened from an avatar, the homepage is
  // the one in front and the album is hidden.
  await expect(windowEl(alice, 'zhuye')).toBeVisible();
  await expect(windowEl(alice, 'xiangce')).toBeHidden();

  // His share, as text, with his header avatar, and no delete control on another member's homepage.
  const card = p.home.locator('.share-card', { hasText: '第一行' });
  await expect(card).toHaveCount(1, { timeout: 5000 });
  await expect(card.locator('.share-text')).toHaveText('第一行<b>第二行</b>');
  await expect(card.locator('.share-delete')).toHaveCount(0);
  await expect(p.home.locator('.jhy_span, .guanzhu')).toHaveCount(0);

  // Back closes the window and both children.
  await win(alice, 'gerenxx').locator('#back').tap();
  await expect(windowEl(alice, 'gerenxx')).toHaveCount(0);
  await expect(windowEl(alice, 'zhuye')).toHaveCount(0);
  await expect(windowEl(alice, 'xiangce')).toHaveCount(0);
});

test('a stranger from the roster: the friend request reaches him, 关注 follows and unfollows', async ({
  browser,
  server,
}) => {
  const bob = await openPhone(browser, server);
  const carol = await openPhone(browser, server, { os: 'iOS' });
  await signIn(bob, 'bob', 'zuv123', 'chat');
  await signIn(carol, 'carol', 'zuv123', 'chat');
  // Both engines are awaited before anything is tapped, because the request goes out from Bob's
  // phone and is checked in Carol's conversation list.
  await Promise.all([engineReady(bob), engineReady(carol)]);
  // The chat window's own profile fetch is what stores the nickname the friend request carries.
  await bob.evaluate(() => window.localStorage.setItem('zuv:nickname', '鲍勃'));

  // The roster window takes its members from the parameters it is opened with, so the list is
  // fetched from the server first, as Bob.
  const group = await groupInfo(server, 'bob', 'g1000001');
  await openWindow(bob, 'qcy', 'qcy', { groupid: 'g1000001', memberlist: group?.MemberList });
  await win(bob, 'qcy').locator('#managers-list li[data-account="carol"]').tap();

  const p = profile(bob);
  await expect(p.friend).toHaveText('好友');
  await expect(p.follow).toHaveText('关注');
  await p.friend.tap();
  await expectToast(bob, '已发送好友请求！');
  // The toast passes, but the button's label stays changed. It now reads as sent, in place of the
  // offer to become friends.
  await expect(p.friend).toHaveText('已发送');
  // Checked on the other phone: the request arrives as a conversation row, under the nickname
  // stored on Bob's phone above rather than his account name.
  await expect(conversationRow(carol, 'bob').locator('.conv-line')).toHaveText('请求加为好友');
  await expect(conversationRow(carol, 'bob').locator('.conv-name')).toHaveText('鲍勃');

  await p.follow.tap();
  await expectToast(bob, '关注成功！');
  await expect(p.follow).toHaveText('已关注');
  // The label alone would only show what the page believes. The server is polled too, so the
  // follow has to be recorded there before the second tap takes it back.
  await expect.poll(() => follows(server, 'bob', 'carol')).toBe(true);
  await p.follow.tap();
  await expect(p.follow).toHaveText('关注');
  // One button does both jobs: the second tap removes the follow on the server and brings the
  // first label back.
  await expect.poll(() => follows(server, 'bob', 'carol')).toBe(false);
});

test('a friend from the roster: 聊天 opens the chat with him', async ({ browser, server }) => {
  const bob = await openPhone(browser, server);
  await signIn(bob, 'bob');
  const group = await groupInfo(server, 'bob', 'g1000001');
  await openWindow(bob, 'qcy', 'qcy', { groupid: 'g1000001', memberlist: group?.MemberList });
  // The same roster as in the stranger's test, but alice is already Bob's friend, so the profile's
  // first button offers a chat instead of a request.
  await win(bob, 'qcy').locator('#managers-list li[data-account="alice"]').tap();
  const p = profile(bob);
  await expect(p.friend).toHaveText('聊天');
  await p.friend.tap();
  // The chat's title is the nickname, not the account `alice` by which the roster entry was
  // picked.
  await expect(win(bob, 'imchat').locator('#title')).toHaveText('爱丽丝');
});

test('signed out, both buttons answer 请先登录！ and change nothing', async ({ browser, server }) => {
  const phone = await openPhone(browser, server);
  // The phone has no session here, so the test asks the server directly for Carol's details and
  // hands them to the window as a parameter.
  const data = (await serverCall(server, 'carol', 'getpersoninfo', { username: 'carol' }, 'userinfo')).data;
  await openWindow(phone, 'gerenxx', 'gerenxx', {
    hyid: 'carol',
    tabID: 1,
    isfriend: '0',
    isguanzhu: '0',
    data,
  });
  const p = profile(phone);
  await p.friend.tap();
  await expectToast(phone, '请先登录！');
  // The label must not move on to the "sent" wording, which would claim a request that a
  // signed-out member cannot make.
  await expect(p.friend).toHaveText('好友');
  await p.follow.tap();
  await expect(p.follow).toHaveText('关注');
});

test('own profile on the album: no bar, photos in a grid, the switch hands over both ways, delete a share', async ({
  browser,
  server,
}) => {
  // Two different file names make the order checkable: a1 must come before a2 in the album, as
  // attached here.
  const paths = ['/zuvapp/images/a1.jpg', '/zuvapp/images/a2.jpg'];
  await seedShare(server, 'alice', '有照片', paths);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  // The last argument picks the child shown first. With 2 the album is in front and the homepage
  // is hidden, as the checks below confirm.
  await openOwnProfile(alice, server, 'alice', 2);
  const p = profile(alice);
  // The bar with the friend and follow buttons is of no use on one's own profile, so it must stay
  // hidden there.
  await expect(p.bar).toBeHidden();
  await expect(windowEl(alice, 'xiangce')).toBeVisible();
  await expect(windowEl(alice, 'zhuye')).toBeHidden();
  // The newest share's photos come first, in the order attached.
  const cells = p.album.locator('#photos img');
  // The photos arrive after the window is up, hence the longer wait on the first cell. Once it is
  // there, the second is expected within the normal time.
  await expect(cells.nth(0)).toHaveAttribute('src', /\/a1\.jpg$/, { timeout: 5000 });
  await expect(cells.nth(1)).toHaveAttribute('src', /\/a2\.jpg$/);
  await expect(p.album.locator('.profile-switch .active')).toHaveText('相册');

  // The homepage loaded its cards while hidden.
  await p.album.locator('.profile-switch li', { hasText: '主页' }).tap();
  await expect(windowEl(alice, 'zhuye')).toBeVisible();
  await expect(windowEl(alice, 'xiangce')).toBeHidden();
  // A locator is looked up anew at each use. That is why this one can be kept across the window
  // switches below and still report zero after the card is deleted.
  const card = p.home.locator('.share-card', { hasText: '有照片' });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.share-grid img')).toHaveCount(2);
  // Each child window draws its own switch, so the highlighted entry is checked in the window now
  // in front, not in the one just left.
  await expect(p.home.locator('.profile-switch .active')).toHaveText('主页');
  await p.home.locator('.profile-switch li', { hasText: '相册' }).tap();
  await expect(windowEl(alice, 'xiangce')).toBeVisible();
  await expect(p.album.locator('.profile-switch .active')).toHaveText('相册');
  // Ends on the homepage again, because the delete control tapped next sits on a share card there.
  await p.album.locator('.profile-switch li', { hasText: '主页' }).tap();
  await expect(windowEl(alice, 'zhuye')).toBeVisible();

  // Delete: the menu, the confirm, and the card leaves the list.
  await card.locator('.share-delete').tap();
  const entry = dialog(alice, 'actionSheet').locator('[data-dialog-button]', { hasText: '删除' });
  // The one entry deletes: it is drawn red.
  await expect(entry).toHaveCSS('color', 'rgb(228, 57, 60)');
  // Choosing the entry does not delete yet. It leads to a second dialog, and only the confirm
  // button there removes the share.
  await entry.tap();
  const confirm = dialog(alice, 'confirm');
  await expect(confirm).toContainText('确定删除该分享吗？');
  await confirm.locator('[data-dialog-button]', { hasText: '确定' }).tap();
  await expect(card).toHaveCount(0);
  // The card leaving the list proves only that the page was redrawn. The table is read directly to
  // show that the row is gone as well.
  const left = await server.app.db
    .selectFrom('shares')
    .select('tid')
    .where('content', '=', '有照片')
    .execute();
  expect(left).toEqual([]);
});

test('the photo preview by finger: a swipe goes to the next or previous photo, a pinch zooms and keeps it', async ({
  browser,
  server,
}) => {
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openOwnProfile(alice, server, 'alice', 2);
  const cells = profile(alice).album.locator('#photos img');
  // No share is seeded in this test, so the three photos come from the server's starting data. The
  // counters below rely on that number and change with it.
  await expect(cells).toHaveCount(3, { timeout: 5000 });
  // Index 1 is the second photo, so the preview opens at 2/3 with a neighbour on either side.
  await cells.nth(1).tap();
  const preview = alice.locator('[data-dialog="preview"]');
  const counter = preview.locator('[data-preview-counter]');
  await expect(counter).toHaveText('2/3');
  // Each row is a swipe and the counter it must leave. From 2/3, left goes to 3/3 and a second
  // left stays there; three times right gives 2/3, 1/3 and again 1/3. The list thus tests both
  // ends without wrapping round, and the last left returns to 2/3 for the zoom steps.
  for (const [direction, shown] of [
    ['left', '3/3'],
    ['left', '3/3'],
    ['right', '2/3'],
    ['right', '1/3'],
    ['right', '1/3'],
    ['left', '2/3'],
  ] as const) {
    await swipe(alice, preview, direction);
    await expect(counter).toHaveText(shown);
  }
  await pinch(alice, preview, 2.5);
  // The bound is loose, since a finger gesture need not land on exactly 2.5. While the attribute
  // is absent it converts to 0, so the poll goes on waiting.
  await expect.poll(async () => Number(await preview.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  // A zoomed photo moves under the finger instead of giving way to the next.
  await swipe(alice, preview, 'left');
  await expect(counter).toHaveText('2/3');
  // From a zoom of 2.5, a factor of 0.2 would give 0.5. The scale must still read 1.00, which
  // shows that a photo never shrinks below its normal size.
  await pinch(alice, preview, 0.2);
  await expect(preview).toHaveAttribute('data-scale', '1.00');
  // Back at normal size, the same swipe that left the counter alone a moment ago changes the photo
  // again.
  await swipe(alice, preview, 'left');
  await expect(counter).toHaveText('3/3');
});

test('album: a tap previews the photos loaded so far, a long press saves one or reports a failed download', async ({
  browser,
  server,
}) => {
  // A share whose image cannot be fetched. Being the newest, its photo lands in cell 0 and moves
  // the others up by one.
  await seedShare(server, 'alice', '丢失的照片', ['/zuvapp/images/missing.jpg']);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openOwnProfile(alice, server, 'alice', 2);
  const cells = profile(alice).album.locator('#photos img');
  // Three photos from the starting data and the missing one make four. The broken image must still
  // get its cell.
  await expect(cells).toHaveCount(4, { timeout: 5000 });

  // The preview opens at the tapped cell: index 2 is shown as 3/4, counted from one.
  await cells.nth(2).tap();
  const preview = alice.locator('[data-dialog="preview"]');
  await expect(preview.locator('[data-preview-counter]')).toHaveText('3/4');
  // A single tap on the image closes the preview.
  await preview.locator('[data-preview-image]').tap();
  await expect(preview).toHaveCount(0);

  // The order matters: the finger stays down until the menu is visible, because the menu has to
  // come from the holding, not from the release. Only then is the finger lifted and the save entry
  // tapped.
  const longPress = async (index: number): Promise<void> => {
    const finger = await press(alice, cells.nth(index));
    await expect(dialog(alice, 'actionSheet')).toBeVisible();
    await finger.lift();
    await dialog(alice, 'actionSheet').locator('[data-dialog-button]', { hasText: '保存到手机' }).tap();
  };
  await longPress(0);
  await expectToast(alice, '下载失败，请重试！');
  // Lifting the finger must not count as a tap on the photo as well, which would have opened the
  // preview.
  await expect(alice.locator('[data-dialog="preview"]')).toHaveCount(0);
  // Cell 1 holds a photo that does exist, so the same steps now end in the success message.
  await longPress(1);
  await expectToast(alice, '图片已保存至手机相册');
  // The press that ended under the menu leaves the next tap a tap.
  await cells.nth(0).tap();
  await expect(alice.locator('[data-dialog="preview"] [data-preview-counter]')).toHaveText('1/4');
});

test("the chat header opens the peer's profile hidden and the profile shows itself", async ({
  browser,
  server,
}) => {
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  const chat = await openChat(alice, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await chat.locator('#info').tap();
  await expect(windowEl(alice, 'gerenxx')).toBeVisible();
  // The window being visible is not enough: the waiting dialog must be gone too, or it would still
  // lie over the profile.
  await expect(dialog(alice, 'waiting')).toHaveCount(0);
  const p = profile(alice);
  await expect(p.friend).toHaveText('聊天');
  // The chat was opened with the name "Bob". The nickname shown here is a different one, so the
  // profile does not simply repeat what the chat was given.
  await expect(p.home.locator('.owner-nickname')).toHaveText('鲍勃');
  await expect(p.home.locator('#sex-row')).toHaveText('男');
  await expect(p.home.locator('#place-row')).toHaveText('北京');
});

test('homepage paging: a first short page leaves the list open, the next pull-up asks one page more and ends it', async ({
  browser,
  server,
}) => {
  // The shares are written one after another, each awaited, so they are stored in the order of
  // their numbers.
  for (let i = 1; i <= 10; i++) await seedShare(server, 'dave', `分享 ${i}`);
  const phone = await openPhone(browser, server);
  // Collects the page number of each share request in the order sent. The listener is set before
  // the profile opens, since otherwise the request for page 1 would be missed.
  const pages: string[] = [];
  phone.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().includes('method=getshare')) pages.push(new URLSearchParams(body).get('page') ?? '');
  });
  const data = (await serverCall(server, 'dave', 'getpersoninfo', { username: 'dave' }, 'userinfo')).data;
  await openWindow(phone, 'gerenxx', 'gerenxx', {
    hyid: 'dave',
    tabID: 1,
    isfriend: '0',
    isguanzhu: 0,
    data,
  });
  const home = profile(phone).home;
  await expect(home.locator('.share-card')).toHaveCount(10);
  await pullUp(phone, home.locator('#scroller'));
  // Opening the window asked for page 1 and the first pull-up for page 2. Comparing the whole list
  // also catches a page asked for twice.
  await expect.poll(() => pages).toEqual(['1', '2']);
  // A short page leaves the list open for one more pull-up, but promises nothing more.
  await expect(home.locator('.zuv-pull-up')).toHaveText('');
  await pullUp(phone, home.locator('#scroller'));
  // The second pull-up asks for page 3 and closes the list with the line that there is no more
  // data.
  await expect(home.locator('#scroller')).toContainText('没有更多数据了');
  await pullUp(phone, home.locator('#scroller'));
  // The third pull-up comes after the list has ended, so it must add no request: the pages stay 1,
  // 2, 3.
  expect(pages).toEqual(['1', '2', '3']);
  // Signed out: no delete controls, and a praise asks for a sign-in.
  await expect(home.locator('.share-delete')).toHaveCount(0);
  await home.locator('.share-card .praise').first().tap();
  await expectToast(phone, '请先登录！');
});

test('homepage cards answer the card contract: praise, count re-read, removal, a refused delete', async ({
  browser,
  server,
}) => {
  const tid = await seedShare(server, 'alice', '契约测试');
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openOwnProfile(alice, server, 'alice');
  const home = profile(alice).home;
  // The card's id is built from the share's number. An id that begins with a digit cannot be
  // written after `#` in a selector, hence the attribute form.
  const card = home.locator(`[id="${tid}_div"]`);
  await expect(card).toHaveCount(1, { timeout: 5000 });

  await card.locator('.praise').tap();
  await expectToast(alice, '点赞成功！');
  // The share was created for this test and nobody has praised it yet, so one praise gives exactly
  // 1.
  await expect(card.locator('.share-praise-count')).toHaveText('1');

  // Bob's comment is written straight on the server, without touching alice's phone. Her card is
  // then told to read its count again through `refreshC`.
  await serverCall(
    server,
    'bob',
    'addcomment',
    {
      tid: String(tid),
      uid: String(await uidOf(server, 'bob')),
      authorid: String(await uidOf(server, 'alice')),
      message: '好',
    },
    'share',
  );
  // `callIn` runs a function of the page inside the named window, here the homepage child and not
  // the profile window around it. The same holds for `delShare` below.
  await callIn(alice, 'zhuye', 'refreshC', String(tid), 2, 1);
  await expect(card.locator(`[id="${tid}_c"]`)).toHaveText('1');

  await callIn(alice, 'zhuye', 'delShare', String(tid));
  // `delShare` takes the card with the given number off the page. No menu or confirm dialog is
  // involved, unlike the delete tapped by a member.
  await expect(card).toHaveCount(0);

  // A share already gone on the server: the delete is refused and the card stays.
  const first = home.locator('.share-card').first();
  // Empties the whole table, so whichever card is first has lost its row while the page still
  // shows it. The delete that follows is therefore certain to be refused.
  await server.app.db.deleteFrom('shares').execute();
  await first.locator('.share-delete').tap();
  await dialog(alice, 'actionSheet').locator('[data-dialog-button]', { hasText: '删除' }).tap();
  await dialog(alice, 'confirm').locator('[data-dialog-button]', { hasText: '确定' }).tap();
  await expectToast(alice, '操作失败，请重试！');
  // A refusal must leave the page as it was. The card goes only when the server has agreed.
  await expect(first).toBeVisible();
});
