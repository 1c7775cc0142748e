/*
 * Takes a new member through the registration form and the avatar step behind it, including the
 * refusals and failures on the way. The form opens from the sign-in overlay, and its helpers
 * refill all the fields before each submission. Outcomes are checked on the screen, in the
 * server's database and in the stored avatar file. The last test stops the server midway, so
 * whatever needs an answer from it has to come before that point.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { avatarPath } from '../../server/images/avatar.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { appReady, expectAlert, expectToast, storeValue, tab, win, windowEl } from '../support/app.ts';
import { noWaiting } from '../support/shell.ts';

/**
 * Each key is also the id of an input in the form. A key left out means that the field is emptied.
 */
type Fields = Partial<Record<'email' | 'username' | 'nicheng' | 'password1' | 'password2', string>>;

/** Opens the registration form from the sign-in overlay. */
async function openRegistration(page: Page) {
  await appReady(page);
  await tab(page, 'wode');
  await win(page, 'loginzhuce').locator('#header-right').tap();
  await expect(windowEl(page, 'zhuce3')).toBeVisible();
  return win(page, 'zhuce3');
}

/**
 * Writes all five fields on each call, so nothing from an earlier case stays behind: `{}` clears
 * the whole form.
 */
async function fill(page: Page, fields: Fields): Promise<void> {
  const form = win(page, 'zhuce3');
  for (const id of ['email', 'username', 'nicheng', 'password1', 'password2'] as const)
    await form.locator(`#${id}`).fill(fields[id] ?? '');
}

/**
 * Counts from the moment of the call, so call it before the first submission. The returned
 * function reads the running total.
 */
function countRegistrations(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('method=regist')) n++;
  });
  return () => n;
}

const valid: Fields = {
  email: 'erin@example.com',
  username: 'erin',
  nicheng: '艾琳',
  password1: 'secret-pass',
  password2: 'secret-pass',
};

test('the form checks its fields in order and sends nothing until all pass', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  const form = await openRegistration(page);
  const sent = countRegistrations(page);
  // Each row fails at one check while the fields after it are mostly still empty, so the alert
  // shows which check comes first. The second row has a bad address and no nickname or passwords,
  // and must complain about the address alone.
  const cases: [Fields, string][] = [
    [{}, '请输入邮箱地址!'],
    [{ email: 'erin@mail-box.com', username: 'erin' }, '请输入正确的邮箱格式！'],
    [{ email: 'erin@example.cn' }, '请设置登录用户名!'],
    [{ email: 'erin@example.cn', username: 'erin' }, '请设置昵称！'],
    [{ email: 'erin@example.cn', username: 'erin', nicheng: '艾琳' }, '请设置密码'],
    [{ email: 'erin@example.cn', username: 'erin', nicheng: '艾琳', password1: 'abcdef' }, '请确认密码'],
    [{ ...valid, password2: 'abcdeg' }, '两次输入的密码不一致！'],
  ];
  for (const [fields, alert] of cases) {
    await fill(page, fields);
    await form.locator('#zc').tap();
    await expectAlert(page, alert);
  }
  // One reading after the loop covers all seven submissions.
  expect(sent()).toBe(0);
  // "取消" keeps what was typed; "注册" shows it again.
  await win(page, 'loginzhuce').locator('#header-left').tap();
  await expect(windowEl(page, 'login')).toBeVisible();
  await win(page, 'loginzhuce').locator('#header-right').tap();
  // 'abcdeg' is the second password of the last row, so the form was hidden and shown again
  // without being reset.
  await expect(form.locator('#password2')).toHaveValue('abcdeg');
});

test.describe('refused registrations show the server\u2019s text as it stands', () => {
  // The middle element picks the source of the answer: `{}` leaves the request to the real server,
  // 'abort' cuts the connection, and any other object is sent back as the JSON body.
  const cases: [string, Record<string, unknown> | 'abort', string][] = [
    ['a taken name', {}, '该用户名已被注册！'],
    [
      'a text with markup',
      { status: 'error', errorCode: '1', errorInfo: '<b>名称</b>不可用' },
      '<b>名称</b>不可用',
    ],
    ['an empty text', { status: 'error', errorCode: '1', errorInfo: '' }, '注册失败，请稍后再试！'],
    ['no text', { status: 'error', errorCode: '1' }, '注册失败，请稍后再试！'],
    ['a lost connection', 'abort', '网络连接超时，请检查网络设置！'],
  ];
  for (const [name, answer, alert] of cases) {
    test(name, async ({ browser, server }) => {
      const page = await openPhone(browser, server);
      if (answer === 'abort') {
        await page.route('**/zuvaction.php?act=start&method=regist', (route) => route.abort());
      } else if (Object.keys(answer).length > 0) {
        await page.route('**/zuvaction.php?act=start&method=regist', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
        );
      }
      const form = await openRegistration(page);
      // The real server refuses this name because alice already has an account. The cases with a
      // prepared answer never reach it.
      await fill(page, { ...valid, username: 'alice' });
      await form.locator('#zc').tap();
      // `toHaveText` needs the whole message, while `expectAlert` is content with a part of it.
      // Had the markup been rendered, the tags would be missing from the text and the comparison
      // would fail.
      const shown = page.locator('[data-dialog="alert"] [data-dialog-message]').last();
      await expect(shown).toHaveText(alert);
      await expectAlert(page, alert);
      await noWaiting(page);
      await expect(form.locator('#username')).toHaveValue('alice');
      await expect(windowEl(page, 'sztx')).toHaveCount(0);
    });
  }
});

