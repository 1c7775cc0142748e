/*
 * Checks both directions of the relay's wire format through its public functions, with no socket
 * or database. Client messages go in as JSON text and come out as frames, refusals by msgId, or
 * null for the whole message. Server messages come out as frames with a count of the dropped ones.
 * The last cases close the loop: they cut frames into messages and read them back with the
 * engine's parser.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_CHARS,
  MAX_BATCH_FRAMES,
  MAX_BODY_CHARS,
  frameMessages,
  parseClientMessage,
  parseServerMessage,
} from './relay.ts';

/**
 * Passes the send schema as it stands, so a case that spreads it and changes one field fails, if
 * it does, because of that field.
 */
const send = (msgId: string) => ({ t: 'send', msgId, to: 'bob', isGroup: false, type: '0', body: 'hi' });
const result = (msgId: string) => ({ t: 'sendResult', msgId, ok: true });

describe('messages of several frames', () => {
  it.each([
    ['a lone frame', JSON.stringify(send('a')), ['a'], false],
    ['an array, keeping order', JSON.stringify([send('a'), send('b')]), ['a', 'b'], true],
    [
      'an array with frames failing the checks refused by msgId, or left out without one',
      JSON.stringify([send('a'), { t: 'send', msgId: 'x' }, 7, { t: 'nope' }, send('b')]),
      ['a', 'refused x', 'b'],
      true,
    ],
    [
      'a frame of an unknown type as its refusal',
      JSON.stringify({ t: 'shout', msgId: 'u' }),
      ['refused u'],
      false,
    ],
    [
      'a text over the longest body as its refusal',
      JSON.stringify({ ...send('big'), body: 'x'.repeat(MAX_BODY_CHARS + 1) }),
      ['refused big'],
      false,
    ],
  ])('the relay reads %s', (_, text, ids, batch) => {
    const m = parseClientMessage(text);
    expect(m?.batch).toBe(batch);
    // Refusals and frames share one list, so this also pins their order: `7` and the `nope` frame
    // have no msgId to answer to and leave no gap between `refused x` and `b`.
    expect(
      m?.frames.map((f) =>
        'refused' in f ? `refused ${f.refused}` : 'msgId' in f.frame ? f.frame.msgId : '',
      ),
    ).toEqual(ids);
  });

  // The lone frame gives null only because it has no msgId; with one it would come back as a
  // refusal. The array is one frame over the limit, and none of its valid sends is kept.
  it.each([
    ['not JSON', '[{'],
    ['a bad lone frame', JSON.stringify({ t: 'send' })],
    ['too long an array', JSON.stringify(Array.from({ length: MAX_BATCH_FRAMES + 1 }, () => send('a')))],
  ])('the relay refuses %s whole', (_, text) => {
    expect(parseClientMessage(text)).toBeNull();
  });

  // A refusal checks the msgId for length only, so one holding a NUL or a lone surrogate is still
  // echoed back unchanged. A body may hold control characters; ids may not.
  it.each([
    ['a NUL in a msgId', { ...send('a\u0000b') }, 'refused a\u0000b'],
    ['a lone high surrogate in a msgId', { ...send('a\ud800') }, 'refused a\ud800'],
    ['a lone low surrogate in a msgId', { ...send('\udc00a') }, 'refused \udc00a'],
    ['an escape in a receiver', { ...send('a'), to: 'bob\u001b[0m' }, 'refused a'],
    ['a C1 control in a media id', { ...send('a'), type: '1', mediaId: 'm\u0085' }, 'refused a'],
    [
      "a NUL in a join request's group",
      { t: 'joinRequest', msgId: 'j', groupId: 'g\u0000', groupName: 'G', owner: 'o' },
      'refused j',
    ],
    ['a surrogate pair and other scripts', { ...send('😀-名-é') }, '😀-名-é'],
    ['a NUL in a body', { ...send('a'), body: 'x\u0000y' }, 'a'],
  ])('the relay reads a send with %s', (_, frame, read) => {
    const f = parseClientMessage(JSON.stringify(frame))?.frames[0];
    expect(
      f === undefined
        ? ''
        : 'refused' in f
          ? `refused ${f.refused}`
          : 'msgId' in f.frame
            ? f.frame.msgId
            : '',
    ).toBe(read);
  });

  // The seqs are written as raw JSON because `JSON.stringify` would turn Infinity into null.
  // 9007199254740992 is 2^53, one past the largest safe integer.
  it.each([
    ['a seq beyond the safe integers', '{"t":"ack","seq":9007199254740992}'],
    ['a seq that JSON reads as Infinity', '{"t":"ackUpTo","seq":1e400}'],
    ['a fractional seq', '{"t":"ack","seq":1.5}'],
    ['a NUL in the account of a sign-in', JSON.stringify({ t: 'login', account: 'a\u0000', password: 'p' })],
  ])('the relay refuses %s', (_, text) => {
    expect(parseClientMessage(text)).toBeNull();
  });

  // The schema strips keys it does not know, so `from` is taken from the raw value and sits beside
  // `frame`, not in it.
  it('keeps the sender a frame names inside an array, for the forgery check', () => {
    const m = parseClientMessage(JSON.stringify([{ ...send('a'), from: 'carol' }]));
    expect(m?.frames[0]).toMatchObject({ from: 'carol' });
  });

  it.each([
    ['a run of ids', { t: 'sent', msgIds: ['a', 'b'] }, true],
    ['an empty id', { t: 'sent', msgIds: ['a', ''] }, false],
    ['ids that are not texts', { t: 'sent', msgIds: [1] }, false],
    ['too long a run', { t: 'sent', msgIds: Array.from({ length: MAX_BATCH_FRAMES + 1 }, () => 'a') }, false],
  ])('the engine reads a sent frame with %s: %s', (_, frame, ok) => {
    expect(parseServerMessage(JSON.stringify(frame)).frames).toEqual(ok ? [frame] : []);
  });

  // The `deliver` frame lacks its `item`, so one of two frames is dropped; text that is not JSON
  // counts as one.
  it('tells the engine how many frames it dropped', () => {
    expect(parseServerMessage(JSON.stringify([result('a'), { t: 'deliver', seq: 1 }]))).toEqual({
      frames: [result('a')],
      dropped: 1,
    });
    expect(parseServerMessage('nonsense')).toEqual({ frames: [], dropped: 1 });
  });

  const encoders: Record<string, (frames: object[]) => string[]> = {
    'frame objects': frameMessages,
  };
  // 2001 small frames give 1000 + 1000 + 1. Ten frames of over 131072 characters exceed 524288, as
  // do their halves of five, so they end as 2, 3, 2 and 3: four messages.
  it.each(
    Object.keys(encoders).flatMap((encoder) => [
      ['a lone frame as itself', encoder, 1, 10, 1],
      ['many small frames cut by count', encoder, MAX_BATCH_FRAMES * 2 + 1, 10, 3],
      ['large frames cut by size', encoder, 10, BATCH_CHARS / 4, 4],
    ]),
  )('cuts %s (from %s) and every frame reads back once, in order', (_, encoder, count, size, messages) => {
    const frames = Array.from({ length: Number(count) }, (_, i) => ({
      ...result(`m${i}`),
      pad: 'x'.repeat(Number(size)),
    }));
    const out = encoders[String(encoder)]?.(frames) ?? [];
    expect(out).toHaveLength(messages);
    if (count === 1) expect(out[0]?.startsWith('{')).toBe(true);
    const back = out.flatMap((text) => parseServerMessage(text).frames);
    // Only the msgIds are compared, since parsing strips `pad`.
    expect(back.map((f) => (f.t === 'sendResult' ? f.msgId : ''))).toEqual(frames.map((f) => f.msgId));
    for (const text of out) expect(text.length).toBeLessThanOrEqual(BATCH_CHARS + Number(size) + 2);
  });
});
