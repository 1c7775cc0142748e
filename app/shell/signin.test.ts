// The sign-in's wiring, with the runtime and the engine replaced by small fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';
import { useRuntime } from '../../runtime/page/index.ts';
import type { Engine } from '../engine/types.ts';

const fake = new FakeRuntime();
useRuntime(fake);

/**
 * Loaded after the mock is registered, so the `rt` that the sign-in imports is `fake.rt`.
 */
const { completeSignIn, nomodalWaiting, zidonglogin } = await import('./signin.ts');

/** The windows shown and hidden, in order. */
const shown = () => fake.events.filter((e) => e.startsWith('show '));
const hidden = () => fake.events.filter((e) => e.startsWith('hide '));

function fakeEngine(loginAnswers: (string | null)[] = [], saved: string | null = null) {
  const log: string[] = [];
  const engine: Engine = {
    isKicked: () => 0,
    totalUnread: () => 0,
    querySavedCredentials: () => saved,
    saveCredentials: (u, p, lt) => log.push(`save ${u} ${p} ${lt}`),
    requestLogin: (u, p) => log.push(`Login ${u} ${p}`),
    // Each read uses up one answer and an empty list gives null, so `fakeEngine()` keeps a Login
    // poll waiting.
    getReturnInfo: () => loginAnswers.shift() ?? null,
    startWork: () => log.push('startWork'),
    logout: () => log.push('Logout'),
  };
  return { engine, log };
}

/**
 * `uid` is a number here on purpose: the stored key is expected to be the text '7'.
 */
const okAnswer = JSON.stringify({ status: 'ok', username: 'Alice', headimg: 'h/a.jpg', uid: 7 });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  fake.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('completeSignIn', () => {
  it('stores the session, hands the account to the engine and saves the name as it was sent', () => {
    const { engine, log } = fakeEngine(['1']);
    completeSignIn({ username: 'Alice', headimg: 'h/a.jpg', uid: '7' }, 'alice', 'pw', {
      byHand: true,
      engine,
    });
    expect(Object.fromEntries(fake.stored)).toMatchObject({
      login: 'true',
      username: 'Alice',
      headImg: 'h/a.jpg',
      uid: '7',
    });
    expect(log).toEqual(['startWork', 'Login Alice pw', 'save alice pw 1700000000000']);
    expect(fake.events).toEqual([
      'call shouye.login_refresh()',
      'call wode.loginend()',
      'hide loginzhuce',
      'fire shequ!loginout',
    ]);
    vi.advanceTimersByTime(1000);
    expect(fake.events).toContain('fire chat!hzhuihua');
    vi.advanceTimersByTime(2000);
    expect(fake.events.at(-1)).toBe('call shequ2.loginshequ(Alice,pw)');
  });

  it.each([
    ['a gated tap opened the overlay', 'wode', ['show wode']],
    ['another screen opened the overlay', '', []],
  ])('by hand, when %s, shows the stored tab only then', (_name, gate, expectedShown) => {
    fake.stored.set('oldpage', 'wode');
    fake.stored.set('loginGate', gate);
    completeSignIn({ username: 'a', headimg: '', uid: '1' }, 'a', 'p', {
      byHand: true,
      engine: fakeEngine().engine,
    });
    expect(hidden()).toEqual(['hide loginzhuce']);
    expect(shown()).toEqual(expectedShown);
    expect(fake.stored.get('loginGate')).toBe('');
  });

  it('automatically: leaves the overlay and the tabs alone and does not start the worker', () => {
    fake.stored.set('oldpage', 'wode');
    fake.stored.set('loginGate', 'wode');
    const { engine, log } = fakeEngine();
    completeSignIn({ username: 'a', headimg: '', uid: '1' }, 'a', 'p', { byHand: false, engine });
    expect(hidden()).toEqual([]);
    expect(shown()).toEqual([]);
    expect(log).not.toContain('startWork');
  });

  it('does not start the worker on iOS by hand', () => {
    fake.device.os = 'iOS';
    const { engine, log } = fakeEngine();
    completeSignIn({ username: 'a', headimg: '', uid: '1' }, 'a', 'p', { byHand: true, engine });
    expect(log).not.toContain('startWork');
  });
});

describe('nomodalWaiting', () => {
  it.each([
    [{ status: 200, text: JSON.stringify({ status: 'fail', errorCode: 1 }) }, '用户名或密码错误！'],
    [{ status: 200, text: 'not json' }, '网络连接超时，请检查网络设置！'],
    [Object.assign(new Error('timeout'), { kind: 'timeout' }), '网络连接超时，请检查网络设置！'],
  ])('reports a failed sign-in and leaves the keys alone (%#)', async (answer, alert) => {
    fake.answerWith(answer);
    nomodalWaiting('alice', 'bad', fakeEngine().engine);
    await vi.runAllTimersAsync();
    expect(fake.events).toEqual(['waiting', 'closeWaiting', `alert ${alert}`]);
    expect(fake.stored.has('login')).toBe(false);
  });

  it('posts what was typed and completes on "ok"', async () => {
    fake.answerWith({ status: 200, text: okAnswer });
    nomodalWaiting(' alice ', 'pw', fakeEngine().engine);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: 'http://zuv.test/zuvapp/zuvaction.php?act=start&method=login',
        fields: { username: ' alice ', password: 'pw' },
        timeout: 10000,
      },
    ]);
    expect(fake.stored.get('uid')).toBe('7');
  });
});

describe('zidonglogin', () => {
  it('signs in with the newest saved entry, without a waiting dialog', async () => {
    fake.answerWith({ status: 200, text: okAnswer });
    const saved = JSON.stringify({
      UP: [
        { U: 'old', P: 'p1', LT: '5' },
        { U: 'alice', P: 'p2', LT: '9' },
      ],
    });
    const { engine, log } = fakeEngine([], saved);
    zidonglogin(engine);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.map((r) => r.fields)).toEqual([{ username: 'alice', password: 'p2' }]);
    expect(fake.events).not.toContain('waiting');
    expect(log).toContain('save alice p2 1700000000000');
  });

  it.each([null, '', '{"UP":[]}', JSON.stringify({ UP: [{ U: 'alice', P: '', LT: '9' }] })])(
    'sends nothing for saved text %j',
    (saved) => {
      zidonglogin(fakeEngine([], saved).engine);
      expect(fake.requests).toEqual([]);
    },
  );
});
