/*
 * Vitest tests that drive whole engines, and bare WebSockets, against a running relay with its
 * database. Each test gets a fresh relay and the same small set of accounts, friendships and one
 * group; engines that a test puts in the shared `members` list are logged out before that relay
 * stops. Engine tests act through the Android and iOS faces and compare what both ends' tables
 * show, while raw-socket tests write JSON frames themselves to check packing, order and
 * acknowledgements. Delivery is asynchronous, so a test polls until a state is reached, and waits
 * a fixed time where it must show that nothing more comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MemoryFiles } from './files.ts';
import { androidCommand, androidDb } from '../faces/android.ts';
import { iosCommand } from '../faces/ios.ts';
import {
  PASSWORD,
  RelayEnv,
  allMessages,
  conversations,
  history,
  liveMessages,
  login,
  sendText,
  until,
  type Member,
} from '../testing/relay-env.ts';
import Database from 'better-sqlite3';
import { MemoryAdapter, MemoryJournal } from './store.ts';
import { dbKind, sqliteOf } from '../../server/db/index.ts';
import { pngWithPage } from '../../server/images/hostile-files.ts';
import { pictureFacts } from '../../server/images/reencode.ts';
import { LinkSwitch } from '../../server/testing-cluster.ts';

/** A store whose writes fail while `failing` is set. */
class FailingAdapter extends MemoryAdapter {
  /**
   * Read at the start of each write, so a test can sign in with a working store, switch failures
   * on while the engine runs, and switch them off again.
   */
  failing = false;
  override async write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    // Thrown before the parent is called, so a failed write leaves the stored data exactly as it
    // was. The method is async, so the caller gets a rejected promise rather than a synchronous
    // exception.
    if (this.failing) throw new Error('disk full');
    return super.write(changes);
  }
}

/**
 * Replaced before each test. The helpers read it when they are called, so they reach the relay of
 * the running test.
 */
let env: RelayEnv;
/**
 * The engines `afterEach` has to log out. A test that builds its engine with `env.engine` adds it
 * here by hand if it wants that cleanup, and one that logs out itself may take its member out
 * again.
 */
const members: Member[] = [];

/**
 * Handing in an earlier member's store stands for the same phone signing in again; leaving it out
 * stands for another phone. The member is registered only once the sign-in has succeeded.
 */
async function online(account: string, store?: MemoryAdapter, files?: MemoryFiles): Promise<Member> {
  const m = await env.signedIn(account, store, files);
  members.push(m);
  return m;
}

// Alice is the friend of both bob and carol, who are not friends of each other. Dave has no friend
// and no group, which makes him the outsider that several refusal tests rely on.
beforeEach(async () => {
  env = new RelayEnv();
  await env.start();
  await env.users('alice', 'bob', 'carol', 'dave');
  await env.friends('alice', 'bob');
  await env.friends('alice', 'carol');
  await env.group('g1', 'alice', ['bob', 'carol']);
});

afterEach(async () => {
  // `splice(0)` empties the shared array and returns its old contents, so the next test starts
  // with none. Logging out comes before stopping the relay because a signed-in engine answers a
  // lost relay by trying to reconnect.
  for (const m of members.splice(0)) androidCommand(m.engine).set('action', 'Logout');
  await env.stop();
});

/** Statuses of the member's own messages in a conversation. */
const statuses = (m: Member, conv: string) =>
  allMessages(m, conv)
    .filter((e) => e.isSend === '1')
    .map((e) => e.Status);
/**
 * Both directions are included, in table order: a member's own texts stand next to the ones he
 * received, so tests filter by prefix where both occur.
 */
const texts = (m: Member, conv: string) => allMessages(m, conv).map((e) => e.message);
/** Items the relay owes the account. */
const queued = (account: string) => env.app.relay.owedCount(account);
/**
 * Builds a probe for `until`. The count is compared first because `every` is true on an empty
 * list: with n = 3 and two rows so far the answer is still no. A failed message counts as settled
 * too, so tests check the statuses afterwards.
 */
const settled = (m: Member, conv: string, n: number) => () => {
  const s = statuses(m, conv);
  return s.length === n && s.every((x) => x !== 'sending');
};
/**
 * For probes that must ask the database. The probe's promise is awaited before it is tested, since
 * a promise object is itself truthy. The deadline is looked at only after a probe has said no, so
 * the probe runs at least once and a late success still passes.
 */
