/*
 * Checks how the relay turns stored items into the text it sends, with no socket or database. An
 * item is written once as JSON without its seq, the seq is put in on delivery, and frames bound
 * for one receiver are joined into messages of limited size. The results are held against
 * JSON.stringify or read back with the wire's own parsers, so writer and reader are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_CHARS, MAX_BATCH_FRAMES, parseServerFrame, parseServerMessage } from '../../wire/relay.ts';
import type { MessageItem } from '../../wire/relay.ts';
import { FreshFrame, deliverText, messagesOf, storedMessage } from './frames.ts';

/**
 * The body holds quotes, braces and a comma, so a seq put in by looking for such characters in the
 * wrong place would spoil the frame.
 */
const item = {
  kind: 'msg',
  msgId: 'm1',
  from: 'alice',
  fromNick: 'A',
  isGroup: false,
  type: '0',
  body: '"{,}"',
  time: 5,
};

describe('deliverText', () => {
  it.each([
    ['as stored by the relay', JSON.stringify({ t: 'deliver', item })],
    ['with other key order', JSON.stringify({ item, t: 'deliver' })],
  ])('gives a frame the engine accepts, %s', (_, stored) => {
    expect(parseServerFrame(deliverText(42, stored))).toEqual({ t: 'deliver', seq: 42, item });
  });
});

describe('storedMessage', () => {
  // In the order the relay sets a message's fields.
  const text: MessageItem = {
    kind: 'msg',
    msgId: 'm1',
    from: 'alice',
    fromNick: '小明',
    isGroup: false,
    type: '0',
    time: 1767000000,
    body: '你好 [大笑]',
  };
  it.each([
    ['a text', text],
    ['an empty text', { ...text, body: '' }],
    ['quotes, backslashes and control characters', { ...text, body: 'a"b\\c\nd\u0001\u001f', fromNick: '"' }],
    ['a surrogate pair', { ...text, body: 'ok 😀' }],
    ['lone surrogates', { ...text, body: 'x\ud800y\udc00' }],
    [
      'a group photo with its poster',
      {
        kind: 'msg',
        msgId: 'm2',
        from: 'alice',
        fromNick: 'A',
        isGroup: true,
        type: '4',
        time: 1767000000,
        mediaId: 'v1',
        mediaExt: 'mp4',
        posterId: 'p1',
        groupId: 'g1',
        groupName: '群 "一"',
      } as MessageItem,
    ],
    // Every field a message may have: one added to the wire's message must be added here, and so is
    // checked to be written.
    [
      'every field',
      {
        ...text,
        isGroup: true,
        body: 'b',
        mediaId: 'v1',
        mediaExt: 'mp4',
        posterId: 'p1',
        groupId: 'g1',
        groupName: 'G',
      } satisfies Required<MessageItem>,
    ],
  ])('writes %s as JSON.stringify does', (_, message) => {
    // Compares the text itself and not the parsed value, so the order of the fields counts as
    // well. Spreading text and then overriding a field keeps that field in its place.
    expect(storedMessage(message)).toBe(JSON.stringify({ t: 'deliver', item: message }));
  });
});

describe('messagesOf', () => {
  const stored = (body: string) => JSON.stringify({ t: 'deliver', item: { ...item, body } });
  const fresh = (seq: number, body: string) => new FreshFrame(seq, '', Buffer.from(stored(body)));
  const texts = (out: Array<string | Buffer>) => out.map((m) => (typeof m === 'string' ? m : m.toString()));

  it('writes a lone fresh frame as the text deliverText makes', () => {
    expect(texts(messagesOf([fresh(7, '你好 [大笑]')]))).toEqual([deliverText(7, stored('你好 [大笑]'))]);
  });

  it("writes a group item's frame alike for every receiver, alone or among others", () => {
    // The same frame object goes through messagesOf four times, so a call that changed it would
    // show up in the next receiver's text.
    const one = fresh(3, '你好');
    const sent = '{"t":"sent","msgIds":["a"]}';
    const among = `[${deliverText(3, stored('你好'))},${sent}]`;
    expect([1, 2, 3].map(() => texts(messagesOf([one, sent])))).toEqual([[among], [among], [among]]);
    expect(texts(messagesOf([one]))).toEqual([deliverText(3, stored('你好'))]);
  });

  // By count, two full messages and one frame over make three. By size, 8 of the 12 frames are
  // large, each with a body of BATCH_CHARS / 12 characters, or a quarter of BATCH_CHARS in bytes.
  // With their other fields only three fit together, so they split 3, 3 and 2; counted in
  // characters, all would fit in one.
  it.each([
    ['texts and fresh frames with multi-byte characters, in order', 6, 10, 1],
    ['many small frames cut by count', MAX_BATCH_FRAMES * 2 + 1, 10, 3],
    // Three bytes each: cut by bytes, not characters.
    ['large frames cut by size', 12, BATCH_CHARS / 12, 3],
  ])('cuts %s, and every frame reads back once', (_, count, size, messages) => {
    const body = (i: number) => `${i} ${'你'.repeat(size)}`;
    // Each third part is a ready text, the others are fresh frames, so both kinds meet in one
    // message. The seq is the index plus one.
    const parts = Array.from({ length: count }, (_, i) =>
      i % 3 === 2 ? `{"t":"sent","msgIds":["é${i}"]}` : fresh(i + 1, body(i)),
    );
    const out = texts(messagesOf(parts));
    expect(out).toHaveLength(messages);
    for (const m of out) expect(Buffer.byteLength(m)).toBeLessThanOrEqual(BATCH_CHARS + 1);
    const back = out.flatMap((m) => {
      const read = parseServerMessage(m);
      expect(read.dropped).toBe(0);
      return read.frames;
    });
    // Comparing the whole list shows at once that no frame is lost, doubled or moved where the
    // messages are cut.
    expect(back).toEqual(
      parts.map((_, i) =>
        i % 3 === 2
          ? { t: 'sent', msgIds: [`é${i}`] }
          : { t: 'deliver', seq: i + 1, item: { ...item, body: body(i) } },
      ),
    );
  });
});
