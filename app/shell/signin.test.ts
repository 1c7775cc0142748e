// The sign-in's wiring, with the runtime and the engine replaced by small fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../../runtime/page/api.ts';
import type { Engine } from '../engine/types.ts';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses has to be created through
 * `vi.hoisted`. The lists record what the code under test did to windows, channels, dialogs and
 * the server.
 */
const fake = vi.hoisted(() => {
  const store = new Map<string, string>();
  const shown: string[] = [];
  const hidden: string[] = [];
  const calls: string[] = [];
  const alerts: string[] = [];
  const posts: { url: string; fields: Record<string, string> }[] = [];
  let answer: HttpAnswer | Error = { status: 200, text: '{}' };
  // Any id gets a handle, so the optional calls on `byId` in the sign-in always reach a window
  // here.
  const handle = (id: string) => ({
    id,
    show: () => shown.push(id),
    hide: () => hidden.push(id),
  });
  const rt = {
    settings: { SERVER: 'http://zuv.test', IMGSERVER: 'http://img.zuv.test' },
    device: { os: 'Android' as string },
    store: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    },
    windows: { byId: (id: string) => handle(id) },
    channels: {
      // Calls are logged as `window.fn(args)` and events as `window!event`, in one list, so their
      // relative order can be checked.
      call: (w: string, fn: string, ...args: unknown[]) => calls.push(`${w}.${fn}(${args.join(',')})`),
      fire: (w: string, ev: string) => calls.push(`${w}!${ev}`),
    },
    dialogs: {
      alert: (m: string) => alerts.push(m),
      showWaiting: () => calls.push('waiting'),
      closeWaiting: () => calls.push('closeWaiting'),
    },
    http: {
      post: (url: string, fields: Record<string, string>) => {
        posts.push({ url, fields });
        // The answer is read when the post is made, so `answerWith` has to run before the sign-in
        // starts. An `Error` becomes a rejected request.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
  return {
    rt,
    store,
    shown,
    hidden,
    calls,
    alerts,
    posts,
    // A setter is needed because `post` reads the closure's variable; changing a property of the
    // returned object would not reach it.
    answerWith: (a: typeof answer) => {
      answer = a;
    },
  };
});

vi.mock('../../runtime/page/index.ts', () => ({ rt: fake.rt }));

/**
 * Loaded after the mock is registered, so the `rt` that the sign-in imports is `fake.rt`.
 */
const { completeSignIn, nomodalWaiting, zidonglogin } = await import('./signin.ts');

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
  // The fixed clock makes the time passed to `saveCredentials` predictable: 1700000000000.
  vi.setSystemTime(1_700_000_000_000);
  // The lists are emptied in place because the fake's functions hold these same arrays.
  for (const list of [fake.shown, fake.hidden, fake.calls, fake.alerts, fake.posts]) list.length = 0;
  fake.store.clear();
  // The iOS case below changes this, and the next test must not inherit it.
  fake.rt.device.os = 'Android';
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
    expect(Object.fromEntries(fake.store)).toMatchObject({
      login: 'true',
      username: 'Alice',
      headImg: 'h/a.jpg',
      uid: '7',
    });
    // The server's spelling 'Alice' goes to the Login job, while the saved entry keeps 'alice' as
    // it was sent.
    expect(log).toEqual(['startWork', 'Login Alice pw', 'save alice pw 1700000000000']);
    expect(fake.calls).toEqual(['shouye.login_refresh()', 'wode.loginend()', 'shequ!loginout']);
    // The first poll falls due 1000 ms after the Login request and reads '1'.
    vi.advanceTimersByTime(1000);
    expect(fake.calls).toContain('chat!hzhuihua');
    // Together with the 1000 ms above this reaches the 3000 ms forum delay, so its call comes
    // last.
    vi.advanceTimersByTime(2000);
    expect(fake.calls.at(-1)).toBe('shequ2.loginshequ(Alice,pw)');
  });

  it.each([
    ['a gated tap opened the overlay', 'wode', ['wode']],
    ['another screen opened the overlay', '', []],
  ])('by hand, when %s, shows the stored tab only then', (_name, gate, expectedShown) => {
    // `oldpage` is set in both cases, so the gate alone decides whether the tab is shown.
    fake.store.set('oldpage', 'wode');
    fake.store.set('loginGate', gate);
    completeSignIn({ username: 'a', headimg: '', uid: '1' }, 'a', 'p', {
      byHand: true,
      engine: fakeEngine().engine,
    });
    expect(fake.hidden).toEqual(['loginzhuce']);
    expect(fake.shown).toEqual(expectedShown);
    expect(fake.store.get('loginGate')).toBe('');
  });

  it('automatically: leaves the overlay and the tabs alone and does not start the worker', () => {
    fake.store.set('oldpage', 'wode');
    // Gate and tab are set as after a gated tap, so the empty lists below result from `byHand:
    // false`.
    fake.store.set('loginGate', 'wode');
    const { engine, log } = fakeEngine();
    completeSignIn({ username: 'a', headimg: '', uid: '1' }, 'a', 'p', { byHand: false, engine });
    expect(fake.hidden).toEqual([]);
    expect(fake.shown).toEqual([]);
    expect(log).not.toContain('startWork');
  });

  it('does not start the worker on iOS by hand', () => {
    fake.rt.device.os = 'iOS';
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
    // Running every timer ends here because a failed sign-in starts no poll; it also lets the
    // promise callbacks finish.
    await vi.runAllTimersAsync();
    expect(fake.alerts).toEqual([alert]);
    expect(fake.calls).toEqual(['waiting', 'closeWaiting']);
    // Signing in by hand does not go on offline after a network failure; `zidonglogin` is what
    // sets `login` in that case.
    expect(fake.store.has('login')).toBe(false);
  });

  it('posts what was typed and completes on "ok"', async () => {
    fake.answerWith({ status: 200, text: okAnswer });
    nomodalWaiting(' alice ', 'pw', fakeEngine().engine);
    // Advancing by 0 settles the promises without firing the poll. This engine stays silent, so
    // running all timers would find a new one after each tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.posts[0]).toEqual({
      url: 'http://zuv.test/zuvapp/zuvaction.php?act=start&method=login',
      fields: { username: ' alice ', password: 'pw' },
    });
    // The key is written by `completeSignIn`, so its value shows that the "ok" answer got that
    // far.
    expect(fake.store.get('uid')).toBe('7');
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
    // LT 9 beats 5, so the second entry's account and password are sent.
    expect(fake.posts.map((p) => p.fields)).toEqual([{ username: 'alice', password: 'p2' }]);
    expect(fake.calls).not.toContain('waiting');
    expect(log).toContain('save alice p2 1700000000000');
  });

  it.each([null, '', '{"UP":[]}', JSON.stringify({ UP: [{ U: 'alice', P: '', LT: '9' }] })])(
    'sends nothing for saved text %j',
    (saved) => {
      zidonglogin(fakeEngine([], saved).engine);
      // Without a usable entry `zidonglogin` returns before it sends anything, so there is no
      // promise to wait for. The last text has a name but an empty `P`, which is refused as well.
      expect(fake.posts).toEqual([]);
    },
  );
});
