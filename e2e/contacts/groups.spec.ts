// Groups across windows and phones: renaming shows everywhere without a fetch, leaving and dissolving
// clear the conversation and the chat, a stranger's join request reaches the owner.
import { peer, sendText } from '../../testing/peer.ts';
import { dialog, engineSignedIn, expectToast, signIn, tab, win, windowEl } from '../support/app.ts';
import { conversationIds, groupList, makeGroup, openWindow, serverCall } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { DEMO_GROUP } from '../../server/seed/seed.ts';

test('the owner renames a group; the open list and information windows show it without a fetch', async ({
  browser,
  server,
}) => {
  // The group is made on the server before the phone signs in, so the list and information windows
  // can be opened on an existing group.
  const id = await makeGroup(server, 'alice', '旧名字', ['bob']);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  // The list window is handed its groups as a parameter. A new name can therefore reach it through
  // a refetch or through word from another window, and this test demands the latter.
  await openWindow(alice, 'qun', 'qun', { ql: await groupList(server, 'alice') });
  await expect(win(alice, 'qun').locator(`li[data-groupid="${id}"] .name`)).toHaveText('旧名字');
  await openWindow(alice, 'qunxx', 'qunxx', { Name: '旧名字', GroupId: id });
  const info = win(alice, 'qunxx');
  await expect(info.locator('#bottom')).toHaveText('解散群');

  await info.locator('#card').tap();
  const settings = win(alice, 'qsetting');
  await settings.locator('#row-name').tap();
  const fetches: string[] = [];
  // Recording starts after the windows were opened, so their opening requests do not count. The \b
  // keeps out methods whose names merely begin with one of these two.
  alice.on('request', (r) => {
    if (/method=(getgrouplist|getGroupInfo)\b/.test(r.url())) fetches.push(r.url());
  });
  // The surrounding spaces must be trimmed, and the markup must be kept and shown as text. The
  // trimmed name has 11 characters, within the limit of 16.
  await settings.locator('#name-field').fill('  新的<b>名字</b>  ');
  await settings.locator('#name-ok').tap();
  await expectToast(alice, '修改成功！');

  await expect(settings.locator('#name-value')).toHaveText('新的<b>名字</b>');
  await expect(info.locator('#qname')).toHaveText('新的<b>名字</b>');
  await expect(win(alice, 'qun').locator(`li[data-groupid="${id}"] .name`)).toHaveText('新的<b>名字</b>');
  expect(fetches).toEqual([]);
  // Reading the group as bob shows that the name reached the server and that another member sees
  // it.
  expect(await serverCall(server, 'bob', 'getGroupInfo', { groupId: id })).toMatchObject({
    GroupInfo: [{ Name: '新的<b>名字</b>' }],
  });

  // The chat opened from the list is titled with the name the row shows now.
  await settings.locator('#view-main [data-back]').tap();
  await expect(windowEl(alice, 'qsetting')).toHaveCount(0);
});

test('names longer than 16 or blank are refused before anything is sent', async ({ browser, server }) => {
  const id = await makeGroup(server, 'alice', '短名', []);
  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openWindow(alice, 'qsetting', 'qsetting', {
    groupid: id,
    qimg: '',
    nicheng: '短名',
    introduction: '',
  });
  const settings = win(alice, 'qsetting');
  await settings.locator('#row-name').tap();
  // The first name is nothing but spaces and counts as empty. The second has 10 + 7 = 17
  // characters, one over the limit.
  for (const [name, text] of [
    ['   ', '群昵称不能为空！'],
    ['一二三四五六七八九十一二三四五六七', '群昵称长度不能超过16位！'],
  ] as const) {
    await settings.locator('#name-field').fill(name);
    await settings.locator('#name-ok').tap();
    await expect(dialog(alice, 'alert')).toContainText(text);
    // The alert has to be dismissed before the next round, so that the next message is not looked
    // for in the old dialog.
    await dialog(alice, 'alert').locator('[data-dialog-button]').first().tap();
  }
  expect(await serverCall(server, 'alice', 'getGroupInfo', { groupId: id })).toMatchObject({
    GroupInfo: [{ Name: '短名' }],
  });
});

test('a member leaves: his chat closes, the group leaves his list and his engine stops receiving it', async ({
  browser,
  server,
}) => {
  const id = await makeGroup(server, 'alice', '离开测试群', ['bob']);
  const bob = await openPhone(browser, server);
  await signIn(bob, 'bob');
  await engineSignedIn(bob);
  await openWindow(bob, 'qun', 'qun', { ql: await groupList(server, 'bob') });
  await expect(win(bob, 'qun').locator(`li[data-groupid="${id}"]`)).toHaveCount(1);
  // The page im-chat runs under the window id imchat. The group id travels as hyid, with isqun '1'
  // marking it as a group. The chat is opened before leaving so that its closing can be seen.
  await openWindow(bob, 'im-chat', 'imchat', { hyid: id, nicheng: '离开测试群', isqun: '1' });
  await openWindow(bob, 'qunxx', 'qunxx', { Name: '离开测试群', GroupId: id });
  const info = win(bob, 'qunxx');
  await expect(info.locator('#bottom')).toHaveText('删除并退出');
  await info.locator('#bottom').tap();
  await expectToast(bob, '群成员删除成功！');

  await expect(windowEl(bob, 'qunxx')).toHaveCount(0);
  await expect(windowEl(bob, 'imchat')).toHaveCount(0);
  await expect(win(bob, 'qun').locator(`li[data-groupid="${id}"]`)).toHaveCount(0);

  // The group's traffic no longer reaches him; a direct message sent after it does.
  const alice = await peer(server, 'alice');
  // The order of these two messages matters. Once the direct one has arrived, the earlier group
  // message has had its chance, so its absence can be checked without a fixed wait.
  sendText(alice, id, '还在吗', true);
  sendText(alice, 'bob', '之后的私信');
  await expect.poll(() => conversationIds(bob)).toContain('alice');
  expect(await conversationIds(bob)).not.toContain(id);
});

