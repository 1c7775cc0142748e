// Creating a group, managing its members and standings, the roster, the whole-group mute across phones,
// and group discovery.
import { peer, sendText as peerSend } from '../../testing/peer.ts';
import { engineSignedIn, expectAlert, expectToast, signIn, win, windowEl } from '../support/app.ts';
import { bubbles, openChat } from '../support/chat.ts';
import {
  conversationIds,
  groupInfo,
  groupList,
  makeGroup,
  openWindow,
  serverCall,
} from '../support/contacts.ts';
import { engineSendGroupText, ownMessages, pickRow } from '../support/groups.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { allMessages } from '../../native/testing/relay-env.ts';
import { drag, pullUp } from '../support/touch.ts';
import { FACES } from '../../testing/phone.ts';

/**
 * Reads the group as alice and turns each member into "account:role:isteach", so a whole group
 * compares in one assertion. A teacher keeps the ordinary role and differs only in the last part:
 * carol:Member:1. If the group or its list is absent the result is an empty array, not an error.
 * The server's order is kept, so a caller that does not care about order has to sort.
 */
const members = async (server: Parameters<typeof groupList>[0], id: string) => {
  const list = (await groupInfo(server, 'alice', id))?.MemberList ?? [];
  return list.map((m) => `${m.Member_Account}:${m.Role}:${m.isteach}`);
};

// One test for each phone face. The face goes into the title because Playwright does not accept
// two tests of the same title in one file.
for (const os of FACES) {
  test(`${os}: a member creates a group from two friends, who find it and receive its messages`, async ({
    browser,
    server,
  }) => {
    // Only alice, who works the picker, takes the face under test; bob's phone uses the helper's
    // default.
    const alice = await openPhone(browser, server, { os });
    const bob = await openPhone(browser, server);
    await signIn(alice, 'alice');
    await signIn(bob, 'bob');
    // Both engines must be signed in before carol speaks, since the last two polls expect her
    // message to bring up the conversation on both phones.
    await engineSignedIn(alice);
    await engineSignedIn(bob);

    // The group list handed over here is read before the group exists, so the new row expected
    // further down can only come from the window updating itself after the creation.
    await openWindow(alice, 'qun', 'qun', { ql: await groupList(server, 'alice') });
    await win(alice, 'qun').locator('#create').tap();
    const cjq = win(alice, 'cjq');
    await expect(windowEl(alice, 'cjq')).toBeVisible();
    await expect(cjq.locator('#title')).toHaveText('创建群');
    await expect(cjq.locator('#strip-label')).toHaveText('群成员：');
    await expect(cjq.locator('#list-label')).toHaveText('我的好友');

    // Nothing is filled in or picked yet, and the complaint is about the name.
    await cjq.locator('#confirm').tap();
    await expectAlert(alice, '群名称不能为空！');
    await pickRow(cjq, 'bob').tap();
    await pickRow(cjq, 'carol').tap();
    await expect(cjq.locator('#strip .tile')).toHaveCount(2);
    // The latest pick stands in front: bob is tapped first and carol second, yet the first tile is
    // carol's. A tile's id is "xz" followed by the account.
    await expect(cjq.locator('#strip .tile').first()).toHaveAttribute('id', 'xzcarol');
    // The spaces around the name are deliberate. The row check would pass with or without them,
    // but the strict comparison in the find below matches only if they were trimmed before the
    // group was stored.
    await cjq.locator('#qname').fill('  周末徒步  ');
    await cjq.locator('#confirm').tap();
    await expectToast(alice, '创建群成功！');
    await expect(windowEl(alice, 'cjq')).toHaveCount(0);
    await expect(win(alice, 'qun').locator('li[data-groupid] .name', { hasText: '周末徒步' })).toBeVisible();

    // Asked as bob, not as the creator, so finding the group shows that his membership was stored
    // too.
    const created = await groupList(server, 'bob');
    const group = created.find((g) => g.Name === '周末徒步');
    // Ends the test here if the group was not found; the empty id in the next line then never
    // reaches the server.
    expect(group).toBeDefined();
    const id = group?.GroupId ?? '';
    // Sorted because the order of the members does not matter here. alice was never picked, yet
    // she is in the group as its owner.
    expect((await members(server, id)).sort()).toEqual(['alice:Owner:0', 'bob:Member:0', 'carol:Member:0']);

    await openWindow(bob, 'qun', 'qun', { ql: await groupList(server, 'bob') });
    await expect(win(bob, 'qun').locator(`li[data-groupid="${id}"]`)).toBeVisible();
    // carol has no phone in this test. She joins as a bare peer and sends one message to the
    // group, which has to arrive at both phones.
    const carol = await peer(server, 'carol');
    peerSend(carol, id, '大家好', true);
    await expect.poll(() => conversationIds(bob)).toContain(id);
    await expect.poll(() => conversationIds(alice)).toContain(id);
  });
}

