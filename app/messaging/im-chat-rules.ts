// The chat window's rules without DOM: engine records, time labels, history pages, poll items, web
// addresses and media paths.
import {
  CHAT_INFO_ENTRY,
  type AsText,
  type ChatInfoEntry as EngineEntry,
  type MessageStatus,
} from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import { isRecord } from '../common/values.ts';
import { formatLocal } from '../../shared/time.ts';

/** A message of the engine's list as the window holds it once read: every field as text. */
export type ChatInfoEntry = AsText<EngineEntry>;

export type ItemKind = 'text' | 'image' | 'sound' | 'xsp';

/** Delivery of an own message as the engine records it in `Status`. */
export type SendState = Extract<MessageStatus, 'sending' | 'sent' | 'failed'>;

/** One bubble of the live list (and, worked out from an entry, of a history block). */
export interface RecordItem {
  /** "self" for the member's own messages; anything else is the peer's side. */
  sender: string;
  type: ItemKind;
  /** Before display conversion: line breaks as "<br/>", emoji codes as typed; media as local paths. */
  content: string;
  imgpath: string;
  /** The peer item's sender account (the avatar tap needs it). */
  account?: string;
  /** Show known emoji codes as pictures. */
  emoji?: boolean;
  /** The engine's record of an own message, once known, and its delivery. */
  entryId?: string;
  state?: SendState;
}

const FIELDS = fieldNames(CHAT_INFO_ENTRY);

function asEntry(value: unknown): ChatInfoEntry | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const key of FIELDS) {
    const field = value[key];
    if (field == null) out[key] = '';
    else if (typeof field === 'string' || typeof field === 'number') out[key] = String(field);
    else return null;
  }
  return out as unknown as ChatInfoEntry;
}

/** A message-list text (`{"ChatInfo":[...]}`) as entries; null for null, bad JSON or no list. */
export function parseChatList(text: string | null): ChatInfoEntry[] | null {
  if (text === null) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || !Array.isArray(data.ChatInfo)) return null;
  const entries = data.ChatInfo.map(asEntry).filter((e): e is ChatInfoEntry => e !== null);
  return entries;
}

/** The engine's `Status` of an own message as a delivery state; null for received ones. */
export function sendStateOf(status: string): SendState | null {
  if (status === 'sent') return 'sent';
  if (status === 'failed') return 'failed';
  if (status === 'sending') return 'sending';
  return null;
}

// ---- time labels ----

const WEEKDAYS = ['星期日  ', '星期一  ', '星期二 ', '星期三 ', '星期四  ', '星期五  ', '星期六  '];

export interface TimeLabel {
  text: string;
  /** px */
  width: number;
}

/** The label over a message of `when`, as seen on `today` (both local time). */
export function timeLabel(when: Date, today: Date): TimeLabel {
  const hm = formatLocal(when, 'hh:mm');
  const full = (): TimeLabel => ({
    text: formatLocal(when, 'YYYY年M月D日 hh:mm'),
    width: 120,
  });
  if (when.getFullYear() !== today.getFullYear() || when.getMonth() !== today.getMonth()) return full();
  const days = today.getDate() - when.getDate();
  if (days === 0) return { text: hm, width: 50 };
  if (days > 6) return full();
  return { text: `${WEEKDAYS[when.getDay()] ?? ''}${hm}`, width: 70 };
}

// ---- history ----

const SHOWN_TYPES = new Set(['0', '1', '2', '4']);

/** "_doc/audio/" and the part of `path` after its last "/". */
export function voicePath(path: string): string {
  return `_doc/audio/${path.slice(path.lastIndexOf('/') + 1)}`;
}

/** A short video's stored path without its extension: the base of its ".mp4" and ".png". */
export function videoBase(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.indexOf('.', slash + 1);
  return dot < 0 ? path : path.slice(0, dot);
}

function numericId(entry: ChatInfoEntry): number | null {
  return /^\d+$/.test(entry.ID) ? Number(entry.ID) : null;
}

/** The bubble of a history entry; null for entries that show nothing (mute notices and others). */
export function historyItem(
  entry: ChatInfoEntry,
  ziid: string,
  avatar: (id: string) => string,
): RecordItem | null {
  if (!SHOWN_TYPES.has(entry.type)) return null;
  const peer = entry.isSend === '0';
  const base = peer
    ? { sender: 'zs', imgpath: avatar(entry.userID), account: entry.userID }
    : { sender: 'self', imgpath: avatar(ziid) };
  const state = peer ? null : sendStateOf(entry.Status);
  const extra = {
    ...(entry.ID !== '' ? { entryId: entry.ID } : {}),
    ...(state !== null ? { state } : {}),
  };
  switch (entry.type) {
    case '0':
      return { ...base, ...extra, type: 'text', content: entry.message, emoji: true };
    case '1':
      return { ...base, ...extra, type: 'image', content: `file://${entry.message}` };
    case '2':
      return { ...base, ...extra, type: 'sound', content: voicePath(entry.message) };
    default:
      return { ...base, ...extra, type: 'xsp', content: videoBase(entry.message) };
  }
}

export interface HistoryRow {
  label?: TimeLabel;
  item: RecordItem;
}

