// The relay across a real socket, as a hostile or careless client meets it: sign-in limits, frames that
// fail the checks, resume tokens, requests sent in bulk, and group items stored once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashPassword } from '../auth/password.ts';
import { addFriends, addGroup, addMembers, memberRow } from '../db/fixtures.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { MAX_BODY_CHARS, RELAY_PATH, SIGNED_OUT_MESSAGE_BYTES } from '../../wire/relay.ts';
import { registerRelay, type RelayHub } from './index.ts';
import { REQUEST_REPEAT_SEC } from './checks.ts';
import { LinkSwitch } from '../testing-cluster.ts';
import { SqliteRelayStore } from './sqlite-store.ts';

const PASSWORD = 'pw-123456';
/**
 * Real time passes in these tests, so both limits are short. The sign-in limit is 300 ms and the
 * ping interval 150 ms, and the waits below are built from these constants.
 */
const SIGN_IN_MS = 300;
const PING_MS = 150;

let app: FastifyInstance;
let db: Db;
let relay: RelayHub;
let url = '';
/**
 * Every socket that connect() opens is listed here, so the teardown can end it even when a test
 * fails halfway.
 */
const open: WebSocket[] = [];

// Each test gets its own database file and server. Alice and bob are friends, and bob and carol
// are members of alice's group g1. Dave has neither a friend nor a group, which the request tests
// need.
beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-relay-'));
  db = await openDatabase(join(dir, 'relay.sqlite'));
  app = Fastify();
  await app.register(websocket);
  relay = await registerRelay(app, db, {
    mediaDir: join(dir, 'media'),
    signInTimeoutMs: SIGN_IN_MS,
    pingMs: PING_MS,
  });
  // Port 0 lets the system choose a free port, so the url can be built only after listen() has
  // returned.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr !== null ? addr.port : 0}${RELAY_PATH}`;
  const hash = await hashPassword(PASSWORD);
  await addMembers(
    db,
    ['alice', 'bob', 'carol', 'dave'].map((username) => memberRow(username, hash)),
  );
  await addFriends(db, 'alice', 'bob');
  await addGroup(db, 'g1', 'alice', ['bob', 'carol'], 'G');
});

afterEach(async () => {
  // Sockets go first, then the server, then the database, so that nothing still running loses what
  // it uses. splice(0) also empties the list for the next test.
  for (const ws of open.splice(0)) ws.terminate();
  await app.close();
  await db.destroy();
});

type Frame = Record<string, unknown>;

interface Client {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
}

/**
 * The listeners are attached before the opening is awaited, so an early frame or close is not
 * missed. The default for through is evaluated at each call and so gives the current test's url.
 */
async function connect(through = url): Promise<Client> {
  const ws = new WebSocket(through);
  open.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Frame | Frame[];
    // A message carries one frame or an array of them. Both end up in one flat list, in the order
    // of arrival.
    frames.push(...(Array.isArray(m) ? m : [m]));
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // An 'error' event without a listener would be thrown by Node and end the run; the tests look at
  // the close code instead.
  ws.on('error', () => undefined);
  await new Promise((r) => ws.once('open', r));
  return { ws, frames, closed };
}

/**
 * Polls every 5 ms until the probe gives something other than undefined. Even false or null counts
 * as a result, so callers that wait for a condition write it as "condition ? true : undefined".
 */
