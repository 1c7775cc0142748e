/*
 * Checks the registration form's rules without a page: the e-mail format, the order in which bad
 * fields are reported, and the text shown when the server turns a registration down. The e-mail
 * rows pair a text with its verdict. The refusal rows each change a few fields of one valid form,
 * so a row shows only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email.ts';
import { registrationFailureText, registrationRefusal, type RegistrationFields } from './registration.ts';

describe('isValidEmail', () => {
  // Two separators in a row fail even when they differ, as in "a._b". The last part must be two or
  // three letters: "info" is too long, and "c0m" has the right length but holds a digit.
  it.each([
    ['a@b.com', true],
    ['first.last@mail.example.cn', true],
    ['a|b@example.com', true],
    ['a_b.c@x_y.org', true],
    ['A1@B2.CN', true],
    ['a@my-host.com', false],
    ['a@example.info', false],
    ['a@example.c', false],
    ['a..b@example.com', false],
    ['a._b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a@.example.com', false],
    ['a@example_.com', false],
    ['a@b@example.com', false],
    ['a@com', false],
    ['a@example.c0m', false],
    ['@example.com', false],
    ['a b@example.com', false],
    ['ä@example.com', false],
    ['a@example.com ', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // The last two texts fail on their final part, "a" being one letter long and the other empty.
  // The limit of 200 milliseconds covers all four together.
  it('judges long hostile input in linear time', () => {
    const cases = [
      'a'.repeat(100_000),
      'a.'.repeat(50_000) + '@',
      'a@' + 'a.'.repeat(50_000) + 'a',
      'a@' + 'a'.repeat(100_000) + '.',
    ];
    const started = performance.now();
    for (const text of cases) expect(isValidEmail(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

// Only one message comes back however many fields are wrong, so the rows with several faults fix
// which is reported first.
describe('registrationRefusal', () => {
  const good: RegistrationFields = {
    email: 'new@example.com',
    username: 'newbie',
    nicheng: 'Newbie',
    password1: 'secret',
    password2: 'secret',
  };
  it.each<[string, Partial<RegistrationFields>, string | null]>([
    ['everything filled', {}, null],
    [
      'all empty: the e-mail comes first',
      { email: '', username: '', nicheng: '', password1: '', password2: '' },
      '请输入邮箱地址!',
    ],
    ['a bad e-mail before an empty account', { email: 'x@y', username: '' }, '请输入正确的邮箱格式！'],
    [
      'a good e-mail with every other field empty',
      { username: '', nicheng: '', password1: '', password2: '' },
      '请设置登录用户名!',
    ],
    ['empty nickname before empty passwords', { nicheng: '', password1: '', password2: '' }, '请设置昵称！'],
    ['empty first password', { password1: '', password2: '' }, '请设置密码'],
    ['empty second password', { password2: '' }, '请确认密码'],
    ['different passwords', { password2: 'secreT' }, '两次输入的密码不一致！'],
    ['blanks are values, not empty', { username: ' ', nicheng: ' ', password1: ' ', password2: ' ' }, null],
  ])('%s', (_name, change, expected) => {
    expect(registrationRefusal({ ...good, ...change })).toBe(expected);
  });

  // The server's text is expected back unchanged, markup included; an empty one gives way to the
  // general message.
  it('shows the server text only when it gave one', () => {
    expect(registrationFailureText({ ok: false, uid: '', errorInfo: '<b>用户名已存在</b>' })).toBe(
      '<b>用户名已存在</b>',
    );
    expect(registrationFailureText({ ok: false, uid: '', errorInfo: '' })).toBe('注册失败，请稍后再试！');
  });
});
