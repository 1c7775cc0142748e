// Rules of the live room pages, free of DOM and runtime.
import {
  BARRAGE_ITEM,
  LIVE_ROOM,
  type BarrageBatch,
  type BarrageItem,
  type LiveRoom,
} from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import type { Arrived } from '../common/answer.ts';
import { numberOrText, textFields } from '../common/values.ts';

export type { BarrageItem, LiveRoom } from '../../shared/records.ts';

export const PAGE_SIZE = 10;

const ROOM_FIELDS = fieldNames(LIVE_ROOM);

export function readRoom(value: unknown): LiveRoom | null {
  return textFields(value, ROOM_FIELDS, ['roomid']);
}

/** The plain-web address of a cover on the image server's host. */
export function coverAddress(imgserver: string, cover: string): string {
  return `http://${imgserver}${cover}`;
}

/** End state of the room list: 0 more may come, 1 a short page came, 2 the next answer ends it. */
export type EndState = 0 | 1 | 2;

export interface ListPaging {
  page: number;
  end: EndState;
}

export const LIST_START: ListPaging = { page: 0, end: 0 };

/** Before a pull-up's request: the page to ask for and the state meanwhile. */
export function beginPullUp(paging: ListPaging): ListPaging {
  return { page: paging.page + 1, end: paging.end === 1 ? 2 : paging.end };
}

/** After its answer: whether the list ends now, and the state for the next pull. */
export function endPullUp(paging: ListPaging, count: number): { finished: boolean; next: ListPaging } {
  const finished = paging.end === 2;
  return { finished, next: count < PAGE_SIZE && paging.end === 0 ? { ...paging, end: 1 } : paging };
}

export type RefreshStep =
  | { roomid: string; place: 'update' }
  | { roomid: string; place: 'top' }
  | { roomid: string; place: 'after'; after: string };

/** Where a pull-down answer's rooms go: shown ones are rebuilt in place, new ones follow the previous room. */
export function refreshPlan(shown: ReadonlySet<string>, answer: readonly string[]): RefreshStep[] {
  let previous: string | null = null;
  const seen = new Set(shown);
  const steps: RefreshStep[] = [];
  for (const roomid of answer) {
    if (seen.has(roomid)) steps.push({ roomid, place: 'update' });
    else if (previous === null) steps.push({ roomid, place: 'top' });
    else steps.push({ roomid, place: 'after', after: previous });
    seen.add(roomid);
    previous = roomid;
  }
  return steps;
}

/** The live pages' avatar: the avatar path on the application server; none for an empty name. */
export function liveAvatar(
  server: string,
  username: string | null | undefined,
  md5: (text: string) => string,
): string {
  if (!username) return '';
  const hash = md5(username);
  return `${server}/zuvapp/images/${hash.slice(0, 2)}/${hash}.jpg`;
}

/** "#" and six hex digits of a 24-bit number; `random` gives [0, 1). */
export function randomColour(random: () => number = Math.random): string {
  const rgb = Math.floor(random() * 0x1000000);
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

interface GiftKind {
  panel: string;
  chat: string;
  banner: string;
}

const GIFT_KINDS: Readonly<Record<string, GiftKind>> = {
  '1': { panel: '摩托车', chat: '辆摩托车', banner: '摩托车' },
  '2': { panel: '飞机', chat: '架飞机', banner: '飞机' },
  '3': { panel: '法拉利', chat: '辆跑车', banner: '跑车' },
  '4': { panel: '豪华游轮', chat: '艘轮船', banner: '轮船' },
};

/** The panel's cells, row by row: the second row repeats the first two kinds. */
export const PANEL_CELLS = ['1', '2', '3', '4', '1', '2'] as const;
export const GIFT_PRICE_TEXT = '500金币';

export function giftNames(gid: string): GiftKind {
  return Object.hasOwn(GIFT_KINDS, gid)
    ? (GIFT_KINDS[gid] as GiftKind)
    : { panel: '', chat: '个礼物', banner: '礼物' };
}

export function giftImage(gid: string): string {
  return `img/gift_${gid}.png`;
}

const BARRAGE_FIELDS = fieldNames(BARRAGE_ITEM);

export function readBarrageItem(value: unknown): BarrageItem | null {
  return textFields(value, BARRAGE_FIELDS);
}

/**
 * A barrage answer as its batch: the cursor as text (the empty text when none came) and the items that
 * read. A refusal reads the same way, as no items and an empty cursor.
 */
export function readBatch(answer: Arrived<'danmu', 'getnew'>): BarrageBatch {
  const list = Array.isArray(answer.danmu) ? answer.danmu : [];
  return {
    lasttime: numberOrText(answer.lasttime),
    danmu: list.flatMap((item: unknown) => readBarrageItem(item) ?? []),
  };
}

export interface BannerRun {
  item: BarrageItem;
  /** The count shown before the first combo step. */
  from: number;
  to: number;
  slots: number;
}

/** The gift banner's queue: one banner at a time, counting on from the last count per sender and kind. */
export class BannerQueue {
  private readonly queue: BarrageItem[] = [];
  private readonly last = new Map<string, number>();
  busy = false;

  push(item: BarrageItem): void {
    this.queue.push(item);
  }

  get length(): number {
    return this.queue.length;
  }

  /** One queue step: the banner to run now, or null (nothing queued, busy, or a count not above the last). */
  step(): BannerRun | null {
    if (this.busy) return null;
    const item = this.queue.shift();
    if (!item) return null;
    const to = /^[0-9]+$/.test(item.count.trim()) ? Number.parseInt(item.count, 10) : Number.NaN;
    const key = `${item.uid}_${item.gid}`;
    const from = this.last.get(key) ?? 0;
    this.last.set(key, to);
    if (!(to > from)) return null;
    this.busy = true;
    return { item, from, to, slots: item.count.length };
  }

  /** The banner is gone; the next step may take the next item. */
  done(): void {
    this.busy = false;
  }
}

/** What each digit slot shows for the counter value `count`: a digit, or null for an empty slot. */
export function digitSlots(count: number, slots: number): (string | null)[] {
  const digits = String(count).split('');
  return Array.from({ length: slots }, (_, i) => digits[i] ?? null);
}

/** The follow button's tap: which request its label asks for, and the label it will read on "ok". */
export function buttonFollow(label: string): { method: 'add' | 'delete'; next: string } {
  return label === '已关注' ? { method: 'delete', next: '+关注' } : { method: 'add', next: '已关注' };
}

export function starFollow(label: string): { method: 'add' | 'delete'; next: string; gold: boolean } {
  return label === '已关注'
    ? { method: 'delete', next: '关注', gold: false }
    : { method: 'add', next: '已关注', gold: true };
}

export const STAR_GREY = '#a2a2a2';
export const STAR_GOLD = '#EAC019';