async function waitFor<T>(probe: () => T | undefined, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const loginResult = (c: Client) => waitFor(() => c.frames.find((f) => f.t === 'loginResult'));

/**
 * Returns on a refusal as well as on success, so callers must look at result.ok themselves. The
 * copy shares its frames array with the connection, so frames that come later still show up in it.
 */
async function signIn(
  account: string,
  secret: Frame = { password: PASSWORD },
  through = url,
): Promise<Client & { result: Frame }> {
  const c = await connect(through);
  c.ws.send(JSON.stringify({ t: 'login', account, ...secret }));
  return { ...c, result: await loginResult(c) };
}

/**
 * An answer names its message in one of two ways: msgId on the frame itself, or a place in the
 * msgIds of a 'sent' frame that may cover several messages. A delivered item has its id inside
 * item and is not matched here.
 */
const answerTo = (c: Client, msgId: string) =>
  waitFor(() =>
    c.frames.find((f) => f.msgId === msgId || (f.t === 'sent' && (f.msgIds as string[]).includes(msgId))),
  );
const text = (msgId: string, to = 'bob', body = 'hi', isGroup = false) => ({
  t: 'send',
  msgId,
  to,
  isGroup,
  type: '0',
  body,
});

describe('before sign-in', () => {
  it('closes a connection whose first message is over a few kilobytes, without reading it', async () => {
    const c = await connect();
    c.ws.send(
      JSON.stringify({ t: 'login', account: 'alice', password: 'x'.repeat(SIGNED_OUT_MESSAGE_BYTES * 25) }),
    );
    // 1009 is the WebSocket code for a message that is too big. The empty frame list shows that
    // the password was not even answered with a refusal.
    expect(await c.closed).toBe(1009);
    expect(c.frames).toEqual([]);
  });

  it('closes a connection that does not sign in in time', async () => {
    const c = await connect();
    const t0 = Date.now();
    expect(await c.closed).toBe(4003);
    // The server may start its timer a little before the client sees the connection open and takes
    // t0, so the measured wait can fall slightly short of 300 ms. Hence the 50 ms of slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(SIGN_IN_MS - 50);
  });

  it('closes a connection whose first frame is not a sign-in', async () => {
    const c = await connect();
    c.ws.send(JSON.stringify(text('m1')));
    expect(await c.closed).toBe(4003);
  });
});

describe('after sign-in', () => {
  it('takes a message as large as the longest texts in a batch', async () => {
    const alice = await signIn('alice');
    // 'é' is one character but two bytes in UTF-8, so the two texts together take four times
    // MAX_BODY_CHARS bytes, plus their other fields. A size limit that counted one byte per
    // character would refuse them.
    const long = 'é'.repeat(MAX_BODY_CHARS);
    alice.ws.send(JSON.stringify([text('l1', 'bob', long), text('l2', 'bob', long)]));
    expect(await answerTo(alice, 'l2')).toMatchObject({ t: 'sent', msgIds: ['l1', 'l2'] });
  });

  it.each([
    ['an unknown type', { t: 'shout', msgId: 'u1', to: 'bob' }],
    ['a text over the longest body', text('u2', 'bob', 'x'.repeat(MAX_BODY_CHARS + 1))],
    ['a message without its fields', { t: 'send', msgId: 'u3' }],
  ])('answers %s with its refusal and stores nothing', async (_, frame) => {
    const alice = await signIn('alice');
    // The bad frame shares its message with a good one: its refusal must not stop the frame behind
    // it. The single stored row at the end is that of ok1.
    alice.ws.send(JSON.stringify([frame, text('ok1')]));
    const msgId = String(frame.msgId);
    expect(await answerTo(alice, msgId)).toEqual({ t: 'sendResult', msgId, ok: false, reason: 'badFrame' });
    await answerTo(alice, 'ok1');
    expect(await db.selectFrom('relay_items').select('seq').execute()).toHaveLength(1);
  });
});

describe('resume tokens', () => {
  // The steps build on each other and cannot be reordered: each sign-in that succeeds hands out
  // the token that a later step expects to be void.
  it('signs a reconnect in with its token until another sign-in, a new password or a sign-out voids it', async () => {
    const first = await signIn('alice');
    const token = String(first.result.resume);
    expect(token.length).toBeGreaterThan(30);
    // Kept as a digest only.
    const row = await db
      .selectFrom('relay_resume')
      .selectAll()
      .where('account', '=', 'alice')
      .executeTakeFirst();
    expect(row?.token_hash).not.toContain(token);

    first.ws.close();
    const again = await signIn('alice', { resume: token });
    expect(again.result).toMatchObject({ ok: true });
    const next = String(again.result.resume);

    const refusedWith = async (secret: Frame) => (await signIn('alice', secret)).result;
    expect(await refusedWith({ resume: 'not-the-token' })).toMatchObject({ ok: false, reason: 'resume' });
    // The reconnect was given a new token; the one before it is void.
    expect(await refusedWith({ resume: token })).toMatchObject({ ok: false });

    // Another phone signs in with the password: it takes over, and the old token is void.
    const other = await signIn('alice');
    expect(await refusedWith({ resume: next })).toMatchObject({ ok: false });

    // A new password voids the token of the sign-in before it.
    const current = String(other.result.resume);
    // The new hash is written straight to the table and the relay gets no call about it, so the
    // token has to fail by what is stored when it is presented.
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword('new-password') })
      .where('username', '=', 'alice')
      .execute();
    expect(await refusedWith({ resume: current })).toMatchObject({ ok: false });

    // Signing out voids it too.
    const last = await signIn('alice', { password: 'new-password' });
    last.ws.send(JSON.stringify({ t: 'logout' }));
    last.ws.close();
    // The logout frame gets no answer to wait for, so the table is polled. Only alice signs in
    // here, so her row going leaves it empty.
    await expect.poll(() => db.selectFrom('relay_resume').select('account').execute()).toEqual([]);
    expect(await refusedWith({ resume: String(last.result.resume) })).toMatchObject({ ok: false });
  });

  it('a sign-out from a taken-over connection leaves the new one its token', async () => {
    const old = await signIn('alice');
    const fresh = await signIn('alice');
    // The test has not closed this socket: the second sign-in of the same account makes the server
    // do it, and without that this line would wait until the test times out.
    await old.closed;
    old.ws.terminate();
    // The refused attempt comes before the good one on purpose: a failed resume for the account
    // must leave the token of the newer sign-in usable.
    const stale = await signIn('alice', { resume: String(old.result.resume) });
    expect(stale.result.ok).toBe(false);
    fresh.ws.close();
    expect((await signIn('alice', { resume: String(fresh.result.resume) })).result.ok).toBe(true);
  });
});

