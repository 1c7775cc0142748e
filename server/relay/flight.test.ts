// Frames that come one message at a time, as fast as a client writes them, so that on PostgreSQL several
// storing batches run side by side: a sender's answers and his receiver's deliveries keep his order, a
// resend of an id in flight is stored once, and acknowledgements in a row are all kept.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  relayFor,
  signedIn as signIn,
  STORES,
  textToBob as send,
  until,
  type Frame,
  type RigClient as Client,
} from './testing.ts';

/** Sends, each in a message of its own. */
const SENDS = 400;

describe.each(STORES)('storing batches side by side (%s)', (store) => {
  const rig = relayFor(store, 'flight');

  const signedIn = (account: string, acks = false) => signIn(rig, account, acks);

  const delivered = (c: Client) =>
    c.frames.filter((f) => f.t === 'deliver').map((f) => (f.item as Frame).msgId as string);

  it('answers and delivers a sender’s sends in his order, a resend of one in flight once', async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    const tag = randomBytes(3).toString('hex');
    const ids = Array.from({ length: SENDS }, (_, i) => `${tag}-${i}`);
    const sent: string[] = [];
    for (const [i, id] of ids.entries()) {
      alice.ws.send(JSON.stringify([send(id)]));
      sent.push(id);
      // The same id again right behind it, while its batch may still run.
      if (i % 50 === 7) {
        alice.ws.send(JSON.stringify([send(id)]));
        sent.push(id);
      }
    }
    const answered = () =>
      alice.frames.flatMap((f) =>
        f.t === 'sent' ? (f.msgIds as string[]) : f.t === 'sendResult' ? ['?'] : [],
      );
    await until(() => answered().length >= sent.length, 'the answers');
    await until(() => delivered(bob).length >= ids.length, 'the deliveries');
    await new Promise((r) => setTimeout(r, 100));
    expect(answered()).toEqual(sent);
    expect(delivered(bob)).toEqual(ids);
    expect([alice.code, bob.code]).toEqual([0, 0]);
    alice.ws.close();
    bob.ws.close();
  });

  it('keeps every acknowledgement of a receiver who acknowledges each delivery in a message of its own', async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob', true);
    const tag = randomBytes(3).toString('hex');
    for (let i = 0; i < SENDS; i++) alice.ws.send(JSON.stringify([send(`${tag}-${i}`)]));
    // Its own: what an earlier test left unacknowledged comes first.
    const mine = () => delivered(bob).filter((id) => id.startsWith(`${tag}-`));
    await until(() => mine().length >= SENDS, 'the deliveries');
    await until(async () => (await rig.relay.owedCount('bob')) === 0, 'every acknowledgement stored');
    bob.ws.close();
    await until(() => bob.code !== 0, 'bob gone');
    const again = await signedIn('bob');
    await new Promise((r) => setTimeout(r, 200));
    expect(delivered(again)).toEqual([]);
    alice.ws.close();
    again.ws.close();
  });
});