async function untilAsync(probe: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('engine to engine through the relay', () => {
  it('delivers one-to-one with unread counts, history pages of ten and the open-conversation getter', async () => {
    const alice = await online('alice');
    const bob = await online('bob');
    for (let i = 1; i <= 12; i++) sendText(alice, 'bob', `m${i}`);
    await until(() => allMessages(bob, 'alice').length === 12);

    expect(conversations(bob)).toEqual([
      expect.objectContaining({
        userID: 'alice',
        nickName: 'alice-nick',
        lastMsg: 'm12',
        unread: '12',
        isGroupMsg: '0',
      }),
    ]);
    expect(androidDb(bob.engine).invoke('queryLastMessageUnreadCount', [])).toBe(12);
    // Page 0 holds the newest ten, oldest first, and page 1 the rest: twelve messages split into
    // m3 to m12 and then m1, m2.
    expect(history(bob, 'alice', 0).map((e) => e.message)).toEqual([
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      'm10',
      'm11',
      'm12',
    ]);
    expect(history(bob, 'alice', 1).map((e) => e.message)).toEqual(['m1', 'm2']);
    // Asking past the last of the twelve rows gives null, not an empty list, so a caller has to
    // handle both shapes.
    expect(androidDb(bob.engine).invoke('queryChat', ['alice', '20,10'])).toBeNull();
    const ios = iosCommand(bob.engine);
    const page1 = JSON.parse(
      String(ios.invoke('GetChatInfoOfSpecialUserID:times:andCount:', ['alice', '1', '10'])),
    );
    // The iOS face answers with JSON text and counts pages from zero as well: page 1 of ten leaves
    // 12 - 10 = 2 entries.
    expect(page1.ChatInfo).toHaveLength(2);
    await until(settled(alice, 'bob', 12));
    // Needed besides the wait above, which would also be satisfied by failed messages.
    expect(statuses(alice, 'bob').every((s) => s === 'sent')).toBe(true);
    expect(allMessages(alice, 'bob')[0]).toMatchObject({
      userID: 'alice',
      isSend: '1',
      type: '0',
      message: 'm1',
    });

    // Opened: new messages come through the getter once each and leave the unread count alone.
    const bobCmd = androidCommand(bob.engine);
    // Must be set before the texts are sent, or they would be counted as unread. Alice opens the
    // conversation on her side too, so that the null from her getter below shows that her own
    // sends do not come back to her through it.
    bobCmd.set('curRemoteUser', 'alice');
    androidCommand(alice.engine).set('curRemoteUser', 'bob');
    sendText(alice, 'bob', 'live-1');
    sendText(alice, 'bob', 'live-2');
    const got: string[] = [];
    // Each call of the getter hands over what is new since the last call, or null. The two texts
    // may come in one poll or in two, so the results are collected across polls.
    await until(() => {
      got.push(...(liveMessages(bob) ?? []).map((e) => e.message));
      return got.length >= 2;
    });
    expect(got).toEqual(['live-1', 'live-2']);
    expect(liveMessages(bob)).toBeNull();
    expect(liveMessages(alice)).toBeNull();
    expect(conversations(bob)[0]?.unread).toBe('12');

    androidDb(bob.engine).invoke('updateunread', ['alice']);
    expect(androidDb(bob.engine).invoke('queryLastMessageUnreadCount', [])).toBe(0);
    // Clearing the unread count does not lower this flag. It stays at '1' until its reader writes
    // '0' back.
    expect(bobCmd.get('newMsg')).toBe('1');
    bobCmd.set('newMsg', '0');
    expect(bobCmd.get('newMsg')).toBe('0');
  });

  it('fans a group message out to the other members only', async () => {
    // `Promise.all` keeps the order of its input, so the four names match their accounts whichever
    // sign-in finishes first.
    const [alice, bob, carol, dave] = await Promise.all(
      ['alice', 'bob', 'carol', 'dave'].map((a) => online(a)),
    );
    sendText(alice!, 'g1', 'hello group', true);
    for (const m of [bob!, carol!]) {
      await until(() => allMessages(m, 'g1').length === 1);
      expect(allMessages(m, 'g1')[0]).toMatchObject({
        userID: 'alice',
        isSend: '0',
        type: '0',
        message: 'hello group',
      });
      expect(conversations(m)).toEqual([
        expect.objectContaining({ userID: 'g1', nickName: 'g1-name', unread: '1', isGroupMsg: '1' }),
      ]);
    }
    await until(settled(alice!, 'g1', 1));
    expect(statuses(alice!, 'g1')).toEqual(['sent']);
    // Looked at last, after both receivers have the text and the sender has her answer, so an
    // empty list here is not just an early look.
    expect(conversations(dave!)).toEqual([]);
  });

  it('gives an offline member everything at his next login, in order, once', async () => {
    const alice = await online('alice');
    const bob = await online('bob');
    for (let i = 1; i <= 5; i++) sendText(alice, 'g1', `a${i}`, true);
    sendText(bob, 'g1', 'b1', true);
    sendText(alice, 'carol', 'direct');
    await until(settled(alice, 'g1', 5));
    await until(settled(bob, 'g1', 1));
    await until(settled(alice, 'carol', 1));
    // Five from alice and one from bob through the group, and one direct message: 5 + 1 + 1 = 7.
    // Waiting for the senders to settle first makes the number final, and shows that group and
    // direct messages are owed in one queue.
    expect(await queued('carol')).toBe(7);

    const carol = await online('carol');
    await until(() => allMessages(carol, 'g1').length === 6);
    // Bob's b1 travelled over another socket and may stand anywhere among alice's texts, so only
    // the order within one sender is checked.
    expect(texts(carol, 'g1').filter((t) => t.startsWith('a'))).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(texts(carol, 'alice')).toEqual(['direct']);
    // The acknowledgements have to empty the queue before the second sign-in, so that nothing is
    // still owed when the same tables come back.
    await untilAsync(async () => (await queued('carol')) === 0);

    // A second sign-in of the same tables brings nothing twice.
    androidCommand(carol.engine).set('action', 'Logout');
    const again = await online('carol', carol.store);
    // The absence of a duplicate cannot be polled for, so one is given time to show up before the
    // rows are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(allMessages(again, 'g1')).toHaveLength(6);
  });

  it('loses nothing when the relay restarts between send and delivery', async () => {
    const alice = await online('alice');
    for (let i = 1; i <= 3; i++) sendText(alice, 'bob', `r${i}`);
    // Settled before the restart, so the texts are already accepted. What is tested is therefore
    // the relay's own stored queue and not a resend from the sender's side.
    await until(settled(alice, 'bob', 3));
    await env.restart();
    const bob = await online('bob');
    await until(() => allMessages(bob, 'alice').length === 3);
    expect(texts(bob, 'alice')).toEqual(['r1', 'r2', 'r3']);
    // The sender's engine found the new relay by itself.
    await until(() => alice.engine.connState.phase === 'signedIn');
    sendText(alice, 'bob', 'after');
    await until(() => allMessages(bob, 'alice').length === 4);
  });

  it('retries a send cut off mid-way with the same id, without a duplicate', async () => {
    const alice = await online('alice');
    const bob = await online('bob');
    // Cut the socket right after the frame left, before the relay's answer can arrive.
    const ws = alice.sockets[alice.sockets.length - 1]!;
    // Only this one socket is patched. The socket the engine opens afterwards has the ordinary
    // `send`, so the retry gets through.
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      send(data);
      // The closing quote matters: the search finds `"t":"send"` alone or inside an array of
      // frames, but not a longer type such as `sendResult`.
      if (data.includes('"t":"send"')) ws.terminate();
    }) as typeof ws.send;
    sendText(alice, 'bob', 'once');
    await until(settled(alice, 'bob', 1));
    expect(statuses(alice, 'bob')).toEqual(['sent']);
    await until(() => allMessages(bob, 'alice').length === 1);
    await new Promise((r) => setTimeout(r, 200));
    // It is open whether the relay took the first copy before the cut. In both cases the retry has
    // to be answered as accepted and bob has to see one row.
    expect(texts(bob, 'alice')).toEqual(['once']);
  });

  it('hands over to the second sign-in: IsKicked once, nothing lost, in-flight sends settled truthfully', async () => {
    const alice = await online('alice');
    const bob1 = await online('bob');
    // The old phone stores what it gets but its acknowledgements never reach the relay: all of it is
    // still in flight when the second sign-in comes.
    const ws = bob1.sockets[bob1.sockets.length - 1]!;
    const send = ws.send.bind(ws);
    // The whole socket message is dropped if it contains an acknowledgement, including a send that
    // was packed with it. That is one reason why the checks below accept either outcome for the
    // old phone's own texts.
    ws.send = ((data: string) => {
      if (!/"t":"ack(UpTo)?"/.test(data)) send(data);
    }) as typeof ws.send;
    for (let i = 1; i <= 20; i++) sendText(alice, 'bob', `k${i}`);
    await until(() => allMessages(bob1, 'alice').length === 20);
    // Nothing is awaited between these sends and the second sign-in, so the take-over may come
    // before, between or after their answers.
    for (let i = 1; i <= 5; i++) sendText(bob1, 'alice', `from-old-${i}`);
    const bob2 = await online('bob');
    expect(await until(() => (bob1.engine.connState.phase === 'takenOver' ? 1 : null))).toBe(1);
    const watch = androidCommand(bob1.engine);
    // Reading the answer consumes it: the first call reports the take-over and the next one gives
    // 0 again.
    expect(watch.invoke('IsKicked', [])).toBe(1);
    expect(watch.invoke('IsKicked', [])).toBe(0);

    await until(settled(alice, 'bob', 20));
    await untilAsync(async () => (await queued('bob')) === 0);
    // The second phone was not given the first one's store, so all twenty texts have to come from
    // the relay's queue, in their original order.
    expect(texts(bob2, 'alice')).toEqual(Array.from({ length: 20 }, (_, i) => `k${i + 1}`));

    // Each of the old phone's sends ended sent (and arrived) or failed (and did not).
    const own = allMessages(bob1, 'alice').filter((e) => e.isSend === '1');
    expect(own.every((e) => e.Status === 'sent' || e.Status === 'failed')).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    // Whatever the old phone shows as sent must be exactly what alice holds. If, say, 1 and 2
    // ended sent and 3 to 5 failed, alice may have only 1 and 2. Both lists are sorted because
    // only the set is compared.
    const arrived = texts(alice, 'bob').filter((t) => t.startsWith('from-old'));
    expect(arrived.sort()).toEqual(
      own
        .filter((e) => e.Status === 'sent')
        .map((e) => e.message)
        .sort(),
    );
    // No reconnect: the new phone keeps the account.
    await new Promise((r) => setTimeout(r, 200));
    expect(bob1.engine.connState.phase).toBe('takenOver');
    expect(bob2.engine.connState.phase).toBe('signedIn');
  });

  it('keeps the saved entry on a take-over and forgets it on Logout', async () => {
    const bob1 = await online('bob');
    androidDb(bob1.engine).invoke('insertOrUpdateUP', ['bob', PASSWORD, '5']);
    await online('bob');
    await until(() => bob1.engine.connState.phase === 'takenOver');
    // Being taken over ends the connection but leaves the saved account and password on the phone,
    // while the Logout below removes them.
    expect(androidDb(bob1.engine).invoke('queryUP', [])).not.toBeNull();
    androidCommand(bob1.engine).set('action', 'Logout');
    expect(androidDb(bob1.engine).invoke('queryUP', [])).toBeNull();
  });
});

