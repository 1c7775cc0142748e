/*
 * Runs one set of scenarios against the Android and the iOS face, each wrapped in the same small
 * interface, so that both must answer alike. Every test builds its own engine over an in-memory
 * store and a fake relay; the face requests a job, and its answer is then read or polled by the
 * job's name. A restart is played by flushing one engine and giving its store to a second. The
 * last two groups, on the outbox and the documents folder, use the Android face alone.
 */
import { describe, expect, it } from 'vitest';
import { Engine } from '../engine/core.ts';
import { MemoryFiles } from '../engine/files.ts';
import { MemoryAdapter } from '../engine/store.ts';
import { absolutePath, relativePath } from '../../runtime/host/files.ts';
import { FakeRelay } from '../testing/fake-relay.ts';
import { androidCommand, androidDb, androidWork } from './android.ts';
import { iosCommand } from './ios.ts';

/** The calls the launch and sign-in pages make, on either OS face. */
interface Face {
  name: string;
  login(user: string, password: string): void;
  logout(): void;
  answer(job: string): unknown;
  kicked(): unknown;
  saveUP(U: string, P: string, LT: string): void;
  queryUP(): unknown;
  unread(): unknown;
  checkFriend(id: string): void;
  checkMember(id: string): void;
  start(): void;
}

/**
 * One command object is kept for the whole test, because job attributes are set on it in steps.
 * The database and work objects are made anew per call, which works since they keep nothing of
 * their own.
 */
function android(engine: Engine): Face {
  const cmd = androidCommand(engine);
  return {
    name: 'Android',
    // The action comes last: its setter requests the job at once, so the name and password must
    // already be with the engine.
    login(user, password) {
      cmd.set('userName', user);
      cmd.set('password', password);
      cmd.set('action', 'Login');
    },
    // Logs out through a fresh command object that was never given a user, so it passes only if
    // the session is held by the engine and not by the object that signed in.
    logout: () => androidCommand(engine).set('action', 'Logout'),
    answer: (job) => cmd.invoke('GetReturnInfo', [job]),
    kicked: () => cmd.invoke('IsKicked', []),
    saveUP: (U, P, LT) => void androidDb(engine).invoke('insertOrUpdateUP', [U, P, LT]),
    queryUP: () => androidDb(engine).invoke('queryUP', []),
    unread: () => androidDb(engine).invoke('queryLastMessageUnreadCount', []),
    checkFriend: (id) => cmd.set('IsMyFriend', id),
    checkMember: (id) => cmd.set('IsGroupMember', id),
    start: () => void androidWork(engine).invoke('start', []),
  };
}

/**
 * On iOS the saved entries, the unread count and StartWork are all methods of Command, so one
 * object serves everything but logout.
 */
function ios(engine: Engine): Face {
  const cmd = iosCommand(engine);
  return {
    name: 'iOS',
    login(user, password) {
      cmd.invoke('SetUserInfoWithName:andPassword:', [user, password]);
      cmd.invoke('SetAction:', ['Login']);
    },
    // As on Android, logout goes through a new object. StartWork is called first on an engine that
    // may already be running, so a repeated start must not disturb the session.
    logout() {
      const c = iosCommand(engine);
      c.invoke('StartWork', []);
      c.invoke('SetAction:', ['Logout']);
    },
    answer: (job) => cmd.invoke('GetReturnInfoOf:', [job]),
    kicked: () => cmd.invoke('IsKicked', []),
    saveUP: (U, P, LT) => void cmd.invoke('InsertIntoUPTableWithU:andP:andLT:', [U, P, LT]),
    // The selector has one label and so gets one argument, but the adapter ignores it.
    queryUP: () => cmd.invoke('GetInfoFromUPTable:', ['']),
    unread: () => cmd.invoke('GetCountOfAllUnreadInLastMessageTable', []),
    checkFriend: (id) => void cmd.invoke('IsMyFriend:', [id]),
    checkMember: (id) => void cmd.invoke('IsGroupMember:', [id]),
    start: () => void cmd.invoke('StartWork', []),
  };
}

/**
 * The defaults are evaluated on each call, so tests share no relay or store unless they pass one
 * in. Passing the store of an earlier setup makes the new engine start from what that one saved.
 * The login timeout and retry base are kept short so that failures arrive well within the 2000 ms
 * that until waits.
 */
async function setup(relay = new FakeRelay(), store = new MemoryAdapter()) {
  const engine = await Engine.create({
    store,
    files: new MemoryFiles(),
    socket: relay.factory,
    relayUrl: () => 'ws://relay.test/zuvapp/relay',
    httpBase: () => 'http://relay.test',
    loginTimeoutMs: 100,
    retryBaseMs: 10,
  });
  return { engine, relay, store };
}

