import { describe, expect, it } from 'vitest';
import {
  autoRetryDelay,
  pickSavedEntry,
  savedEntryFromText,
  signInFailureText,
  startLoginPoll,
  loginPollStep,
} from './signin-rules.ts';

describe('pickSavedEntry', () => {
  const a = { U: 'alice', P: 'pa' };
  const b = { U: 'bob', P: 'pb' };
  it.each([
    [
      'the later entry when its LT is greater',
      [
        { ...a, LT: '100' },
        { ...b, LT: '200' },
      ],
      'bob',
    ],
    [
      'the earlier entry when its LT is greater',
      [
        { ...a, LT: '300' },
        { ...b, LT: '200' },
      ],
      'alice',
    ],
    [
      'the earlier entry on a tie',
      [
        { ...a, LT: '200' },
        { ...b, LT: '200' },
      ],
      'alice',
    ],
    [
      'the first entry when no LT is positive',
      [
        { ...a, LT: '0' },
        { ...b, LT: '-5' },
      ],
      'alice',
    ],
    ['the first entry when LT is missing or not a number', [{ ...a }, { ...b, LT: 'soon' }], 'alice'],
    [
      'a positive LT after unreadable ones',
      [
        { ...a, LT: 'x' },
        { ...b, LT: '1' },
      ],
      'bob',
    ],
    [
      'LT given as a number',
      [
        { ...a, LT: 5 },
        { ...b, LT: '4' },
      ],
      'alice',
    ],
    [
      'exact comparison of millisecond times beyond float precision',
      [
        { ...a, LT: '90071992547409930' },
        { ...b, LT: '90071992547409931' },
      ],
      'bob',
    ],
  ])('picks %s', (_name, list, expected) => {
    expect(pickSavedEntry(list)?.U).toBe(expected);
  });

  it.each([
    ['an empty list', []],
    [
      'a picked entry without P',
      [
        { U: 'alice', LT: '9' },
        { ...b, LT: '1' },
      ],
    ],
    [
      'a picked entry without U',
      [
        { P: 'x', LT: '9' },
        { ...b, LT: '1' },
      ],
    ],
    ['a picked entry that is not an object', ['alice']],
  ])('gives nothing for %s', (_name, list) => {
    // The newest entry is chosen before its fields are checked, with no fallback: LT 9 beats 1,
    // the winner lacks `P` or `U`, and the result is null although `b` is complete.
    expect(pickSavedEntry(list)).toBeNull();
  });

  it('reads the engine text and refuses unreadable ones', () => {
    expect(savedEntryFromText(JSON.stringify({ UP: [{ U: 'a', P: 'b', LT: '1' }] }))).toEqual({
      U: 'a',
      P: 'b',
    });
    // '{' makes `JSON.parse` throw; the texts after it parse, but yield no `UP` array or an empty
    // one.
    for (const text of [null, '', '{', '[]', '{"UP":null}', '{"UP":[]}', '"x"']) {
      expect(savedEntryFromText(text)).toBeNull();
    }
  });
});

describe('signInFailureText', () => {
  it.each([
    ['2', '账号未激活，请查收邮件激活！'],
    [2, '账号未激活，请查收邮件激活！'],
    ['1', '用户名或密码错误！'],
    [0, '账户被禁用！'],
    ['-1', '登录失败，请稍后再试！'],
    [undefined, '登录失败，请稍后再试！'],
  ])('errorCode %j', (code, text) => {
    expect(signInFailureText(code)).toBe(text);
  });
});

/** A fake clock and engine: each Login request queues the answers the engine will give to it. */
function drive(answersPerRequest: (string | null)[][], ticks = 20) {
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  let requests = 1; // the sign-in's own request precedes the poll
  let signedInAt: number | null = null;
  let pending = [...(answersPerRequest[0] ?? [])];
  startLoginPoll({
    // The last answer in a queue stays and is read again, so `[null]` means an engine that stays
    // silent.
    read: () => (pending.length > 1 ? (pending.shift() ?? null) : (pending[0] ?? null)),
    request: () => {
      // `requests` is the index before it is raised: it starts at 1, so the poll's first own
      // request loads `answersPerRequest[1]`.
      pending = [...(answersPerRequest[requests] ?? [])];
      requests++;
    },
    signedIn: () => {
      signedInAt = now;
    },
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
  });
  // The tick limit is what ends a run whose answer stays null, because such a poll always sets
  // another timer.
  for (let i = 0; i < ticks && timers.length > 0; i++) {
    timers.sort((x, y) => x.at - y.at);
    const next = timers.shift()!;
    // The clock must move before the callback runs, since `later` adds its delay to `now`.
    now = next.at;
    next.fn();
  }
  return { requests, signedInAt, timersLeft: timers.length, now };
}

describe('Login poll', () => {
  it('"-9" three times: four Login jobs in all, then it stops without reading the last answer', () => {
    // Reads at 1000, 2000 and 3000 ms raise `repeats` to 1, 2 and 3, and each makes a request: 1 +
    // 3 = 4. The third also ends the poll, so the queued '1' stays unread.
    const run = drive([['-9'], ['-9'], ['-9'], ['1']]);
    expect(run).toMatchObject({ requests: 4, signedInAt: null, timersLeft: 0 });
  });

  it('"1" on the first poll signs in 1000 ms after the request', () => {
    expect(drive([['1']])).toMatchObject({ requests: 1, signedInAt: 1000, timersLeft: 0 });
  });

  it('keeps polling while the engine has no answer, then acts on it', () => {
    const run = drive([
      [null, null, '-9'],
      [null, '1'],
    ]);
    // Null at 1000 and 2000 ms, '-9' at 3000 brings the second request, null at 4000, and '1' at
    // 5000.
    expect(run).toMatchObject({ requests: 2, signedInAt: 5000, timersLeft: 0 });
  });

  it.each(['-1', '-2', 'other'])('"%s" ends the poll at once', (answer) => {
    expect(drive([[answer]])).toMatchObject({ requests: 1, signedInAt: null, timersLeft: 0 });
  });

  it('has no time-out of its own', () => {
    // 500 ticks of 1000 ms put the clock at 500,000, with the next poll still queued.
    const run = drive([[null]], 500);
    expect(run.timersLeft).toBe(1);
    expect(run.now).toBe(500_000);
  });

  it('a finished poll stays finished', () => {
    // With `repeats` at 2, one more '-9' reaches `LOGIN_REPEATS` and gives an ended state, which
    // then ignores even a '1'.
    const done = loginPollStep({ kind: 'waiting', repeats: 2 }, '-9');
    expect(done.action).toBe('requestAgainAndEnd');
    expect(loginPollStep(done.state, '1').action).toBe('end');
  });
});

describe('automatic sign-in retry', () => {
  it('waits 2 s after the first unreachable start, doubling to at most a minute', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 30].map(autoRetryDelay)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
  });
});