describe('requests sent in bulk', () => {
  // Dave sends these with the nickname 'bob', which is not his. The item alice receives must carry
  // 'dave-nick' from his member row instead.
  const friendRequest = (msgId: string, nick = 'bob') => ({ t: 'friendRequest', msgId, to: 'alice', nick });
  const joinRequest = (msgId: string) => ({
    t: 'joinRequest',
    msgId,
    groupId: 'g1',
    groupName: 'G',
    owner: 'alice',
    nick: 'bob',
  });

  // Both kinds of request end up with alice, as the person asked or as the group's owner, so one
  // test body serves both.
  it.each([
    ['friend', friendRequest, 'friend_requests'],
    ['join', joinRequest, 'group_join_requests'],
  ] as const)(
    'delivers one pending %s request per pair with the nickname on record, again only after a day',
    async (_, request, table) => {
      const dave = await signIn('dave');
      const alice = await signIn('alice');
      // All 50 requests travel in one message. r0 is accepted and r1 to r49 are each refused with
      // an answer of their own, which makes 50 answers.
      dave.ws.send(JSON.stringify(Array.from({ length: 50 }, (_, i) => request(`r${i}`))));
      await answerTo(dave, 'r49');
      const answers = dave.frames.filter((f) => f.t === 'sent' || f.t === 'sendResult');
      expect(answers[0]).toEqual({ t: 'sent', msgIds: ['r0'] });
      expect(answers.slice(1).every((f) => f.reason === 'requestPending')).toBe(true);
      expect(answers).toHaveLength(50);
      const delivered = () => alice.frames.filter((f) => f.t === 'deliver');
      await waitFor(() => (delivered().length === 1 ? true : undefined));
      expect(delivered()[0]?.item).toMatchObject({ from: 'dave', nick: 'dave-nick' });

      // A day later the same request goes through once more.
      await db
        .updateTable(table)
        .set({ created_at: Math.floor(Date.now() / 1000) - REQUEST_REPEAT_SEC - 1 })
        .execute();
      // The stored request is now one second older than the repeat limit, so 'later' passes. It
      // also starts the wait anew, so 'later2' right behind it is refused again.
      dave.ws.send(JSON.stringify([request('later'), request('later2')]));
      expect(await answerTo(dave, 'later')).toMatchObject({ t: 'sent' });
      expect(await answerTo(dave, 'later2')).toMatchObject({ reason: 'requestPending' });
      await waitFor(() => (delivered().length === 2 ? true : undefined));
      // Still one row for the pair: the repeated request takes the place of the old one.
      expect(await db.selectFrom(table).select('id').execute()).toHaveLength(1);
    },
  );
});