describe('resume tokens', () => {
  /** The secret each sign-in of this test offered: "password" or "resume". */
  function watchLogins(): { seen: string[]; stop: () => void } {
    const seen: string[] = [];
    // Taken before the spy is installed, so that the replacement can still send for real. The
    // replacement is a plain function and not an arrow because it needs the calling socket as
    // `this`.
    const original = WebSocket.prototype.send;
    // The patch sits on the prototype, so it covers sockets opened later, including those of a
    // reconnect. Only texts that begin with a login frame are recorded, which depends on `t` being
    // the first key written. Alice is the only one to sign in while it is active, so the list is
    // hers alone.
    const spy = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
      ...args: Parameters<WebSocket['send']>
    ) {
      const data = args[0];
      if (typeof data === 'string' && data.startsWith('{"t":"login"')) {
        const f = JSON.parse(data) as Record<string, unknown>;
        seen.push(f.resume !== undefined ? 'resume' : f.password !== undefined ? 'password' : '?');
      }
      original.apply(this, args);
    });
    // Has to be called even when a test fails, hence the `finally` below: the patched prototype
    // would otherwise stay in place for the tests that follow.
    return { seen, stop: () => spy.mockRestore() };
  }

  it('reconnects with the token, falls back to the password when it is refused, and drops it on Logout', async () => {
    const watch = watchLogins();
    try {
      const store = new MemoryAdapter();
      const alice = await online('alice', store);
      // Waits for pending writes, so that what the sign-in saved is in `store.data` when it is
      // inspected below.
      await alice.engine.flush();
      // Kept sealed: the token's text is nowhere in the store.
      const token = (
        await env.db.selectFrom('relay_resume').select('token_hash').where('account', '=', 'alice').execute()
      )[0]?.token_hash;
      expect(token).toBeDefined();
      // The stored entry must be an object with this property. A token kept as a plain string
      // would not pass.
      expect(store.data.get('rt')).toHaveProperty('iv');

      alice.sockets.at(-1)!.terminate();
      // The socket count is needed as well as the phase: right after the cut the engine may not
      // have noticed yet and would still say signedIn on the old socket.
      await until(() => alice.sockets.length === 2 && alice.engine.connState.phase === 'signedIn');
      expect(watch.seen).toEqual(['password', 'resume']);

      // Voided at the relay (as a sign-out elsewhere would): once more with the password.
      await env.db.deleteFrom('relay_resume').execute();
      alice.sockets.at(-1)!.terminate();
      // Two more sockets, not one: the refused token used up the third, and the password went over
      // a fourth. The list of secrets below shows the same order.
      await until(() => alice.sockets.length === 4 && alice.engine.connState.phase === 'signedIn');
      expect(watch.seen).toEqual(['password', 'resume', 'resume', 'password']);
      sendText(alice, 'bob', 'still here');
      await until(settled(alice, 'bob', 1));
      expect(statuses(alice, 'bob')).toEqual(['sent']);

      androidCommand(alice.engine).set('action', 'Logout');
      // Already logged out here, so it is taken off the list that `afterEach` logs out.
      members.splice(members.indexOf(alice), 1);
      await alice.engine.flush();
      // Logout also deletes the token's row at the relay. That happens after the command has
      // returned, so the table is polled until it is empty.
      await untilAsync(
        async () => (await env.db.selectFrom('relay_resume').select('account').execute()).length === 0,
      );
    } finally {
      watch.stop();
    }
  });
});

describe('a phone that loses the relay or the page', () => {
  /** What a page closed right now leaves behind: the store as written so far and the journal. */
  function leftBehind(store: MemoryAdapter, journal: MemoryJournal): [MemoryAdapter, MemoryJournal] {
    // Objects are cloned so that the old engine, which may still be running, cannot change the
    // copy, and the new one cannot change the original. Strings are immutable and are copied as
    // they are.
    const s = new MemoryAdapter();
    for (const [k, v] of store.data) s.data.set(k, typeof v === 'string' ? v : structuredClone(v));
    const j = new MemoryJournal();
    for (const [k, v] of journal.data) j.data.set(k, v);
    return [s, j];
  }

  it('keeps texts queued while the relay is unreachable, across a reload, and sends them once when it is back', async () => {
    const store = new MemoryAdapter();
    const journal = new MemoryJournal();
    // Built with `env.engine` and not `online`, because the Login result itself is checked here
    // and the journal and the options have to be passed in.
    const first = await env.engine('alice', store, new MemoryFiles(), { journal, resumeSaved: true });
    expect(await login(first, PASSWORD)).toBe('1');
    androidDb(first.engine).invoke('insertOrUpdateUP', ['alice', PASSWORD, '5']);
    const port = env.port;
    await env.app.close();
    // Only in this phase is it sure that the engine has noticed the loss, so the texts that follow
    // are queued without a link.
    await until(() => first.engine.connState.phase === 'waiting');
    for (let i = 1; i <= 3; i++) sendText(first, 'bob', `q${i}`);
    await first.engine.flush();
    expect(statuses(first, 'bob')).toEqual(['sending', 'sending', 'sending']);
    // Ends the old page's attempts through its connection. The Logout action would not do here,
    // because it also removes the saved entry that the reload is meant to find.
    first.engine.conn.logout();

    // The reload, with the relay still away: the tables and the outbox are there, nothing is failed.
    const [store2, journal2] = leftBehind(store, journal);
    const alice = await env.engine('alice', store2, new MemoryFiles(), {
      journal: journal2,
      resumeSaved: true,
    });
    members.push(alice);
    expect(conversations(alice).map((c) => c.userID)).toEqual(['bob']);
    // The page's Login job is told the relay could not be reached; the engine goes on trying.
    expect(await login(alice, PASSWORD)).toBe('-2');
    // Time for some attempts to fail. Those failures must leave the texts at sending and not turn
    // them into failed.
    await new Promise((r) => setTimeout(r, 300));
    expect(statuses(alice, 'bob')).toEqual(['sending', 'sending', 'sending']);
    // The engine moves back and forth between these two phases while the relay is away, so either
    // is right at a given moment.
    expect(['waiting', 'connecting']).toContain(alice.engine.connState.phase);

    await env.start(port);
    alice.engine.networkBack();
    await until(settled(alice, 'bob', 3));
    expect(statuses(alice, 'bob')).toEqual(['sent', 'sent', 'sent']);
    // The page had already been told '-2'. Once a later attempt gets through, the Login result can
    // be read again and is now '1'.
    expect(androidCommand(alice.engine).invoke('GetReturnInfo', ['Login'])).toBe('1');
    const bob = await online('bob');
    await until(() => allMessages(bob, 'alice').length === 3);
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(bob, 'alice')).toEqual(['q1', 'q2', 'q3']);
  });

  it.each([
    ['before the store wrote anything', false],
    ['after the store wrote it all', true],
  ])('keeps every text of a 50-text burst when the page goes away %s', async (_, written) => {
    // Bob stays online through all five rounds, so his count grows by 50 a round: 50 after the
    // first, 250 after the last.
    const bob = await online('bob');
    for (let round = 0; round < 5; round++) {
      const store = new MemoryAdapter();
      const journal = new MemoryJournal();
      const first = await env.engine('alice', store, new MemoryFiles(), { journal });
      expect(await login(first, PASSWORD)).toBe('1');
      // Settles the sign-in's own writes, so that the burst is what the two cases differ in.
      await first.engine.flush();
      for (let i = 0; i < 50; i++) sendText(first, 'bob', `r${round}-${i}`);
      // Without this flush nothing is awaited between the first text and the copy below, so the
      // burst has to be recovered from the journal. With it, the store holds the texts as well,
      // and they must still not appear twice.
      if (written) await first.engine.flush();
      // Copied before the old engine is logged out, so that nothing the logout changes can get
      // into what the page left behind.
      const [store2, journal2] = leftBehind(store, journal);
      first.engine.conn.logout();

      const alice = await env.engine('alice', store2, new MemoryFiles(), { journal: journal2 });
      expect(await login(alice, PASSWORD)).toBe('1');
      // Checked before waiting for any answer: the rows must be back in the tables from what was
      // left behind, not from the relay.
      expect(allMessages(alice, 'bob')).toHaveLength(50);
      expect(conversations(alice).find((c) => c.userID === 'bob')?.lastMsg).toBe(`r${round}-49`);
      await until(settled(alice, 'bob', 50));
      await until(() => allMessages(bob, 'alice').length === 50 * (round + 1));
      androidCommand(alice.engine).set('action', 'Logout');
    }
    await new Promise((r) => setTimeout(r, 200));
    // Order has to hold within a round and between rounds: r0-0 to r0-49, then r1-0 and so on, 250
    // texts without a gap or a repeat.
    expect(texts(bob, 'alice')).toEqual(
      Array.from({ length: 5 }, (_, r) => Array.from({ length: 50 }, (_, i) => `r${r}-${i}`)).flat(),
    );
  });
});

