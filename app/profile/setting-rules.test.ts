/*
 * Checks the profile editor's rules as plain functions: input checks before sending, the notice
 * chosen for each kind of result, the signature counter and the editor's first values. Small
 * builders make the three result kinds, ok, refused and failed, so no request is needed. The same
 * failure can lead to different messages depending on the action, and the tables pin those
 * differences.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/answer.ts';
import {
  avatarOutcome,
  changeProblem,
  editorStart,
  nickProblem,
  passwordOutcome,
  passwordProblem,
  signatureInput,
} from './setting-rules.ts';

const ok = (answer: Record<string, unknown> = {}): Result => ({
  kind: 'ok',
  answer: { status: 'ok', ...answer },
});
/**
 * The code's type is left open, since password refusals are tested with both '-1' and -1.
 */
const refused = (errorCode: unknown): Result => ({ kind: 'refused', errorCode, errorInfo: null, answer: {} });
const failed = (reason: 'network' | 'http' | 'parse' = 'network'): Result => ({ kind: 'failed', reason });

describe('nickname checks', () => {
  // Nothing is trimmed: three spaces count as too short, not empty, and '  a ' passes with its
  // four units. Both limits are inclusive, so 24 passes and 25 does not.
  it.each([
    ['', '昵称不能为空！'],
    ['abc', '昵称长度不能小于4位！'],
    ['   ', '昵称长度不能小于4位！'],
    ['abcd', null],
    ['  a ', null],
    ['x'.repeat(24), null],
    ['x'.repeat(25), '昵称长度不能超过24位！'],
    // Two 16-bit units each: two of them already reach the lower limit.
    ['😀😀', null],
  ])('%j -> %s', (text, alert) => {
    expect(nickProblem(text, 4, 24)).toBe(alert);
  });
});

describe('password checks', () => {
  // The first problem in field order wins: a short new password is reported before the empty
  // confirmation.
  it.each([
    [['', '', ''], '请输入原密码！'],
    [['old', '', 'x'], '请输入新密码！'],
    [['old', '12345', ''], '新密码长度不能小于6位！'],
    [['old', '123456', ''], '请确认新密码！'],
    [['old', '123456', '123457'], '两次输入密码不一致！'],
    [['old', '123456', '123456'], null],
  ] as const)('%j -> %s', ([o, n, c], alert) => {
    expect(passwordProblem(o, n, c)).toBe(alert);
  });

  it.each([
    [ok(), 'toast', '密码修改成功！'],
    [refused('-1'), 'alert', '原密码错误！'],
    [refused(-1), 'alert', '原密码错误！'],
    [refused('2'), 'toast', '密码修改失败！'],
    [failed(), 'alert', '网络连接失败，请检查网络！！'],
  ])('answer %j shows a %s', (result, show, text) => {
    expect(passwordOutcome(result)).toEqual({ show, text });
  });
});

describe('change and upload outcomes', () => {
  // An unparsable answer shows the network text here, while the upload cases below treat it as a
  // refusal.
  it.each([
    [ok(), null],
    [refused('1'), '修改失败，请重试！'],
    [failed('parse'), '请检查网络后重试！'],
    [failed(), '请检查网络后重试！'],
  ])('change %j -> %s', (result, toast) => {
    // Success gives no notice at all, which is folded to null to fit the table.
    expect(changeProblem(result)?.text ?? null).toBe(toast);
  });

  it.each([
    [ok({ path: '/zuvapp/images/AB/x.jpg' }), { path: '/zuvapp/images/AB/x.jpg' }],
    [ok(), { toast: '修改失败，请重试！' }],
    [refused('1'), { toast: '修改失败，请重试！' }],
    [failed('http'), { toast: '上传失败，请重试！' }],
    [failed('network'), { toast: '上传失败，请重试！' }],
    [failed('parse'), { toast: '修改失败，请重试！' }],
  ])('upload %j', (result, outcome) => {
    expect(avatarOutcome(result)).toEqual(outcome);
  });
});

describe('signature counter', () => {
  // Exactly 30 units still fit. In the paste case 43 units exceed the limit, so 'abc' returns and
  // 30 - 3 = 27 are left.
  it.each([
    ['', 'x', 'x', 29],
    ['x'.repeat(29), 'x'.repeat(30), 'x'.repeat(30), 0],
    ['x'.repeat(30), 'x'.repeat(31), 'x'.repeat(30), 0],
    // A paste that overflows puts back the whole text from before, not a cut.
    ['abc', 'abc' + 'y'.repeat(40), 'abc', 27],
  ])('after %j, input %j keeps %j', (last, typed, kept, left) => {
    expect(signatureInput(typed, last)).toEqual({ text: kept, left });
  });
});

describe('editor start', () => {
  // The empty nickname becomes null, which tells the editor to keep its markup text.
  const session = { headImg: '/h.jpg', nickname: '' };
  it('falls back to the session avatar and shows male, empty place and signature for an empty record', () => {
    expect(editorStart({ headimg: '', data: '' }, session, 'http://img', 7)).toEqual({
      avatar: 'http://img/h.jpg?t=7',
      nickname: null,
      sex: '0',
      place: '',
      signature: '',
    });
  });

  it.each([['1'], [1]])('takes the record fields (sex %j)', (sex) => {
    const data = { sex, myplace: '广东 深圳', signature: 'hi' };
    // A `headimg` from the extras is used unchanged, without the image server or time suffix that
    // the session avatar gets.
    expect(editorStart({ headimg: 'img/a.png', data }, { headImg: '', nickname: '阿丽' }, 'x', 1)).toEqual({
      avatar: 'img/a.png',
      nickname: '阿丽',
      sex: '1',
      place: '广东 深圳',
      signature: 'hi',
    });
  });
});
