// The relay's frames as bytes: stored deliver texts with their seq spliced in, a message's stored text
// written field by field, a fresh item's frame encoded once for the store and every receiver, and runs of
// frames cut into WebSocket messages written straight into one buffer.
import { BATCH_CHARS, MAX_BATCH_FRAMES, type DeliveryItem, type MessageItem } from '../../wire/relay.ts';

const STORED_PREFIX = '{"t":"deliver",';

/** A stored `{"t":"deliver","item":...}` with its seq, spliced in rather than parsed and written again. */
export function deliverText(seq: number, stored: string): string {
  if (stored.startsWith(STORED_PREFIX))
    return `${STORED_PREFIX}"seq":${seq},${stored.slice(STORED_PREFIX.length)}`;
  const { item } = JSON.parse(stored) as { item: DeliveryItem };
  return JSON.stringify({ t: 'deliver', seq, item });
}

/** A character JSON.stringify writes escaped in a string (control characters, quote, backslash, a
 *  surrogate), as one outside the ranges it writes as they are. A surrogate pair falls back to
 *  JSON.stringify too, which writes the pair as it is. */
const ESCAPED = /[^ !#-[\]-\ud7ff\ue000-\uffff]/;
const jsonString = (s: string): string => (ESCAPED.test(s) ? JSON.stringify(s) : `"${s}"`);

/** `{"t":"deliver","item":...}` of a message as JSON.stringify writes it (fields in the order
 *  `planMessage` sets them), written field by field: JSON.stringify of the whole, its text in two-byte
 *  characters, took twice as long. */
export function storedMessage(item: MessageItem): string {
  let text =
    `${STORED_PREFIX}"item":{"kind":"msg","msgId":${jsonString(item.msgId)},"from":${jsonString(item.from)},` +
    `"fromNick":${jsonString(item.fromNick)},"isGroup":${item.isGroup},"type":${jsonString(item.type)},` +
    `"time":${JSON.stringify(item.time)}`;
  if (item.body !== undefined) text += `,"body":${jsonString(item.body)}`;
  if (item.mediaId !== undefined) text += `,"mediaId":${jsonString(item.mediaId)}`;
  if (item.mediaExt !== undefined) text += `,"mediaExt":${jsonString(item.mediaExt)}`;
  if (item.posterId !== undefined) text += `,"posterId":${jsonString(item.posterId)}`;
  if (item.groupId !== undefined) text += `,"groupId":${jsonString(item.groupId)}`;
  if (item.groupName !== undefined) text += `,"groupName":${jsonString(item.groupName)}`;
  return `${text}}}`;
}

/** The deliver frame of an item stored just now, from the UTF-8 made for the store: written out with its
 *  seq spliced in, so that its text is encoded once for the store and every receiver. */
export class FreshFrame {
  /** `{"t":"deliver","seq":N,`, all ASCII. */
  private readonly head: string;
  /** The whole frame, made once it goes to a second receiver (a group's), then copied for each. */
  private whole: Buffer | undefined;
  private written = 0;

  /** `stored`: the UTF-8 of `{"t":"deliver","item":...}`, as the relay serialises an item. */
  constructor(
    readonly seq: number,
    readonly stream: string,
    private readonly stored: Buffer,
  ) {
    this.head = `${STORED_PREFIX}"seq":${seq},`;
  }

  get size(): number {
    return this.head.length + this.stored.length - STORED_PREFIX.length;
  }

  /** Writes the frame into `out` at `at`; its size. */
  writeTo(out: Buffer, at: number): number {
    if (this.whole === undefined && this.written++ === 0) {
      const n = out.write(this.head, at, 'latin1');
      return n + this.stored.copy(out, at + n, STORED_PREFIX.length);
    }
    const whole = this.bytes();
    out.set(whole, at);
    return whole.length;
  }

  /** The frame alone. Shared: never to be changed. */
  bytes(): Buffer {
    if (this.whole !== undefined) return this.whole;
    const whole = Buffer.allocUnsafe(this.size);
    this.stored.copy(whole, whole.write(this.head, 0, 'latin1'), STORED_PREFIX.length);
    this.whole = whole;
    return whole;
  }
}

/** A frame to write: serialised text, or a fresh item's deliver frame. */
export type Outgoing = string | FreshFrame;

/** Frames as messages, cut at MAX_BATCH_FRAMES frames or before BATCH_CHARS (counted in bytes): a
 *  lone frame as itself, several as one array written straight into one buffer, with no joined text
 *  in between. Sent as text messages. */
export function messagesOf(parts: readonly Outgoing[]): Array<string | Buffer> {
  const out: Array<string | Buffer> = [];
  const sizes: number[] = [];
  let from = 0;
  let bytes = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as Outgoing;
    const size = typeof part === 'string' ? Buffer.byteLength(part) : part.size;
    const frames = i - from;
    if (frames > 0 && (frames >= MAX_BATCH_FRAMES || bytes + size > BATCH_CHARS)) {
      out.push(messageOf(parts, sizes, from, i, bytes));
      from = i;
      bytes = 0;
    }
    sizes.push(size);
    bytes += size + 1;
  }
  if (parts.length > from) out.push(messageOf(parts, sizes, from, parts.length, bytes));
  return out;
}

/** Frames `from` to `to` as one message; `bytes`: their sizes plus one for each. */
function messageOf(
  parts: readonly Outgoing[],
  sizes: readonly number[],
  from: number,
  to: number,
  bytes: number,
): string | Buffer {
  if (to - from === 1) {
    const part = parts[from] as Outgoing;
    return typeof part === 'string' ? part : part.bytes();
  }
  const out = Buffer.allocUnsafe(bytes + 1);
  out[0] = 0x5b; // [
  let at = 1;
  for (let i = from; i < to; i++) {
    if (i > from) out[at++] = 0x2c; // ,
    const part = parts[i] as Outgoing;
    at += typeof part === 'string' ? out.write(part, at, sizes[i] ?? 0, 'utf8') : part.writeTo(out, at);
  }
  out[at++] = 0x5d; // ]
  return out;
}