test('the owner adds and removes members and names an administrator and a teacher', async ({
  browser,
  server,
}) => {
  // The steps of this test build on one another: carol starts outside the group, is added, becomes
  // a teacher, is looked up in the roster and is removed at the end. Moving one step breaks those
  // after it.
  const id = await makeGroup(server, 'alice', '管理测试', ['bob']);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openWindow(alice, 'qunxx', 'qunxx', { Name: '管理测试', GroupId: id });
  const info = win(alice, 'qunxx');

  // Add carol; bob is already in and cannot be picked.
  await info.locator('#members [data-tile="add"]').tap();
  // The same picker window serves members, administrators and teachers; the label of its strip
  // tells which job it was opened for.
  const add = win(alice, 'glqadd');
  await expect(add.locator('#strip-label')).toHaveText('新增群成员：');
  await expect(pickRow(add, 'bob')).toHaveClass(/fixed/);
  // A tap on a fixed row picks nothing, so the confirmation that follows still finds an empty
  // choice and asks for one.
  await pickRow(add, 'bob').tap();
  await add.locator('#confirm').tap();
  await expectToast(alice, '请选择要增加的群成员！');
  await pickRow(add, 'carol').tap();
  await add.locator('#confirm').tap();
  await expectToast(alice, '群成员增加成功！');
  // The picker has to be gone before the next one opens, because the later steps look for a window
  // of the same name.
  await expect(windowEl(alice, 'glqadd')).toHaveCount(0);
  await expect(info.locator('#members [data-account="carol"]')).toBeVisible();

  // bob becomes an administrator: the owner is shown picked and fixed.
  await info.locator('#managers [data-tile="add"]').tap();
  const admin = win(alice, 'glqadd');
  await expect(admin.locator('#strip-label')).toHaveText('设置管理员：');
  await expect(pickRow(admin, 'alice')).toHaveClass(/fixed/);
  // Two taps but one tile: only the later pick, bob, counts. The final member list agrees, with
  // bob as Admin and carol still a Member.
  await pickRow(admin, 'carol').tap();
  await pickRow(admin, 'bob').tap();
  await expect(admin.locator('#strip .tile')).toHaveCount(1);
  await admin.locator('#confirm').tap();
  await expectToast(alice, '管理员设置成功！');
  await expect(info.locator('#managers [data-account="bob"]')).toBeVisible();

  // carol becomes a teacher.
  await info.locator('#teachers [data-tile="add"]').tap();
  const teach = win(alice, 'glqadd');
  await expect(teach.locator('#strip-label')).toHaveText('设置讲师：');
  await pickRow(teach, 'carol').tap();
  await teach.locator('#confirm').tap();
  await expectToast(alice, '讲师设置成功！');
  await expect(info.locator('#teachers [data-account="carol"]')).toBeVisible();
  // Not sorted, so the order of the server's list is compared as well. Being a teacher is a flag
  // beside the role, which is why carol stays a Member.
  expect(await members(server, id)).toEqual(['alice:Owner:0', 'bob:Admin:0', 'carol:Member:1']);

  // The roster shows the standings: carol under 讲师 at once and under 成员 after the first pull.
  await info.locator('#members-head').tap();
  const roster = win(alice, 'qcy');
  await expect(roster.locator('#managers-list li')).toHaveText(['alice', 'bob']);
  await expect(roster.locator('#teachers-list li')).toHaveText(['carol']);
  // This list fills later than the two above and gets its own limit of six seconds. carol appears
  // in it although she is also listed as a teacher, while the owner and the administrator do not.
  await expect(roster.locator('#members-list li')).toHaveText(['carol'], { timeout: 6000 });
  // That was the only page: nothing under it promises more.
  await expect(roster.locator('.zuv-pull-up')).toHaveText('');
  // "bo" matches bob but neither alice nor carol, so one manager stays and the members' section
  // disappears as a whole. The next search matches nobody and brings up the notice instead.
  await roster.locator('#search').fill('bo');
  await expect(roster.locator('#managers-list li')).toHaveText(['bob']);
  await expect(roster.locator('#members')).toBeHidden();
  await roster.locator('#search').fill('zzz');
  await expect(roster.locator('#no-match')).toBeVisible();
  await roster.locator('#back').tap();

  // Remove carol: the owner is never offered.
  await info.locator('#members [data-tile="remove"]').tap();
  const del = win(alice, 'glqdelete');
  await expect(del.locator('#strip-label')).toHaveText('删除群成员：');
  // Here the owner's row is missing altogether, unlike in the administrator picker, where it is
  // shown but fixed.
  await expect(pickRow(del, 'alice')).toHaveCount(0);
  await pickRow(del, 'carol').tap();
  await del.locator('#confirm').tap();
  await expectToast(alice, '群成员删除成功！');
  await expect(info.locator('#members [data-account="carol"]')).toHaveCount(0);
  expect(await members(server, id)).toEqual(['alice:Owner:0', 'bob:Admin:0']);
});