describe('a link that goes silent without closing', () => {
  it('is kept while idle, found within two heartbeats once it swallows every frame, shown as down while every path does, and what waits goes over a fresh one', async () => {
    // Stands between alice and the relay. Bob connects directly, so swallowing frames here cuts
    // off only alice.
    const link = new LinkSwitch(env.port);
    await link.start();
    try {
      const alice = await env.engine('alice', undefined, undefined, {
        relayUrl: () => `ws://127.0.0.1:${link.port}/zuvapp/relay`,
        heartbeatMs: 200,
      });
      members.push(alice);
      expect(await login(alice, PASSWORD)).toBe('1');
      const bob = await online('bob');
      // Idle for many heartbeats: the relay's answers keep the link.
      await new Promise((r) => setTimeout(r, 1200));
      // The 1200 ms wait spans six heartbeats of 200 ms. A socket count of 1 shows that the link
      // was really kept, and not lost and quietly replaced.
      expect([alice.engine.linkState(), alice.sockets.length]).toEqual(['signedIn', 1]);

      link.swallow();
      for (let i = 1; i <= 3; i++) sendText(alice, 'bob', `s${i}`);
      // Two heartbeats make 400 ms, so the limit of one second leaves slack for a slow machine
      // while still requiring that the loss is noticed soon.
      await until(() => alice.engine.linkState() !== 'signedIn', 1000);
      // Every new path swallows too: the link stays down (the chat window's notice) and the texts wait.
      await new Promise((r) => setTimeout(r, 1000));
      expect(['connecting', 'waiting']).toContain(alice.engine.linkState());
      expect(statuses(alice, 'bob')).toEqual(['sending', 'sending', 'sending']);

      link.pass();
      // A longer limit than usual, because the engine may be between two attempts when the path
      // opens again.
      await until(settled(alice, 'bob', 3), 10000);
      expect(statuses(alice, 'bob')).toEqual(['sent', 'sent', 'sent']);
      await until(() => allMessages(bob, 'alice').length === 3);
      expect(texts(bob, 'alice')).toEqual(['s1', 's2', 's3']);
    } finally {
      await link.stop();
    }
  });
});

describe('sign-in attempt limits', () => {
  /** One sign-in over a raw socket: the loginResult's ok, and the resume token it gave. */
  async function attempt(secret: { password: string } | { resume: string }): Promise<[boolean, string]> {
    const ws = new WebSocket(`ws://127.0.0.1:${env.port}/zuvapp/relay`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'login', account: 'dave', ...secret }));
    // The listener is attached after the login was sent, but in the same synchronous run, so the
    // answer cannot arrive before it is there.
    const result = await new Promise<Record<string, unknown>>((resolve) =>
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as Record<string, unknown> | Array<Record<string, unknown>>;
        // The relay may send a lone frame or an array of them, and the login result can share its
        // message with other frames, so both shapes are searched.
        const found = (Array.isArray(m) ? m : [m]).find((f) => f.t === 'loginResult');
        if (found !== undefined) resolve(found);
      }),
    );
    ws.close();
    return [result.ok === true, typeof result.resume === 'string' ? result.resume : ''];
  }

  it('refuses the right password after too many wrong ones, gives the count back on success, and never counts a token', async () => {
    // Nine wrong, then the right one twice: a sign-in that succeeds is not held against the account.
    for (let i = 0; i < 9; i++) expect((await attempt({ password: 'wrong' }))[0]).toBe(false);
    expect((await attempt({ password: PASSWORD }))[0]).toBe(true);
    // Signs in a second time straight after the first success, which would fail if successes
    // themselves used up the allowance. Its token is kept for the last check.
    const [ok, token] = await attempt({ password: PASSWORD });
    expect(ok).toBe(true);
    // These answers look the same whether the password was checked or the limit refused it. Only
    // the right password tried after them shows that the limit was reached.
    for (let i = 0; i < 10; i++) expect((await attempt({ password: 'wrong' }))[0]).toBe(false);
    // Over the limit: refused like a wrong password, however right it is.
    expect((await attempt({ password: PASSWORD }))[0]).toBe(false);
    // Resume tokens are not attempts: the last one given still signs in.
    expect((await attempt({ resume: token }))[0]).toBe(true);
  });
});

