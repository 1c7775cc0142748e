/*
 * Pins down what a profile answer leads to and which extras the member's own profile window gets.
 * Each row feeds one result to profileItemOutcome and compares the whole outcome. A failed request
 * still opens the window, with empty data and a toast, while a refusal or a null record opens
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { failed } from '../common/answer.ts';
import { ownProfileExtras, profileItemOutcome } from './publish-rules.ts';

describe('profileItemOutcome', () => {
  const person = { uid: '7', nickname: 'Alice', headimg: 'a.jpg' };
  it.each([
    [
      'opens with the record on "ok"',
      { kind: 'ok', answer: { status: 'ok', data: person } },
      { kind: 'open', data: person, toast: null },
    ],
    [
      'opens nothing when data is null',
      { kind: 'ok', answer: { status: 'ok', data: null } },
      { kind: 'nothing' },
    ],
    [
      'opens nothing on a refusal',
      { kind: 'refused', errorCode: '1', errorInfo: null, answer: {} },
      { kind: 'nothing' },
    ],
    [
      'opens with empty data and a toast when the request failed',
      failed('timeout'),
      { kind: 'open', data: '', toast: '请检查网络！' },
    ],
    [
      'treats an unreadable answer as a failed request',
      failed('parse'),
      { kind: 'open', data: '', toast: '请检查网络！' },
    ],
  ] as const)('%s', (_name, result, expected) => {
    // The rows are read-only literals because of "as const", so the result is cast to the
    // parameter type.
    expect(profileItemOutcome(result as Parameters<typeof profileItemOutcome>[0])).toEqual(expected);
  });

  it("marks the profile as the member's own", () => {
    expect(ownProfileExtras('alice', '')).toEqual({
      tabID: 1,
      hyid: 'alice',
      isfriend: -1,
      isguanzhu: -1,
      data: '',
    });
  });
});