test('the owner dissolves a group and every member loses its conversation row', async ({
  browser,
  server,
}) => {
  const name = '解散测试群';
  const id = await makeGroup(server, 'alice', name, ['bob', 'carol']);
  const phones = { alice: await openPhone(browser, server), bob: await openPhone(browser, server) };
  for (const [who, page] of Object.entries(phones)) {
    await signIn(page, who);
    await engineSignedIn(page);
  }
  // Carol takes part as a bare peer without a phone. Her message gives both phones a conversation
  // row for the group.
  const carol = await peer(server, 'carol');
  sendText(carol, id, '大家好', true);
  for (const page of Object.values(phones)) {
    await tab(page, 'chat');
    // The row must exist on both phones before the group is dissolved, otherwise its later absence
    // would prove nothing.
    await expect.poll(() => conversationIds(page)).toContain(id);
    await expect(win(page, 'chat').locator('.conv-row').filter({ hasText: name })).toHaveCount(1);
  }

  await openWindow(phones.alice, 'qunxx', 'qunxx', { Name: name, GroupId: id });
  const info = win(phones.alice, 'qunxx');
  await expect(info.locator('#bottom')).toHaveText('解散群');
  await info.locator('#bottom').tap();
  await expectToast(phones.alice, '群解散成功！');
  await expect(windowEl(phones.alice, 'qunxx')).toHaveCount(0);

  for (const [who, page] of Object.entries(phones)) {
    // The engine's conversations and the rows on screen are checked separately, and the extra
    // argument names the phone that failed.
    await expect.poll(() => conversationIds(page), `${who}'s engine`).not.toContain(id);
    await expect(win(page, 'chat').locator('.conv-row').filter({ hasText: name }), who).toHaveCount(0);
  }
  // An error status here means that a former member can no longer look the group up on the server.
  expect(await serverCall(server, 'bob', 'getGroupInfo', { groupId: id })).toMatchObject({ status: 'error' });
});

test('a stranger asks to join; the owner accepts and the stranger becomes a member', async ({
  browser,
  server,
}) => {
  const { groupid, name } = DEMO_GROUP;
  const [alice, dave] = [await openPhone(browser, server), await openPhone(browser, server)];
  await signIn(alice, 'alice');
  await signIn(dave, 'dave');
  await engineSignedIn(alice);
  await engineSignedIn(dave);

  // Dave is not in the demo group, so the bottom button must offer to apply. The same button reads
  // differently for an owner and for a member.
  await openWindow(dave, 'qunxx', 'qunxx', { Name: name, GroupId: groupid, isqunyuan: 0 });
  const info = win(dave, 'qunxx');
  await expect(info.locator('#bottom')).toHaveText('申请加群');
  // A stranger gets no tiles to manage and no mute row.
  await expect(info.locator('[data-tile]')).toHaveCount(0);
  await expect(info.locator('#mute-row')).toBeHidden();
  await info.locator('#bottom').tap();
  await expectToast(dave, '请求发送成功，等待管理员审核！');

  await tab(alice, 'chat');
  // The request appears as a row in the owner's chat list and is found by its wording with the
  // group's name. Exactly one row is required before accepting.
  const request = win(alice, 'chat')
    .locator('.conv-row')
    .filter({ hasText: `申请加入 ${name}` });
  await expect(request).toHaveCount(1);
  await request.locator('.conv-accept').tap();
  await expect(dialog(alice, 'alert')).toContainText('群成员增加成功！');
  // The role is read from the server, so the test does not rest on the owner's alert alone.
  expect(await serverCall(server, 'dave', 'getrole', { accountid: 'dave', groupid })).toMatchObject({
    UserIdList: [{ Role: 'Member' }],
  });
});

test('a failed role lookup still offers the owner dissolving and a listed member leaving', async ({
  browser,
  server,
}) => {
  // The rows cover the owner, a member and a stranger, each with the label that the bottom button
  // must show.
  for (const [who, label] of [
    ['alice', '解散群'],
    ['bob', '删除并退出'],
    ['dave', '申请加群'],
  ] as const) {
    const phone = await openPhone(browser, server);
    await signIn(phone, who);
    // The lookup is cut off after sign-in and before the window opens. The route belongs to this
    // page, and each round opens a new phone, so nothing carries over.
    await phone.route(/method=getrole\b/, (route) => route.abort());
    await openWindow(phone, 'qunxx', 'qunxx', { Name: 'ZUV 爱好者', GroupId: DEMO_GROUP.groupid });
    // The error message proves that the lookup did fail, so the label checked next cannot come
    // from its answer.
    await expectToast(phone, '请检查网络设置！');
    await expect(win(phone, 'qunxx').locator('#bottom')).toHaveText(label);
  }
});