test('the whole-group mute locks an ordinary member, the relay refuses him, a teacher still speaks', async ({
  browser,
  server,
}) => {
  const id = await makeGroup(server, 'alice', '禁言测试', ['bob', 'carol']);
  // The teacher is named straight through the server as the owner, before any window opens, so the
  // test touches only the mute on screen.
  await serverCall(server, 'alice', 'setgroupteach', { groupid: id, teachname: 'carol' });
  const alice = await openPhone(browser, server);
  const bob = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await signIn(bob, 'bob');
  // Needed because bob later sends through his engine and not through the text box.
  await engineSignedIn(bob);
  const carol = await peer(server, 'carol');

  const chat = await openChat(bob, { hyid: id, nicheng: '禁言测试', isqun: '1' });
  // Checked before the mute, so that the disabled box further down proves a change and not a box
  // that never worked.
  await expect(chat.locator('#msg-text')).toBeEnabled();

  await openWindow(alice, 'qunxx', 'qunxx', { Name: '禁言测试', GroupId: id });
  await win(alice, 'qunxx').locator('#mute-row').tap();
  const mute = win(alice, 'jinyan');
  const toggle = mute.locator('#mute-switch');
  await expect(toggle).toHaveAttribute('data-on', 'false');
  await toggle.tap();
  await expectToast(alice, '设置成功');
  // Asked as bob, to show that the server stored the mute and reports it to an ordinary member.
  expect(await serverCall(server, 'bob', 'getgroupmute', { groupid: id })).toMatchObject({ mute: 1 });

  // bob's chat has been open all along and is not reopened, so the lock has to reach his phone
  // while he is in it.
  await expect(chat.locator('#msg-text')).toBeDisabled();
  // Goes round the disabled box on purpose: with the engine sending directly, the failure can only
  // come from behind the screen.
  await engineSendGroupText(bob, id, '偷偷说话');
  peerSend(carol, id, '讲师发言', true);
  await expect.poll(() => ownMessages(bob, id)).toEqual(['偷偷说话: failed']);
  await expect(bubbles(chat, 'peer')).toContainText(['讲师发言']);
  // A check for something absent passes trivially if made too early. It comes after bob's message
  // is marked failed and carol's own has arrived, when the relay has dealt with both.
  expect(allMessages(carol, id).map((m) => m.message)).not.toContain('偷偷说话');

  await toggle.tap();
  await expectToast(alice, '设置成功');
  await expect(chat.locator('#msg-text')).toBeEnabled();
});