describe('durability before acknowledgement', () => {
  /** The frames of a message, a `sent` run as one accepted answer per msgId. */
  const framesOf = (d: WebSocket.RawData): Array<Record<string, unknown>> => {
    const m = JSON.parse(d.toString()) as unknown;
    // Undoes the relay's packing, so that tests can count answers per message: `sent` with r1 and
    // r2 becomes two accepted `sendResult` frames, while a refusal passes through unchanged.
    return ((Array.isArray(m) ? m : [m]) as Array<Record<string, unknown>>).flatMap((f) =>
      f.t === 'sent' ? (f.msgIds as string[]).map((msgId) => ({ t: 'sendResult', msgId, ok: true })) : [f],
    );
  };

  /** Raw frames of a signed-in member, without an engine in between. */
  async function rawClient(
    account: string,
  ): Promise<{ ws: WebSocket; frames: Array<Record<string, unknown>>; messages: unknown[] }> {
    const ws = new WebSocket(`ws://127.0.0.1:${env.port}/zuvapp/relay`);
    const frames: Array<Record<string, unknown>> = [];
    // Keeps the messages as they were packed, while `frames` holds the same content one by one.
    // Tests use the first to check how answers are grouped and the second to count them.
    const messages: unknown[] = [];
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'login', account, password: PASSWORD }));
    // Deliveries owed at the sign-in come in the same message as its result.
    let signedIn: () => void = () => undefined;
    // The executor runs at once, so `signedIn` is the real resolver before the listener below can
    // receive anything.
    const loginResult = new Promise<void>((r) => (signedIn = r));
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as unknown;
      const all = (Array.isArray(m) ? m : [m]) as Array<Record<string, unknown>>;
      const rest = all.filter((f) => f.t !== 'loginResult');
      if (rest.length < all.length) signedIn();
      if (rest.length === 0) return;
      // The login result is left out of both records, but deliveries that came in the same message
      // are kept. A message holding only the result was dropped above.
      messages.push(Array.isArray(m) ? rest : m);
      frames.push(...framesOf(d).filter((f) => f.t !== 'loginResult'));
    });
    await loginResult;
    // The arrays are handed out live. The listener goes on filling them, which is why callers can
    // poll their length.
    return { ws, frames, messages };
  }

  it('answers a burst in one message, and never acknowledges past what it gave', async () => {
    const alice = await rawClient('alice');
    const bob = await rawClient('bob');
    const msg = (id: string) => ({ t: 'send', msgId: id, to: 'bob', isGroup: false, type: '0', body: id });
    alice.ws.send(JSON.stringify([msg('a1'), msg('a2'), msg('a3')]));
    await until(() => bob.frames.length === 3 && alice.frames.length === 3);
    // One message with a single run for all three, not three answers. The delivery to bob is
    // likewise packed into one message.
    expect(alice.messages).toEqual([{ t: 'sent', msgIds: ['a1', 'a2', 'a3'] }]);
    expect(bob.messages).toHaveLength(1);
    const seqs = bob.frames.map((f) => f.seq as number);

    // An acknowledgement far beyond what was given covers only that; a message given after it stays owed.
    bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: Math.max(...seqs) + 1000 }));
    await untilAsync(async () => (await queued('bob')) === 0);
    // If the first three had seqs 1 to 3, the acknowledgement named 1003 and this text gets 4. It
    // is below the acknowledged number, yet it must stay owed, because the relay had not given it
    // when the acknowledgement came.
    alice.ws.send(JSON.stringify(msg('a4')));
    await until(() => bob.frames.length === 4);
    await untilAsync(async () => (await queued('bob')) === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(await queued('bob')).toBe(1);
    expect((bob.frames[3]?.item as { body: string }).body).toBe('a4');
    // An acknowledgement inside an array is accepted just like the lone frame used before.
    bob.ws.send(JSON.stringify([{ t: 'ackUpTo', seq: bob.frames[3]?.seq }]));
    await untilAsync(async () => (await queued('bob')) === 0);
    alice.ws.close();
    bob.ws.close();
  });

  it('takes acknowledgements out of order and up to a seq, and never gives a seq twice', async () => {
    const alice = await rawClient('alice');
    let bob = await rawClient('bob');
    const msg = (id: string) => ({ t: 'send', msgId: id, to: 'bob', isGroup: false, type: '0', body: id });
    alice.ws.send(JSON.stringify(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map(msg)));
    await until(() => bob.frames.length === 6);
    const seqs = bob.frames.map((f) => f.seq as number);
    // The seqs of one account rise by one without gaps, which lets the later checks name single
    // items by their seq.
    expect(seqs).toEqual(seqs.map((_, i) => (seqs[0] ?? 0) + i));
    const [s1, s2, , s4] = seqs as [number, number, number, number];

    // One item out of the middle, then everything up to the fourth.
    bob.ws.send(JSON.stringify({ t: 'ack', seq: s2 }));
    await untilAsync(async () => (await queued('bob')) === 5);
    bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: s4 }));
    // The range also covers s2, which is already gone, so it removes s1, s3 and s4: 5 - 3 = 2,
    // leaving m5 and m6.
    await untilAsync(async () => (await queued('bob')) === 2);
    expect(s1).toBe(s2 - 1);

    bob.ws.close();
    bob = await rawClient('bob');
    await until(() => bob.frames.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    // What was not acknowledged comes again under its old seqs, and the items acknowledged before
    // the reconnect do not return.
    expect(bob.frames.map((f) => [f.seq, (f.item as { body: string }).body])).toEqual([
      [seqs[4], 'm5'],
      [seqs[5], 'm6'],
    ]);
    bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: seqs[5] }));
    await untilAsync(async () => (await queued('bob')) === 0);
    alice.ws.close();
    bob.ws.close();

    // The queue is empty; a restarted relay still goes on from the highest seq it ever gave.
    await env.restart();
    const alice2 = await rawClient('alice');
    const bob2 = await rawClient('bob');
    alice2.ws.send(JSON.stringify(msg('m7')));
    await until(() => bob2.frames.length === 1);
    // With the queue empty, the highest seq cannot be read off the items still owed, so the relay
    // must have kept it elsewhere. The fallback of Infinity makes the check fail if the earlier
    // seq is absent.
    expect(bob2.frames[0]?.seq).toBeGreaterThan(seqs[5] ?? Infinity);
    alice2.ws.close();
    bob2.ws.close();
  });

  it('answers with runs of accepted sends, a refusal keeping its place', async () => {
    const alice = await rawClient('alice');
    const bob = await rawClient('bob');
    const msg = (id: string, to = 'bob') => ({
      t: 'send',
      msgId: id,
      to,
      isGroup: false,
      type: '0',
      body: id,
    });
    // Dave is not alice's friend, so `rx` is refused in the middle of the array and splits the
    // accepted ones into two runs.
    alice.ws.send(JSON.stringify([msg('r1'), msg('r2'), msg('rx', 'dave'), msg('r3')]));
    await until(() => alice.frames.length === 4 && bob.frames.length === 3);
    expect(alice.messages).toEqual([
      [
        { t: 'sent', msgIds: ['r1', 'r2'] },
        { t: 'sendResult', msgId: 'rx', ok: false, reason: 'notFriend' },
        { t: 'sent', msgIds: ['r3'] },
      ],
    ]);
    bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: Math.max(...bob.frames.map((f) => f.seq as number)) }));
    await untilAsync(async () => (await queued('bob')) === 0);
    alice.ws.close();
    bob.ws.close();
  });

  it.each([
    ['in later parts of the array', 70, 100],
    ['close together', 20, 30],
  ])(
    'takes a long array with a refused id sent again and a repeated id %s: answered in order, delivered once',
    async (_, resendAt, repeatAt) => {
      const alice = await rawClient('alice');
      const bob = await rawClient('bob');
      // Index 5 sends id x to dave, who is no friend, and is refused. The same id then goes to bob
      // and is accepted, since a refusal does not use up an id. The repeated c3 is a copy of an
      // accepted message: it is answered but not delivered again.
      const frames = Array.from({ length: 150 }, (_, i) => ({
        t: 'send',
        msgId: i === 5 || i === resendAt ? 'x' : i === repeatAt ? 'c3' : `c${i}`,
        to: i === 5 ? 'dave' : 'bob',
        isGroup: false,
        type: '0',
        body: `${i}`,
      }));
      alice.ws.send(JSON.stringify(frames));
      await until(() => alice.frames.length === 150);
      expect(alice.frames.map((f) => f.ok)).toEqual(frames.map((_, i) => i !== 5));
      expect(alice.frames.map((f) => f.msgId)).toEqual(frames.map((f) => f.msgId));
      // Bodies carry the index, so a wrongly delivered repeat would show up as its own number,
      // such as 100. Of the 150 frames, the refused one and the repeat are left out, which makes
      // 148.
      const expected = frames.filter((_, i) => i !== 5 && i !== repeatAt).map((f) => f.body);
      await until(() => bob.frames.length === expected.length);
      await new Promise((r) => setTimeout(r, 50));
      expect(bob.frames.map((f) => (f.item as { body: string }).body)).toEqual(expected);
      // The accepted resend is recorded, so that a later copy of it is not delivered again.
      const seenX = await env.db
        .selectFrom('relay_seen')
        .select('msg_id')
        .where('sender', '=', 'alice')
        .where('msg_id', '=', 'x')
        .execute();
      expect(seenX).toHaveLength(1);
      bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: Math.max(...bob.frames.map((f) => f.seq as number)) }));
      await untilAsync(async () => (await queued('bob')) === 0);
      // Acknowledgements alone commit without waiting for the disk; every other commit still waits.
      if (dbKind(env.db) === 'sqlite')
        expect(sqliteOf(env.db).pragma('synchronous', { simple: true })).toBe(2);
      alice.ws.close();
      bob.ws.close();
    },
  );

  // The SQLite file read by a second connection; PostgreSQL's commits are checked across processes.
  it.skipIf(process.env.TEST_DATABASE === 'postgres')(
    'answers and delivers a burst only once another connection can read it committed',
    async () => {
      const alice = await rawClient('alice');
      const bob = await rawClient('bob');
      // A second connection sees only what is committed (WAL), as a restarted relay would.
      const reader = new Database(env.config.databaseFile, { readonly: true });
      // `pluck` returns the bare count instead of a row object, so the result can be compared with
      // 1 directly.
      const seen = reader
        .prepare("SELECT count(*) FROM relay_seen WHERE sender = 'alice' AND msg_id = ?")
        .pluck();
      const owed = reader
        .prepare("SELECT count(*) FROM relay_items WHERE account = 'bob' AND seq = @s")
        .pluck();
      const stored: boolean[] = [];
      // Added beside the listener of `rawClient`. The lookup is synchronous, so it sees the
      // database as it is at the moment the frame is handled, not at some later point.
      alice.ws.on('message', (d) => {
        for (const f of framesOf(d)) if (f.t === 'sendResult') stored.push(seen.get(f.msgId) === 1);
      });
      bob.ws.on('message', (d) => {
        for (const f of framesOf(d)) if (f.t === 'deliver') stored.push(owed.get({ s: f.seq }) === 1);
      });
      // Forty separate socket messages and not one array, so the relay itself decides how they are
      // grouped.
      for (let i = 0; i < 40; i++) {
        alice.ws.send(
          JSON.stringify({ t: 'send', msgId: `b${i}`, to: 'bob', isGroup: false, type: '0', body: `${i}` }),
        );
      }
      // One entry for each answer to alice and one for each delivery to bob: 40 + 40 = 80.
      await until(() => stored.length === 80);
      expect(stored.every(Boolean)).toBe(true);
      const delivered = bob.frames
        .filter((f) => f.t === 'deliver')
        .map((f) => (f.item as { body: string }).body);
      expect(delivered).toEqual(Array.from({ length: 40 }, (_, i) => `${i}`));
      reader.close();
      alice.ws.close();
      bob.ws.close();
    },
  );

  it('does not acknowledge what the engine could not write, and takes it again after a reconnect', async () => {
    const alice = await online('alice');
    const store = new FailingAdapter();
    const bob = await online('bob', store);
    // Switched on only after the sign-in, so that what fails is the writing of the received
    // message.
    store.failing = true;
    sendText(alice, 'bob', 'kept');
    await until(() => allMessages(bob, 'alice').length === 1);
    await new Promise((r) => setTimeout(r, 100));
    // The text is already visible in bob's tables, but the write behind it failed, so the engine
    // has held back its acknowledgement and the relay still owes the item.
    expect(await queued('bob')).toBe(1);
    store.failing = false;
    // A new connection makes the relay deliver the item again. This time the write succeeds and
    // the acknowledgement empties the queue, while the row already in the tables is not doubled.
    bob.sockets[bob.sockets.length - 1]!.terminate();
    await untilAsync(async () => (await queued('bob')) === 0);
    expect(texts(bob, 'alice')).toEqual(['kept']);
    expect([...store.data.keys()].some((k) => k.includes('msgs'))).toBe(true);
  });
});