describe('group items', () => {
  it('stores a group message once, delivers it to each other member, and drops it once all acknowledged', async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    alice.ws.send(JSON.stringify(text('g-1', 'g1', 'to all', true)));
    await answerTo(alice, 'g-1');
    // A group item has no account, only its group, so one row serves both bob and carol.
    expect(await db.selectFrom('relay_items').selectAll().execute()).toEqual([
      expect.objectContaining({ account: null, groupid: 'g1', sender: 'alice' }),
    ]);
    const got = await waitFor(() => bob.frames.find((f) => f.t === 'deliver'));
    expect(alice.frames.some((f) => f.t === 'deliver')).toBe(false);
    // Carol has not signed in yet, but the item is counted as owed to her. The sender is owed
    // nothing.
    expect(await relay.owedCount('carol')).toBe(1);
    expect(await relay.owedCount('alice')).toBe(0);

    // Several acknowledgements in one message: out of order, then up to a seq, folded into one cursor per
    // stream (his own items', the group's).
    alice.ws.send(JSON.stringify(text('m-1')));
    alice.ws.send(JSON.stringify(text('m-2')));
    await waitFor(() => (bob.frames.filter((f) => f.t === 'deliver').length === 3 ? true : undefined));
    const seqs = bob.frames.filter((f) => f.t === 'deliver').map((f) => Number(f.seq));
    // Say the seqs are 1 (the group's), 2 and 3 (bob's own). The ack of 3 comes while 2 is open,
    // the ack of 1 settles the group's stream, and "up to 2" closes the gap, so the cursors end at
    // 3 and 1.
    bob.ws.send(
      JSON.stringify([
        { t: 'ack', seq: seqs[2] },
        { t: 'ack', seq: seqs[0] },
        { t: 'ackUpTo', seq: seqs[1] },
      ]),
    );
    await expect.poll(() => relay.owedCount('bob')).toBe(0);
    const cursors = db.selectFrom('relay_cursors').selectAll().where('account', '=', 'bob').orderBy('stream');
    expect(await cursors.execute()).toEqual([
      { account: 'bob', stream: '', seq: seqs[2] },
      { account: 'bob', stream: 'g1', seq: seqs[0] },
    ]);
    // An acknowledgement that ran ahead must leave no row behind once the cursor has passed it.
    expect(await db.selectFrom('relay_acks').selectAll().execute()).toEqual([]);
    expect(got.seq).toBe(seqs[0]);

    // Carol has not had it yet: it stays until she has.
    const store = new SqliteRelayStore(db);
    const sweep = () => store.exclusive(() => store.sweep(100));
    // A second group item is needed because the newest one is never swept: with g-1 alone, the
    // last sweep could not show that it goes.
    alice.ws.send(JSON.stringify(text('g-2', 'g1', 'later', true)));
    await answerTo(alice, 'g-2');
    expect(await sweep()).toBe(0);
    const carol = await signIn('carol');
    await waitFor(() => (carol.frames.filter((f) => f.t === 'deliver').length === 2 ? true : undefined));
    const last = Math.max(...carol.frames.filter((f) => f.t === 'deliver').map((f) => Number(f.seq)));
    carol.ws.send(JSON.stringify({ t: 'ackUpTo', seq: last }));
    // Acknowledgements are not answered, so the count is polled; sweeping before they are stored
    // would find the items still owed.
    await expect.poll(() => relay.owedCount('carol')).toBe(0);
    bob.ws.send(JSON.stringify({ t: 'ackUpTo', seq: last }));
    await expect.poll(() => relay.owedCount('bob')).toBe(0);
    // The newest item stays, so that seqs go on from it after a restart.
    expect(await sweep()).toBe(1);
    // Of the four items sent in this test only g-2 is left, the highest seq carol received.
    expect(await db.selectFrom('relay_items').select('seq').execute()).toEqual([{ seq: last }]);
  });

  it('gives a member who joins later only what was sent after', async () => {
    const alice = await signIn('alice');
    alice.ws.send(JSON.stringify(text('before', 'g1', 'before', true)));
    await answerTo(alice, 'before');
    // Times are kept in whole seconds, so joining in the same second as the message would not
    // clearly be later. One second ahead puts the join after it.
    await db
      .insertInto('group_members')
      .values({
        groupid: 'g1',
        account: 'dave',
        role: 'Member',
        isteach: 0,
        silenced_until: 0,
        joined_at: Math.floor(Date.now() / 1000) + 1,
      })
      .execute();
    expect(await relay.owedCount('dave')).toBe(0);
  });
});

describe('a link that goes silent without closing', () => {
  it('is dropped once a protocol ping goes unanswered, while an idle one that answers stays', async () => {
    const link = new LinkSwitch(Number(new URL(url).port));
    await link.start();
    try {
      // Only alice connects through the link's port; bob goes straight to the server, so he shows
      // that a healthy connection outlives the drop.
      const alice = await signIn('alice', { password: PASSWORD }, url.replace(/:\d+\//, `:${link.port}/`));
      expect(alice.result).toMatchObject({ ok: true });
      await signIn('bob');
      // Many pings long: both answer them.
      await new Promise((r) => setTimeout(r, PING_MS * 6));
      // The 900 ms waited are also three times the sign-in limit, so that timer no longer touches
      // a connection that has signed in.
      expect(relay.liveAccounts.sort()).toEqual(['alice', 'bob']);
      link.swallow();
      // The probe is turned round: it gives undefined while alice is still listed. She has six
      // ping intervals, 900 ms, to disappear, not the usual 15 seconds.
      await waitFor(() => (relay.liveAccounts.includes('alice') ? undefined : true), PING_MS * 6);
      expect(relay.liveAccounts).toEqual(['bob']);
    } finally {
      // Runs when an expectation fails too, so the link is gone before the teardown closes the
      // server.
      await link.stop();
    }
  });
});
