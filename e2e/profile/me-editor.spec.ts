// The profile editor: each change goes to the server at once and the me tab follows.
import { fileURLToPath } from 'node:url';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { expectAlert, expectToast, storeValue, win } from '../support/app.ts';
import { openFromMe, signInToMe } from '../support/me.ts';

/**
 * The path is resolved against this spec's own URL, so the upload finds the picture whatever
 * directory the runner was started in.
 */
const PHOTO = fileURLToPath(new URL('../../app/img/zhaopian.png', import.meta.url));

test('nickname, sex, place and signature changes reach the server, the entries and the me tab', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInToMe(page, 'alice');
  const editor = await openFromMe(page, 'grzx', 'setting');
  const title = editor.locator('#title');

  await editor.locator('[data-open="editNick"]').click();
  await expect(title).toHaveText('修改昵称');
  const nick = editor.locator('#newNick');
  // The texts have 0, 3 and 25 characters, so they fall just outside the accepted 4 to 24. A
  // refused name must leave the nickname view open, or the next round could not fill the field.
  for (const [text, alert] of [
    ['', '昵称不能为空！'],
    ['abc', '昵称长度不能小于4位！'],
    ['x'.repeat(25), '昵称长度不能超过24位！'],
  ] as const) {
    await nick.fill(text);
    await editor.locator('#editNickBtn').click();
    await expectAlert(page, alert);
  }
  // Three characters and two outer spaces make five. The spaces must survive the save: trimmed,
  // the name would have only three.
  await nick.fill(' 新名字 ');
  await editor.locator('#editNickBtn').click();
  await expectToast(page, '修改成功！');
  await expect(title).toHaveText('个人资料');
  await expect(editor.locator('#nicheng')).toHaveText(' 新名字 ');
  await expect(win(page, 'wode').locator('#nickname')).toHaveText(' 新名字 ');
  // toHaveText normalises white space, so the two checks above would pass without the outer
  // spaces. This exact comparison with the phone's store is what holds them.
  await expect.poll(() => storeValue(page, 'nickname')).toBe(' 新名字 ');

  await editor.locator('[data-open="editSex"]').click();
  await editor.locator('input[name="radio1"][value="1"]').check();
  await editor.locator('#editSexBtn').click();
  await expect(editor.locator('#xingbie')).toHaveText('女');

  await editor.locator('[data-open="editPlace"]').click();
  await editor.locator('#showCityPicker').click();
  // Two sheets follow one another, province first and then city. The second click waits until a
  // sheet offers 深圳, and the field joins both choices with one space.
  await page.locator('[data-dialog="actionSheet"]').getByText('广东').click();
  await page.locator('[data-dialog="actionSheet"]').getByText('深圳').click();
  await expect(editor.locator('#showCityPicker')).toHaveValue('广东 深圳');
  await editor.locator('#editPlaceBtn').click();
  await expect(editor.locator('#suozaidi')).toHaveText('广东 深圳');
  await expect.poll(() => storeValue(page, 'myplace')).toBe('广东 深圳');

  await editor.locator('#li_qm').click();
  const area = editor.locator('#newQm');
  // Thirty characters use up the whole allowance, so the counter reads 0. End puts the caret
  // behind the last one, where the typed y would be the 31st and must be dropped. Two characters
  // then leave 30 - 2 = 28.
  await area.fill('x'.repeat(30));
  await expect(editor.locator('#leftSpan')).toHaveText('0');
  await area.press('End');
  await area.pressSequentially('y');
  await expect(area).toHaveValue('x'.repeat(30));
  await area.fill('你好');
  await expect(editor.locator('#leftSpan')).toHaveText('28');
  await editor.locator('#editQmBtn').click();
  await expect(editor.locator('#qianming')).toHaveText('你好');

  const record = await server.app.db
    .selectFrom('users')
    .select(['nickname', 'sex', 'myplace', 'signature'])
    .where('username', '=', 'alice')
    .executeTakeFirstOrThrow();
  // One comparison covers all four edits, so a later save that overwrote an earlier field would
  // fail here. Sex is stored as the radio button's value '1', which the entry shows as 女.
  expect(record).toEqual({ nickname: ' 新名字 ', sex: '1', myplace: '广东 深圳', signature: '你好' });

  // The back arrow of the first view leaves the window.
  await editor.locator('#back').click();
  await expect(page.locator('iframe[data-window-id="setting"]')).toHaveCount(0);
});

test('password change: checks in order, a wrong old password is an alert, success steps back', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, { os: 'iOS' });
  await signInToMe(page, 'alice');
  const editor = await openFromMe(page, 'grzx', 'setting');
  await editor.locator('[data-open="changePwd"]').click();
  const [old, next, again] = ['#password', '#password1', '#password2'].map((id) => editor.locator(id));
  // All three fields are filled again on each try, so no attempt depends on what the last one left
  // behind. It ends with the click; the caller waits for the alert or toast.
  const tryWith = async (o: string, n: string, c: string) => {
    await old!.fill(o);
    await next!.fill(n);
    await again!.fill(c);
    await editor.locator('#changePwdBtn').click();
  };
  // This try breaks two rules at once, five characters and no confirmation, so the length alert
  // proves which check comes first. The next one has exactly six characters and gets as far as the
  // empty confirmation.
  await tryWith('zuv123', '12345', '');
  await expectAlert(page, '新密码长度不能小于6位！');
  await tryWith('zuv123', '123456', '');
  await expectAlert(page, '请确认新密码！');
  await tryWith('zuv123', '123456', '654321');
  await expectAlert(page, '两次输入密码不一致！');
  // The new password and its confirmation agree and are long enough here, which leaves the old
  // password as the only thing to refuse.
  await tryWith('wrong!', '123456', '123456');
  await expectAlert(page, '原密码错误！');
  await expect(old!).toHaveValue('wrong!');
  // The engine signed in beside this phone's session: the new password leaves its connection as it is.
  await expect.poll(() => server.app.relay.liveAccounts).toContain('alice');
  const token = () =>
    server.app.db.selectFrom('relay_resume').select('token_hash').where('account', '=', 'alice').execute();
  // Taken before the successful change, so that the comparison at the end shows whether the stored
  // hash was replaced or removed.
  const before = await token();
  await tryWith('zuv123', '123456', '123456');
  await expectToast(page, '密码修改成功！');
  await expect(editor.locator('#title')).toHaveText('个人资料');
  expect(server.app.relay.liveAccounts).toContain('alice');
  expect(await token()).toEqual(before);
});

test('an avatar upload shows in the editor and the me tab, and stores the relative path', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInToMe(page, 'alice');
  const editor = await openFromMe(page, 'grzx', 'setting');
  await editor.locator('#li_tx .name').click();
  await page.locator('[data-gallery-input]').setInputFiles(PHOTO);
  await expectToast(page, '修改成功！');
  // The stored path is not known beforehand, so it is read from the record and becomes the measure
  // for the phone's store and both pictures.
  const path = await server.app.db
    .selectFrom('users')
    .select('headimg')
    .where('username', '=', 'alice')
    .executeTakeFirstOrThrow();
  await expect.poll(() => storeValue(page, 'headImg')).toBe(path.headimg);
  // The pattern is open at the start and closed at the end: a/b.png would match with any prefix,
  // but only if ?t= and digits follow. The dots are escaped to match literally.
  const shown = new RegExp(`${path.headimg.replace(/[.]/g, '\\.')}\\?t=\\d+$`);
  await expect(editor.locator('#headimg')).toHaveAttribute('src', shown);
  await expect(win(page, 'wode').locator('#touxiang')).toHaveAttribute('src', shown);
});