test('discovery finds groups by name seven a page, and a stranger’s tap opens the information', async ({
  browser,
  server,
}) => {
  // Eight groups are one more than a page of seven, the smallest number that needs a second page.
  // alice is their only member, which makes dave a stranger to them.
  for (let i = 1; i <= 8; i++) await makeGroup(server, 'alice', `发现群${i}`, []);
  const dave = await openPhone(browser, server);
  await signIn(dave, 'dave');
  await openWindow(dave, 'squn', 'squn', {});
  // The window opened is squn, but the list and its search box are in the window squnz.
  const list = win(dave, 'squnz');
  await expect(list.locator('.heading')).toHaveText('特别推荐');
  await expect(list.locator('li[data-groupid]').first()).toBeVisible();

  await list.locator('#search').fill('');
  await list.locator('#search').press('Enter');
  await expectAlert(dave, '请输入关键词！');
  await list.locator('#search').fill('没有这样的群');
  await list.locator('#search').press('Enter');
  await expectAlert(dave, '没有搜到相关群！');
  // Neither the empty search nor the one without a hit replaces the recommendations; the heading
  // goes only when a search finds something.
  await expect(list.locator('.heading')).toBeVisible();

  await list.locator('#search').fill('发现群');
  await list.locator('#search').press('Enter');
  await expect(list.locator('li[data-groupid]')).toHaveCount(7);
  await expect(list.locator('.heading')).toHaveCount(0);
  // The pull adds to the rows already there: seven and the one remaining make eight, after which
  // the foot of the list says there is no more.
  await pullUp(dave, list.locator('#scroller'));
  await expect(list.locator('li[data-groupid]')).toHaveCount(8);
  await expect(list.locator('.zuv-pull-up')).toHaveText('没有更多数据了');

  await list.locator('li[data-groupid] .name', { hasText: '发现群8' }).tap();
  await expect(windowEl(dave, 'qunxx')).toBeVisible();
  // The button offers to apply for membership because dave is not in the group.
  await expect(win(dave, 'qunxx').locator('#bottom')).toHaveText('申请加群');
});

test('the mute switch returns to where it was when the change is refused', async ({ browser, server }) => {
  const id = await makeGroup(server, 'alice', '禁言失败', ['bob']);
  const bob = await openPhone(browser, server);
  await signIn(bob, 'bob');
  const list = (await groupInfo(server, 'bob', id))?.MemberList ?? [];
  // An ordinary member never gets the row; opened anyway, the server refuses him.
  await openWindow(bob, 'jinyan', 'jinyan', { groupid: id, memberlist: list });
  const toggle = win(bob, 'jinyan').locator('#mute-switch');
  await expect(toggle).toHaveAttribute('data-on', 'false');
  await toggle.tap();
  await expectToast(bob, '设置失败，请重试！');
  // Read after the failure notice, so this is the state the switch settles in once the server has
  // answered, not the one before the tap.
  await expect(toggle).toHaveAttribute('data-on', 'false');
  // The server is asked as the owner and still has no mute, so switch and server agree.
  expect(await serverCall(server, 'alice', 'getgroupmute', { groupid: id })).toMatchObject({ mute: 0 });
});

test('a rightward swipe closes a picker without changing the group', async ({ browser, server }) => {
  const id = await makeGroup(server, 'alice', '滑动返回', ['bob']);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  const list = (await groupInfo(server, 'alice', id))?.MemberList ?? [];
  await openWindow(alice, 'glqdelete', 'glqdelete', {
    groupid: id,
    nicheng: '滑动返回',
    deltype: 'cy',
    memberlist: list,
  });
  const picker = win(alice, 'glqdelete');
  await expect(picker.locator('#title')).toHaveText('滑动返回');
  // bob is picked before the swipe, so that there is a pending choice the closing must drop; with
  // nothing picked, the unchanged group would prove little.
  await pickRow(picker, 'bob').tap();
  // 280 pixels to the right and only 10 down within 160 ms: a quick, nearly level stroke.
  await drag(alice, { x: 60, y: 500 }, { x: 340, y: 510 }, { steps: 8, durationMs: 160 });
  await expect(windowEl(alice, 'glqdelete')).toHaveCount(0);
  expect(await members(server, id)).toEqual(['alice:Owner:0', 'bob:Member:0']);
});

test('a member’s tap on a discovered group opens its chat', async ({ browser, server }) => {
  const id = await makeGroup(server, 'alice', '我的发现群', ['bob']);
  const bob = await openPhone(browser, server);
  await signIn(bob, 'bob');
  await openWindow(bob, 'squn', 'squn', {});
  const list = win(bob, 'squnz');
  // Only the beginning of the name is typed, so the search has to match part of a name.
  await list.locator('#search').fill('我的发现');
  await list.locator('#search').press('Enter');
  await list.locator(`li[data-groupid="${id}"]`).tap();
  await expect(win(bob, 'imchat').locator('#title')).toHaveText('我的发现群');
  // Checked after the chat shows its title, when the tap has been dealt with. For a stranger the
  // same tap opens the information window instead.
  await expect(windowEl(bob, 'qunxx')).toHaveCount(0);
});
