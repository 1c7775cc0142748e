// Frames holding what the two databases keep differently (a NUL, lone surrogates, numbers past a bigint)
// get the same answers from the relay on either: one table of cases, run on SQLite and on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PASSWORD,
  openClient,
  relayFor,
  signedIn as signIn,
  STORES,
  textToBob as send,
  until,
  type Frame,
} from './testing.ts';

/**
 * One exchange between alice and bob. Answers and deliveries are compared whole and in order, so a
 * case lists each frame expected, refusals included.
 */
interface Case {
  /** Alice's frames in a message of their own before, answered before `frames` are sent. */
  earlier?: Frame[];
  /** Alice's frames, in one message. */
  frames: Frame[];
  /** Her answers, in order (sendResult and sent frames). */
  answers: Frame[];
  /** What bob is delivered: msgId and body of each. */
  delivered: Array<[string, string]>;
}

/**
 * Neighbouring accepted sends share one `sent` frame, and a refusal splits the run: n1, the id
 * with a NUL, n2 give `sent` [n1], a `sendResult`, `sent` [n2]. A repeated id is listed again in
 * `sent` but appears once in `delivered`.
 */
const CASES: Array<[string, Case]> = [
  [
    'a msgId with a NUL is refused, the batch around it goes through',
    {
      frames: [send('n1'), send('n\u0000'), send('n2')],
      answers: [
        { t: 'sent', msgIds: ['n1'] },
        { t: 'sendResult', msgId: 'n\u0000', ok: false, reason: 'badFrame' },
        { t: 'sent', msgIds: ['n2'] },
      ],
      delivered: [
        ['n1', 'n1'],
        ['n2', 'n2'],
      ],
    },
  ],
  [
    'msgIds differing only in lone surrogates are refused, not merged with U+FFFD',
    {
      frames: [send('s\ud800'), send('s\udc00'), send('s\ufffd')],
      answers: [
        { t: 'sendResult', msgId: 's\ud800', ok: false, reason: 'badFrame' },
        { t: 'sendResult', msgId: 's\udc00', ok: false, reason: 'badFrame' },
        { t: 'sent', msgIds: ['s\ufffd'] },
      ],
      delivered: [['s\ufffd', 's\ufffd']],
    },
  ],
  [
    'a receiver with a NUL is refused',
    {
      frames: [send('r1', { to: 'bob\u0000' })],
      answers: [{ t: 'sendResult', msgId: 'r1', ok: false, reason: 'badFrame' }],
      delivered: [],
    },
  ],
  [
    'a body with a NUL and lone surrogates comes through as it was',
    {
      frames: [send('b1', { body: 'a\u0000b\ud800c\udc00' })],
      answers: [{ t: 'sent', msgIds: ['b1'] }],
      delivered: [['b1', 'a\u0000b\ud800c\udc00']],
    },
  ],
  [
    'ids repeated in one message and ids accepted before are answered, each stored once',
    {
      earlier: [send('d0')],
      frames: [send('d1'), send('d0'), send('d2'), send('d1'), send('d3'), send('d0')],
      answers: [
        { t: 'sent', msgIds: ['d0'] },
        { t: 'sent', msgIds: ['d1', 'd0', 'd2', 'd1', 'd3', 'd0'] },
      ],
      delivered: [
        ['d0', 'd0'],
        ['d1', 'd1'],
        ['d2', 'd2'],
        ['d3', 'd3'],
      ],
    },
  ],
];

// The tests of one store share this rig, so the cases use msgIds that differ from one another.
describe.each(STORES)('frames that the databases keep differently (%s)', (store) => {
  const rig = relayFor(store, 'input');

  // Opens a connection with a first frame of the test's choosing, for sign-ins that are to be
  // refused.
  const connect = (first: Frame) => openClient(rig, first, true);
  const signedIn = (account: string) => signIn(rig, account, true);

  it.each(CASES)('%s', async (_, { earlier = [], frames, answers, delivered }) => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    if (earlier.length > 0) {
      alice.ws.send(JSON.stringify(earlier));
      // One answer is enough to wait for, as `earlier` holds a single send where it is given.
      await until(
        () => alice.frames.some((f) => f.t === 'sent' || f.t === 'sendResult'),
        'the earlier answers',
      );
    }
    alice.ws.send(JSON.stringify(frames));
    // Filtered anew on each call, as frames keep arriving. The answer to `earlier` is among them,
    // so `answers` begins with it: `sent` [d0] in the last case.
    const answered = () => alice.frames.filter((f) => f.t === 'sendResult' || f.t === 'sent');
    await until(() => answered().length >= answers.length, 'the answers');
    // A frame after them, so that whatever else bob gets has come before its delivery.
    const last = `last-${randomBytes(4).toString('hex')}`;
    alice.ws.send(JSON.stringify(send(last)));
    await until(() => bob.frames.some((f) => (f.item as Frame | undefined)?.msgId === last), 'the last');
    // The answer to `last` may have come by now, so only the expected number is compared.
    expect(answered().slice(0, answers.length)).toEqual(answers);
    const items = bob.frames.filter((f) => f.t === 'deliver').map((f) => f.item as Frame);
    // The final item is `last` itself and is cut off; anything stored twice or wrongly let through
    // would still show before it.
    expect(items.map((i) => [i.msgId, i.body]).slice(0, -1)).toEqual(delivered);
    // Code 0 means still open: a refused frame costs its sender an answer, not the connection.
    expect([alice.code, bob.code]).toEqual([0, 0]);
    alice.ws.close();
    bob.ws.close();
    // Both closes are awaited because the next case signs in the same two accounts.
    await until(() => alice.code !== 0 && bob.code !== 0, 'closed');
  });

  it.each([
    ['a NUL', 'alice\u0000'],
    ['a lone surrogate', 'alice\ud800'],
  ])('refuses a sign-in whose account holds %s, as a bad first frame', async (_, account) => {
    const c = await connect({ t: 'login', account, password: PASSWORD });
    await until(() => c.code !== 0, 'the close');
    // No `loginResult` comes before the close, just code 4003.
    expect([c.frames, c.code]).toEqual([[], 4003]);
  });

  it('takes no acknowledgement past the safe integers, and goes on', async () => {
    const bob = await signedIn('bob');
    // Written as text because JSON.stringify would turn the number into null, while JSON.parse
    // reads 1e400 as Infinity. Were that taken as bob's position, no later seq could lie above it.
    bob.ws.send('{"t":"ackUpTo","seq":1e400}');
    const alice = await signedIn('alice');
    alice.ws.send(JSON.stringify(send('after-ack')));
    await until(
      () => bob.frames.some((f) => (f.item as Frame | undefined)?.msgId === 'after-ack'),
      'the next delivery',
    );
    // Bob's connection outlived the bad acknowledgement as well as getting the delivery.
    expect(bob.code).toBe(0);
    alice.ws.close();
    bob.ws.close();
    await until(() => alice.code !== 0 && bob.code !== 0, 'closed');
  });
});
