/*
 * Runs the me tab's pure rules over tables of session values and server answers: avatar address,
 * activity badge, profile fetch and live cell. The results are built by hand, so neither a page
 * nor a server is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/answer.ts';
import { activityCount, castLabel, detailOutcome, signedInAvatar } from './wode-rules.ts';

const ok = (answer: Record<string, unknown>): Result => ({ kind: 'ok', answer: { status: 'ok', ...answer } });

describe('me tab rules', () => {
  it.each([
    [null, 'img/defaulthead.jpg'],
    ['', 'img/defaulthead.jpg'],
    ['/zuvapp/images/AB/AB1.jpg', 'http://img/zuvapp/images/AB/AB1.jpg?t=42'],
  ])('avatar after sign-in from headImg %j', (headImg, src) => {
    expect(signedInAvatar(headImg, 'http://img', 42)).toBe(src);
  });

  // Zero counts as no badge, as number or text, and a refusal gives null even though its answer
  // carries a count of 5.
  it.each([
    [ok({ count: 3 }), '3'],
    [ok({ count: '12' }), '12'],
    [ok({ count: 0 }), null],
    [ok({ count: '0' }), null],
    [ok({}), null],
    [{ kind: 'refused', errorCode: '1', errorInfo: null, answer: { count: 5 } } as Result, null],
    [{ kind: 'failed', reason: 'network' } as Result, null],
  ])('activity badge from %j', (result, badge) => {
    expect(activityCount(result)).toBe(badge);
  });

  it.each([
    [ok({ data: { nickname: 'a' } }), 'record'],
    [ok({ data: null }), 'nothing'],
    [{ kind: 'refused', errorCode: '1', errorInfo: null, answer: {} } as Result, 'nothing'],
    [{ kind: 'failed', reason: 'timeout' } as Result, 'toast'],
  ])('profile fetch %j', (result, kind) => {
    expect(detailOutcome(result).kind).toBe(kind);
  });

  // State 2 matches as text or number; approval is reported only when the state before was '1'.
  it.each([
    ['2', '1', '我的直播', true],
    [2, '2', '我的直播', false],
    ['1', '', '申请直播', false],
    [undefined, '1', '申请直播', false],
  ])('live cell for state %j after %j', (state, before, label, approved) => {
    expect(castLabel(state, before)).toEqual({ label, approved });
  });
});