/**
 * Polls every 5 ms until the probe gives something other than null or undefined; 0, false and an
 * empty string count as answers. That is why conditions are written as "true : null". At the
 * deadline it returns the last value instead of throwing, so the assertion that follows has to do
 * the failing.
 */
const until = async (probe: () => unknown, ms = 2000): Promise<unknown> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe.each([android, ios])('engine job protocol on the %o face', (makeFace) => {
  it.each([
    ['right password', 'alice', 'pw', true, '1'],
    ['wrong password', 'alice', 'nope', true, '-1'],
    ['unreachable relay', 'alice', 'pw', false, '-2'],
  ])('Login with %s: null until ready, then %s', async (_case, user, password, reachable, expected) => {
    // Only the relay's reachability and the credentials differ between the rows; the first read
    // must be null in all three, since the answer may not be there in the same turn as the
    // request.
    const { engine, relay } = await setup();
    relay.reachable = reachable;
    const face = makeFace(engine);
    face.login(user, password);
    expect(face.answer('Login')).toBeNull();
    expect(await until(() => face.answer('Login'))).toBe(expected);
  });

  it('answers "-9" to a Login requested before the tables are loaded', async () => {
    const relay = new FakeRelay();
    // Engine.make hands over the engine before its load promise has settled, which setup cannot
    // show because it awaits Engine.create.
    const { engine, load } = Engine.make({
      store: new MemoryAdapter(),
      files: new MemoryFiles(),
      socket: relay.factory,
      relayUrl: () => 'ws://x',
      httpBase: () => 'http://x',
    });
    const face = makeFace(engine);
    face.login('alice', 'pw');
    expect(face.answer('Login')).toBe('-9');
    // After loading, the same face asks again with the same credentials. The refusal must not
    // stick: "-9" gives way to null and then to "1".
    await load;
    face.login('alice', 'pw');
    expect(face.answer('Login')).toBeNull();
    expect(await until(() => face.answer('Login'))).toBe('1');
  });

  it('hides the previous answer when the job is requested again; repeats of start do nothing', async () => {
    const { engine, relay } = await setup();
    const face = makeFace(engine);
    face.start();
    // The wrong password leaves "-1" behind, so the null read after the next request proves that
    // the old answer is gone rather than that none ever existed.
    face.login('alice', 'nope');
    expect(await until(() => face.answer('Login'))).toBe('-1');
    face.login('alice', 'pw');
    expect(face.answer('Login')).toBeNull();
    expect(await until(() => face.answer('Login'))).toBe('1');
    face.start();
    face.start();
    // A repeated Login for the session already signed in answers at once and opens no second socket.
    const sockets = relay.sockets.length;
    face.login('alice', 'pw');
    expect(face.answer('Login')).toBe('1');
    expect(relay.sockets.length).toBe(sockets);
  });

  it('answers the checks from the tables, 1 or 0, under their names', async () => {
    const { engine } = await setup();
    const face = makeFace(engine);
    face.login('alice', 'pw');
    // Both checks are asked straight after the login request, without waiting for it, so their
    // first answers are polled.
    face.checkFriend('bob');
    face.checkMember('g1');
    expect(await until(() => face.answer('IsMyFriend'))).toBe('1');
    expect(await until(() => face.answer('IsGroupMember'))).toBe('1');
    // The second pair is read with no wait: once the first answers are in, a check is settled
    // within the call that asks for it.
    face.checkFriend('carol');
    face.checkMember('g9');
    expect(face.answer('IsMyFriend')).toBe('0');
    expect(face.answer('IsGroupMember')).toBe('0');
  });

  it('raises IsKicked once per take-over and keeps the saved entry', async () => {
    const { engine, relay } = await setup();
    const face = makeFace(engine);
    face.saveUP('alice', 'pw', '100');
    // Two rounds show that the flag can be raised again after a new login, not just the first
    // time.
    for (let round = 0; round < 2; round++) {
      face.login('alice', 'pw');
      await until(() => face.answer('Login'));
      relay.last?.push({ t: 'kicked' });
      // The pushed frame may be handled later, so the test waits for the phase to change before it
      // reads the flag.
      await until(() => (engine.connState.phase === 'takenOver' ? true : null));
      expect(face.kicked()).toBe(1);
      // Reading clears the flag: the first call gives the number 1, the next gives 0.
      expect(face.kicked()).toBe(0);
    }
    expect(JSON.parse(String(face.queryUP()))).toEqual({ UP: [{ U: 'alice', P: 'pw', LT: '100' }] });
  });

  it('keeps saved credentials encrypted across starts; Logout forgets that account only', async () => {
    const { engine, relay, store } = await setup();
    const face = makeFace(engine);
    expect(face.queryUP()).toBeNull();
    face.saveUP('alice', 'secret-pw', '1');
    face.saveUP('bob', 'other', '2');
    // The second save for alice replaces her row, so LT goes from "1" to "3" and the list holds
    // two entries, not three.
    face.saveUP('alice', 'secret-pw', '3');
    await engine.flush();
    // JSON.stringify writes an ArrayBuffer as an empty object, which would hide a plain password
    // from the search below. Decoding as latin1 maps each byte to one character, so ASCII text
    // stored in binary would be found.
    const raw = JSON.stringify([...store.data.values()], (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(raw).not.toContain('secret-pw');

    const again = makeFace((await setup(relay, store)).engine);
    expect(JSON.parse(String(again.queryUP()))).toEqual({
      UP: [
        { U: 'alice', P: 'secret-pw', LT: '3' },
        { U: 'bob', P: 'other', LT: '2' },
      ],
    });
    // Logout follows the login request at once, without waiting for an answer, and the entry must
    // already be gone on the next read.
    again.login('alice', 'secret-pw');
    again.logout();
    expect(JSON.parse(String(again.queryUP()))).toEqual({ UP: [{ U: 'bob', P: 'other', LT: '2' }] });
  });

  it('counts unread as a number, 0 with no account', async () => {
    const { engine } = await setup();
    const face = makeFace(engine);
    // toBe compares strictly, so neither the text "0" nor null would pass.
    expect(face.unread()).toBe(0);
    face.login('alice', 'pw');
    await until(() => face.answer('Login'));
    expect(face.unread()).toBe(0);
  });
});

describe('the outbox across a restart of the engine', () => {
  it('sends what was waiting once signed in again, each text read from its message', async () => {
    const before = new FakeRelay();
    // This relay takes the sends but never answers them: they stay in the outbox.
    const answering = before.handle.bind(before);
    // The original handler is bound first because the replacement calls it as a plain function.
    // Other frames still reach it, so login works as usual.
    before.handle = (s, f) => (f.t === 'send' ? void before.received.push(f) : answering(s, f));
    const first = await setup(before);
    const face = android(first.engine);
    face.login('alice', 'pw');
    await until(() => face.answer('Login'));
    const cmd = androidCommand(first.engine);
    // The message has to be set before the action that sends it. The face reads only the first
    // three arguments.
    cmd.invoke('SetTextMsgInfo', ['bob', 'waiting 你好', '0', '1', '1']);
    cmd.set('action', 'SendTXTMSG');
    await first.engine.flush();
    // The first engine goes away (its relay out of reach); its store is what the next start finds.
    before.reachable = false;
    // The relay was made unreachable first, so a reconnect of this engine cannot empty the outbox.
    before.last?.close();
    const key = [...first.store.data.keys()].find((k) => k.includes('/outbox/')) ?? '';
    const stored = JSON.parse(String(first.store.data.get(key))) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(1);
    // The outbox entry must not carry the text itself, which is why the body checked at the end
    // has to come from the stored message.
    expect(JSON.stringify(stored)).not.toContain('waiting');

    const after = new FakeRelay();
    const again = await setup(after, first.store);
    // The second engine is only signed in; no send is requested, so what arrives can only come
    // from the outbox.
    android(again.engine).login('alice', 'pw');
    const bodies = () => after.received.flatMap((f) => (f.t === 'send' ? [f.body] : []));
    // A count above one never satisfies the probe, and the comparison of the whole list then fails
    // on a duplicate.
    await until(() => (bodies().length === 1 ? true : null));
    expect(bodies()).toEqual(['waiting 你好']);
  });
});

describe('the documents folder', () => {
  it.each([
    ['the host', Object.assign(new MemoryFiles(), { absolute: absolutePath, relative: relativePath })],
    ['Node', new MemoryFiles()],
  ])('GetUserDocPath answers the absolute folder of _doc without a trailing slash (%s)', async (_, files) => {
    // One row adds the host's own path functions to the in-memory files and the other leaves them
    // as they are; both must give the same folder, with no login beforehand.
    const engine = await Engine.create({
      store: new MemoryAdapter(),
      files,
      socket: new FakeRelay().factory,
      relayUrl: () => 'ws://x',
      httpBase: () => 'http://x',
    });
    expect(androidCommand(engine).invoke('GetUserDocPath', [])).toBe('/zuv/doc');
  });
});