/** One history page as rows: oldest first, a label wherever the minute changes (and on the first row). */
export function historyRows(
  entries: ChatInfoEntry[],
  ziid: string,
  avatar: (id: string) => string,
  today: Date,
): HistoryRow[] {
  const sorted = [...entries].sort(
    (a, b) => Number(a.time) - Number(b.time) || (numericId(a) ?? 0) - (numericId(b) ?? 0),
  );
  const rows: HistoryRow[] = [];
  let lastMinute = '';
  for (const entry of sorted) {
    const item = historyItem(entry, ziid, avatar);
    if (item === null) continue;
    const when = new Date(Number(entry.time) * 1000);
    const minute = formatLocal(when, 'YYYY-MM-DD hh:mm');
    if (minute !== lastMinute) {
      lastMinute = minute;
      rows.push({ label: timeLabel(when, today), item });
    } else rows.push({ item });
  }
  return rows;
}

/**
 * Keeps pulled pages free of messages already shown. The engine pages by offset from the newest
 * message, so messages stored after opening shift every later page; anything at or above the oldest
 * record shown so far (by the engine's increasing record number) is already on screen.
 */
export class HistoryPager {
  private readonly seen = new Set<string>();
  private oldest: number | null = null;

  accept(entries: ChatInfoEntry[]): ChatInfoEntry[] {
    const fresh = entries.filter((e) => {
      if (e.ID !== '' && this.seen.has(e.ID)) return false;
      const id = numericId(e);
      return !(id !== null && this.oldest !== null && id >= this.oldest);
    });
    for (const entry of fresh) {
      if (entry.ID !== '') this.seen.add(entry.ID);
      const id = numericId(entry);
      if (id !== null && (this.oldest === null || id < this.oldest)) this.oldest = id;
    }
    return fresh;
  }
}

// ---- new-message poll ----

export type PollResult = { item: RecordItem } | { mute: string } | null;

/** What one entry of the new-message getter adds to the window. */
export function pollResult(entry: ChatInfoEntry, ziid: string, avatar: (id: string) => string): PollResult {
  if (entry.isSend !== '0') {
    return {
      item: {
        sender: 'self',
        type: 'text',
        content: entry.message.replace(/\n/g, '<br/>'),
        imgpath: avatar(ziid),
      },
    };
  }
  const peer = { sender: 'zs', imgpath: avatar(entry.userID), account: entry.userID };
  switch (entry.type) {
    case '0':
      return { item: { ...peer, type: 'text', content: entry.message.replace(/\n/g, '<br/>'), emoji: true } };
    case '1':
      return { item: { ...peer, type: 'image', content: `file://${entry.message}` } };
    case '2':
      return { item: { ...peer, type: 'sound', content: voicePath(entry.message) } };
    case '4':
      return { item: { ...peer, type: 'xsp', content: videoBase(entry.message) } };
    case '-1':
      return { mute: entry.message };
    default:
      return null;
  }
}

/** The record just stored for an own send: the newest own entry that no echo has claimed yet. */
export function newestOwnEntry(entries: ChatInfoEntry[], claimed: ReadonlySet<string>): ChatInfoEntry | null {
  let best: ChatInfoEntry | null = null;
  for (const entry of entries) {
    if (entry.isSend === '0' || entry.ID === '' || claimed.has(entry.ID)) continue;
    if (best === null || (numericId(entry) ?? -1) > (numericId(best) ?? -1)) best = entry;
  }
  return best;
}

/** What the chat window says while the engine cannot reach the chat service. */
export const LINK_DOWN_TEXT = '网络连接已断开，消息将在连接恢复后发送';
/** A short gap (a reconnect after a drop) says nothing. */
export const LINK_NOTICE_AFTER_MS = 3000;

/** Whether the notice shows: the link has been down, without a break, for the notice's delay. */
export class LinkWatch {
  private downSince: number | null = null;

  /** One reading of the link at `now` (ms); true while the notice is to show. */
  update(down: boolean, now: number): boolean {
    if (!down) {
      this.downSince = null;
      return false;
    }
    this.downSince ??= now;
    return now - this.downSince >= LINK_NOTICE_AFTER_MS;
  }
}

/** Bytes of each AMR-NB frame by its type (the header byte included): the eight speech modes, the
 *  comfort-noise frame, then the reserved and empty ones. */
const AMR_FRAME_BYTES = [13, 14, 16, 18, 20, 21, 27, 32, 6, 1, 1, 1, 1, 1, 1, 1];
const AMR_HEADER = '#!AMR\n';

/** The length of an AMR-NB voice note in ms (20 ms a frame); null when it is no such file. */
export function amrLengthMs(bytes: Uint8Array): number | null {
  if (String.fromCharCode(...bytes.subarray(0, AMR_HEADER.length)) !== AMR_HEADER) return null;
  let frames = 0;
  for (let at = AMR_HEADER.length; at < bytes.length; frames++) {
    at += AMR_FRAME_BYTES[((bytes[at] ?? 0) >> 3) & 0x0f] ?? 1;
  }
  return frames * 20;
}

/** A voice note's length as the bubble shows it: whole seconds, at least one. */
export function voiceLengthLabel(ms: number): string {
  return `${Math.max(1, Math.round(ms / 1000))}"`;
}