/**
 * Fills all four channels with one value, so different shades give pictures with different pixels.
 */
function png(shade: number): Buffer {
  const img = new PNG({ width: 64, height: 64 });
  img.data.fill(shade);
  return PNG.sync.write(img);
}

/**
 * The tap happens inside the step's window, but the file input belongs to the host page, hence the
 * two different roots.
 */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await win(page, 'sztx').locator('#touxiang').tap();
  await page.locator('[data-gallery-input]').setInputFiles(file);
}

test('a registration opens the avatar step, whose uploads report their outcome; "设置完成" returns to the sign-in form', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  const form = await openRegistration(page);
  await fill(page, valid);
  await form.locator('#zc').tap();
  // The step opens while the alert is still up.
  const success = page.locator('[data-dialog="alert"]').filter({ hasText: '注册成功，请接收邮件激活账号' });
  // Both checks must come before `expectAlert`, which taps the alert away. Afterwards nothing
  // would show that the two were up together.
  await expect(success).toBeVisible();
  await expect(windowEl(page, 'sztx')).toBeVisible();
  await expectAlert(page, '注册成功，请接收邮件激活账号');
  const step = win(page, 'sztx');
  await expect(step.locator('body')).toContainText('点击图片上传头像');
  await expect(step.locator('#touxiangimg')).toHaveAttribute('src', 'img/zhao.png');
  // The overlay's header stays visible above the step.
  const top = (await windowEl(page, 'sztx').boundingBox())?.y ?? 0;
  expect(top).toBeGreaterThanOrEqual(44);

  const row = await server.app.db
    .selectFrom('users')
    .select(['uid', 'nickname'])
    .where('username', '=', 'erin')
    .executeTakeFirstOrThrow();
  expect(row.nickname).toBe('艾琳');
  // Reads the file anew on each call. `generated` keeps the bytes from before the uploads, to
  // compare with later.
  const stored = () => readFileSync(server.app.images.file(avatarPath('erin')) ?? '');
  const generated = stored();

  // Not a picture: the server refuses, the picture stays.
  await pick(page, { name: 'head.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload="x()"/>') });
  // The file name and MIME type both claim a PNG while the bytes are SVG text, so the refusal has
  // to rest on the content.
  await expectToast(page, '设置失败，请重试！');
  await noWaiting(page);
  await expect(step.locator('#touxiangimg')).toHaveAttribute('src', 'img/zhao.png');

  await pick(page, { name: 'me.png', mimeType: 'image/png', buffer: png(90) });
  await expectAlert(page, '设置成功！');
  const src = await step.locator('#touxiangimg').getAttribute('src');
  expect(src).toMatch(new RegExp(`${avatarPath('erin')}\\?version=\\d+$`));
  // A new `src` alone doesn't show that the picture can be fetched. A width above 0 does.
  await expect
    .poll(() => step.locator('#touxiangimg').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(stored()).not.toEqual(generated);
  // The new member is still signed out; the step wrote no session key.
  expect(await storeValue(page, 'login')).toBe('false');
  expect(await storeValue(page, 'uid')).toBe('');

  // A transfer that cannot reach the server.
  await server.stop();
  await pick(page, { name: 'again.png', mimeType: 'image/png', buffer: png(30) });
  await expectToast(page, '上传失败，请重试！');
  await noWaiting(page);
  // `src` was saved after the successful upload, so the failed one must leave that picture in
  // place.
  await expect(step.locator('#touxiangimg')).toHaveAttribute('src', src ?? '');

  // Compares the raw text because `toHaveText` folds white space, and would not tell these
  // no-break spaces from plain ones.
  expect(await step.locator('#wancheng').textContent()).toBe('设\u00a0置\u00a0完\u00a0成');
  await step.locator('#wancheng').tap();
  await expect(windowEl(page, 'sztx')).toHaveCount(0);
  await expect(windowEl(page, 'zhuce3')).toBeHidden();
  await expect(windowEl(page, 'login')).toBeVisible();
  await expect(win(page, 'loginzhuce').locator('#header-left')).toHaveText('关闭');
  await expect(win(page, 'loginzhuce').locator('#header-right')).toBeVisible();
});