describe('what the relay refuses', () => {
  async function silence(account: string, until: number) {
    // Writes the database directly and touches the account's rows in every group, which here means
    // g1 alone. The time is in whole seconds since the epoch, hence the division by 1000 where it
    // is called.
    await env.db
      .updateTable('group_members')
      .set({ silenced_until: until })
      .where('account', '=', account)
      .execute();
  }

  it.each([
    {
      name: 'a one-to-one message to a non-friend',
      sender: 'dave',
      to: 'alice',
      isGroup: false,
      // The setups are functions because the cases are built when the tests are collected, before
      // there is a relay or a database to change.
      setup: async () => {},
    },
    {
      name: 'a group message from a non-member',
      sender: 'dave',
      to: 'g1',
      isGroup: true,
      setup: async () => {},
    },
    {
      name: 'a group message from a silenced member',
      sender: 'bob',
      to: 'g1',
      isGroup: true,
      setup: () => silence('bob', Math.floor(Date.now() / 1000) + 3600),
    },
    {
      name: 'a group message from a member who joined after the mute',
      sender: 'dave',
      to: 'g1',
      isGroup: true,
      // Dave is made an ordinary member here, so the refusal comes from the mute and not from his
      // being outside the group.
      setup: async () => {
        await env.db.updateTable('groups').set({ mute: 1 }).where('groupid', '=', 'g1').execute();
        await env.db
          .insertInto('group_members')
          .values({
            groupid: 'g1',
            account: 'dave',
            role: 'Member',
            isteach: 0,
            silenced_until: 0,
            joined_at: 9,
          })
          .execute();
      },
    },
    {
      name: 'a group message into a muted group',
      sender: 'carol',
      to: 'g1',
      isGroup: true,
      setup: async () => {
        await env.db.updateTable('groups').set({ mute: 1 }).where('groupid', '=', 'g1').execute();
      },
    },
  ])('$name: nothing stored for the receivers, the failure recorded for the sender', async (c) => {
    await c.setup();
    const sender = await online(c.sender);
    sendText(sender, c.to, 'refused', c.isGroup);
    await until(settled(sender, c.to, 1));
    expect(statuses(sender, c.to)).toEqual(['failed']);
    // The whole table is read, not just one account's items, so a copy queued for some members but
    // not others would show up too.
    expect(await env.db.selectFrom('relay_items').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['the owner', 'alice', async () => {}],
    [
      'a teacher who is an ordinary member',
      'bob',
      async () => {
        // Only this mark is set and the role stays as it was, so the teacher passes on the mark
        // alone, whereas alice passes as the owner.
        await env.db.updateTable('group_members').set({ isteach: 1 }).where('account', '=', 'bob').execute();
      },
    ],
  ])('lets %s speak in a muted group', async (_who, account, setup) => {
    await env.db.updateTable('groups').set({ mute: 1 }).where('groupid', '=', 'g1').execute();
    await setup();
    const sender = await online(account);
    sendText(sender, 'g1', 'staff speaks', true);
    await until(settled(sender, 'g1', 1));
    expect(statuses(sender, 'g1')).toEqual(['sent']);
  });

  it('refuses a frame that names another sender', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${env.port}/zuvapp/relay`);
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'login', account: 'alice', password: PASSWORD }));
    await until(() => frames.some((f) => f.t === 'loginResult'));
    // Bob is alice's friend and she is signed in, so this send would be accepted but for `from`
    // naming somebody else.
    ws.send(
      JSON.stringify({
        t: 'send',
        msgId: 'm-forged',
        from: 'carol',
        to: 'bob',
        isGroup: false,
        type: '0',
        body: 'x',
      }),
    );
    await until(() => frames.some((f) => f.t === 'sendResult'));
    expect(frames.find((f) => f.t === 'sendResult')).toEqual({
      t: 'sendResult',
      msgId: 'm-forged',
      ok: false,
      reason: 'forged',
    });
    expect(await env.db.selectFrom('relay_items').selectAll().execute()).toEqual([]);
    ws.close();
  });

  it.each([
    ['wrong password', 'alice', 'nope', '-1'],
    ['unknown account', 'zed', PASSWORD, '-1'],
  ])('answers Login with -1 for a %s', async (_case, account, password, expected) => {
    const m = await env.engine(account);
    const cmd = androidCommand(m.engine);
    cmd.set('userName', account);
    cmd.set('password', password);
    cmd.set('action', 'Login');
    // `until` hands back the first truthy value, and '-1' is a non-empty string, so it ends the
    // wait. Both cases give the same answer, so the page cannot tell an unknown account from a
    // wrong password.
    expect(await until(() => cmd.invoke('GetReturnInfo', ['Login']))).toBe(expected);
  });

  it('refuses a disabled or not activated account', async () => {
    // Both accounts are tried with the right password, so the refusal can only come from these two
    // columns.
    await env.db.updateTable('users').set({ disabled: 1 }).where('username', '=', 'dave').execute();
    await env.db.updateTable('users').set({ activated: 0 }).where('username', '=', 'carol').execute();
    for (const account of ['dave', 'carol']) {
      const m = await env.engine(account);
      const cmd = androidCommand(m.engine);
      cmd.set('userName', account);
      cmd.set('password', PASSWORD);
      cmd.set('action', 'Login');
      expect(await until(() => cmd.invoke('GetReturnInfo', ['Login']))).toBe('-1');
    }
  });
});

describe('requests, media and pushes', () => {
  it('files a friend request and a join request to the real owner only', async () => {
    const alice = await online('alice');
    const dave = await online('dave');
    const bob = await online('bob');
    const cmd = androidCommand(dave.engine);
    // The arguments are stored first and setting `action` then starts the request, so this order
    // matters for all the commands used here.
    cmd.invoke('SetAddFriendInfo', ['alice', 'Dave D']);
    cmd.set('action', 'RequireAFriend');
    // Requests are rows in the conversation list, told apart by a negative `unread`: '-1' for a
    // friend request and '-2' for a request to join a group.
    await until(() => conversations(alice).some((e) => e.unread === '-1'));
    expect(conversations(alice)).toEqual([
      // The name on record, not the text the request carried.
      expect.objectContaining({ userID: 'dave', nickName: 'dave-nick', unread: '-1' }),
    ]);

    // Names bob as the owner, although alice owns g1. The request is answered with '-1', and bob's
    // list must still be empty at the end.
    cmd.invoke('SetRequireInfoOfEnteringGroup', ['g1', 'g1-name', 'bob', 'Dave D']);
    cmd.set('action', 'RequireToEnterIntoGroup');
    expect(await until(() => cmd.invoke('GetReturnInfo', ['RequireToEnterIntoGroup']))).toBe('-1');
    cmd.invoke('SetRequireInfoOfEnteringGroup', ['g1', 'g1-name', 'alice', 'Dave D']);
    cmd.set('action', 'RequireToEnterIntoGroup');
    await until(() => conversations(alice).some((e) => e.unread === '-2'));
    const join = conversations(alice).find((e) => e.unread === '-2');
    expect(join?.lastMsg).toEqual([{ GroupID: 'g1', GroupName: 'g1-name', Dealed: 0 }]);
    expect(conversations(bob)).toEqual([]);
    // The negative markers are not added up: each of the two requests counts as one.
    expect(androidDb(alice.engine).invoke('queryLastMessageUnreadCount', [])).toBe(2);

    const db = androidDb(alice.engine);
    // The request is found by its old text, so this has to be taken while the entry still says
    // Dealed 0, before the call below changes it.
    const requestText = JSON.stringify((join?.lastMsg as unknown[])[0]);
    db.invoke('ChangeValueOfDealInLastMsgToOneByOldInfo', [requestText, 'dave']);
    expect(
      (conversations(alice).find((e) => e.unread === '-2')?.lastMsg as Array<{ Dealed: number }>)[0]?.Dealed,
    ).toBe(1);
    db.invoke('ChangeUnreadOfRequireFriendsToMeByUserID', ['dave']);
    expect(conversations(alice).some((e) => e.unread === '-1')).toBe(false);
    // The text passed still says Dealed 0 while the row now says 1, and the row is found and
    // deleted all the same.
    db.invoke('deletel', ['dave', '-2', requestText]);
    expect(conversations(alice).some((e) => e.unread === '-2')).toBe(false);
  });

  it("carries a photo, a voice note and a short video into the receiver's _doc folders", async () => {
    const aliceFiles = new MemoryFiles();
    const bobFiles = new MemoryFiles();
    // A picture with a page behind it: the relay stores the picture written again, without the page.
    const sent = await pngWithPage();
    await aliceFiles.write('_doc/camera/p1.jpg', new Blob([new Uint8Array(sent)]));
    await aliceFiles.write('_doc/audio/v1.amr', new Blob([new Uint8Array([4, 5])]));
    const alice = await online('alice', undefined, aliceFiles);
    const bob = await online('bob', undefined, bobFiles);
    const cmd = androidCommand(alice.engine);
    // Bob is made the open conversation because `sendRecordedVideo` below is called without a
    // receiver.
    cmd.set('curRemoteUser', 'bob');
    cmd.invoke('SetImageMsgInfo', ['bob', aliceFiles.absolute('_doc/camera/p1.jpg'), '0', '1', '1']);
    cmd.set('action', 'SendPicMSG');
    const doc = String(cmd.invoke('GetUserDocPath', []));
    expect(doc).toBe('/zuv/doc');
    cmd.invoke('SetSoundMsgInfo', ['bob', `${doc}/audio/v1.amr`, '0', '0', '1', '1']);
    cmd.set('action', 'SendSoundMSG');
    await alice.engine.sendRecordedVideo(new Blob([new Uint8Array([9])]), new Blob([new Uint8Array(sent)]));

    await until(() => allMessages(bob, 'alice').length === 3);
    const [photo, voice, video] = allMessages(bob, 'alice');
    expect(photo).toMatchObject({ type: '1', Status: 'received' });
    expect(photo?.message).toMatch(/^\/zuv\/doc\/image\/[0-9a-f]+\.jpg$/);
    expect(voice?.message).toMatch(/^\/zuv\/doc\/audio\/[0-9a-f]+\.amr$/);
    expect(video?.message).toMatch(/^\/zuv\/doc\/video\/[0-9a-f]+\.mp4$/);
    const base = String(video?.message).split('.')[0];
    // The video's still picture lies beside it under the same name, with .png in place of .mp4.
    expect(bobFiles.exists(bobFiles.relative(`${base}.png`))).toBe(true);
    const received = Buffer.from(
      await (await bobFiles.read(bobFiles.relative(String(photo?.message))))!.arrayBuffer(),
    );
    // The sent file was a PNG under a .jpg name. What arrives is really a JPEG, which shows that
    // the picture was written anew and not passed on byte for byte.
    expect(await pictureFacts(received)).toEqual({ format: 'jpeg', width: 4, height: 4 });
    expect(received.includes('<script')).toBe(false);
    // The list shows a label for the last message, here a short video, and not the path of its
    // file.
    expect(conversations(bob)[0]?.lastMsg).toBe('[小视频]');
    await until(settled(alice, 'bob', 3));
    expect(statuses(alice, 'bob')).toEqual(['sent', 'sent', 'sent']);
  });

  it('records a photo whose file is missing as failed', async () => {
    const alice = await online('alice');
    const cmd = androidCommand(alice.engine);
    cmd.invoke('SetImageMsgInfo', ['bob', '/zuv/doc/none.jpg', '0', '1', '1']);
    cmd.set('action', 'SendPicMSG');
    // There is nothing to upload, yet the message still gets its row in the conversation and ends
    // as failed instead of staying at sending.
    await until(settled(alice, 'bob', 1));
    expect(statuses(alice, 'bob')).toEqual(['failed']);
  });

  it("renames a friend's conversation when his new nickname is pushed, and leaves a group's alone", async () => {
    const alice = await online('alice');
    const bob = await online('bob');
    sendText(alice, 'bob', 'hi');
    sendText(alice, 'g1', 'all', true);
    await until(() => conversations(bob).length === 2);
    const names = () => Object.fromEntries(conversations(bob).map((c) => [c.userID, c.nickName]));
    expect(names()['alice']).toBe('alice-nick');
    await env.db.updateTable('users').set({ nickname: '爱丽丝 A' }).where('username', '=', 'alice').execute();
    await env.db.updateTable('groups').set({ name: 'g1-new' }).where('groupid', '=', 'g1').execute();
    // Changing the database tells no one by itself. This call makes the relay push the new profile
    // to those who should know it.
    await env.app.relay.profileChanged('alice');
    await until(() => names()['alice'] === '爱丽丝 A');
    // The last message in g1 also came from alice, so this guards against her nickname being
    // written over the group's row.
    expect(names()['g1']).not.toBe('爱丽丝 A');
    expect(androidCommand(bob.engine).invoke('GetInfoOfMyFriends', [])).toBe('alice,爱丽丝 A;');
  });

  it("tells a member's new nickname to his groups' other members, online now or at their next sign-in", async () => {
    await env.db
      .insertInto('group_members')
      .values({ groupid: 'g1', account: 'dave', role: 'Member', isteach: 0, silenced_until: 0, joined_at: 2 })
      .execute();
    const carol = await online('carol');
    const bob = await online('bob');
    const daveStore = new MemoryAdapter();
    const dave = await online('dave', daveStore);
    // Neither bob nor dave is carol's friend: her friend requests are what names her on their phones.
    const nameOfCarol = (m: Member) => conversations(m).find((e) => e.userID === 'carol')?.nickName;
    const cmd = androidCommand(carol.engine);
    for (const m of [bob, dave]) {
      cmd.invoke('SetAddFriendInfo', [m.account, 'Carol']);
      cmd.set('action', 'RequireAFriend');
      await until(() => nameOfCarol(m) === 'carol-nick');
    }
    // Carol's row must be in `daveStore` with the old nickname before he leaves, so that the next
    // sign-in has something to correct.
    await dave.engine.flush();
    androidCommand(dave.engine).set('action', 'Logout');

    await env.db.updateTable('users').set({ nickname: '卡罗尔 C' }).where('username', '=', 'carol').execute();
    await env.app.relay.profileChanged('carol');
    await until(() => nameOfCarol(bob) === '卡罗尔 C');
    // The rename changes the existing request row in place: there is still one row, and it is
    // still marked as a friend request.
    expect(conversations(bob)).toEqual([expect.objectContaining({ userID: 'carol', unread: '-1' })]);

    const daveAgain = await online('dave', daveStore);
    await until(() => nameOfCarol(daveAgain) === '卡罗尔 C');
    // The one who renamed himself is not told.
    expect(conversations(carol).some((e) => e.userID === 'carol')).toBe(false);
  });

  it('follows friends and groups pushes, and files mute notices as messages only', async () => {
    const alice = await online('alice');
    const dave = await online('dave');
    const cmd = androidCommand(dave.engine);
    expect(cmd.invoke('IsMyFriendCheckedByFriendsTable', ['alice'])).toBe('0');
    await env.friends('alice', 'dave');
    // The friendship is already in the database, but dave's engine answers from its own copy of
    // the friends table, which this push brings up to date.
    await env.app.relay.friendsChanged(['alice', 'dave']);
    await until(() => cmd.invoke('IsMyFriendCheckedByFriendsTable', ['alice']) === '1');
    expect(androidCommand(alice.engine).invoke('GetInfoOfMyFriends', [])).toBe(
      'bob,bob-nick;carol,carol-nick;dave,dave-nick;',
    );

    await env.db
      .insertInto('group_members')
      .values({ groupid: 'g1', account: 'dave', role: 'Member', isteach: 0, silenced_until: 0, joined_at: 2 })
      .execute();
    await env.app.relay.groupsChanged('g1', ['dave']);
    await until(() => {
      // The question is asked again in each probe, because an answer already given would not
      // change when the push arrives later.
      cmd.set('IsGroupMember', 'g1');
      return cmd.invoke('GetReturnInfo', ['IsGroupMember']) === '1';
    });

    cmd.set('curRemoteUser', 'g1');
    await env.app.relay.groupMuteChanged('g1', true);
    await until(() => allMessages(dave, 'g1').length === 1);
    expect(allMessages(dave, 'g1')[0]).toMatchObject({ type: '-1', message: '1' });
    expect(liveMessages(dave)?.map((e) => e.type)).toEqual(['-1']);
    // The notice reached the message table and the live getter, but it must not open a
    // conversation for a group in which nobody has spoken.
    expect(conversations(dave)).toEqual([]);

    // Leaving the group drops its conversation.
    sendText(alice, 'g1', 'hi', true);
    await until(() => conversations(dave).length === 1);
    await env.db.deleteFrom('group_members').where('account', '=', 'dave').execute();
    // The same push as when he joined. The engine now finds itself outside the group and removes
    // the conversation that alice's text had just opened.
    await env.app.relay.groupsChanged('g1', ['dave']);
    await until(() => conversations(dave).length === 0);
  });
});
