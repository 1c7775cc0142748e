// The share record as every list of shares delivers it, and the small rules of its card. No DOM.
import { asCount, isOne, isRecord, numberOrText } from '../common/values.ts';
import type { Arriving } from '../common/answer.ts';
import type { ShareList } from '../../shared/answers.ts';
import type { AsText, ShareRecord } from '../../shared/records.ts';
import { dateTimeText } from '../../shared/time.ts';

/** One share; ids and counts arrive as numbers or text and are kept as text, the flags as flags. */
export type Share = Omit<AsText<ShareRecord>, 'haspraise' | 'hasconcern'> & {
  haspraise: boolean;
  hasconcern: boolean;
};

/** The `msg` of one list item as a `Share`, or null when it names no share. */
export function readShare(value: unknown): Share | null {
  if (!isRecord(value)) return null;
  const tid = numberOrText(value['tid']);
  if (tid === '') return null;
  return {
    tid,
    authorid: numberOrText(value['authorid']),
    username: numberOrText(value['username']),
    nickname: numberOrText(value['nickname']),
    headimg: numberOrText(value['headimg']),
    posttime: numberOrText(value['posttime']),
    message: numberOrText(value['message']),
    photos: numberOrText(value['photos']),
    comments: String(asCount(value['comments'])),
    praise: String(asCount(value['praise'])),
    haspraise: isOne(value['haspraise']),
    hasconcern: isOne(value['hasconcern']),
  };
}

/**
 * The shares of a list answer, in answer order; null when `data` is null or absent (no row at all),
 * which the feeds treat apart from an empty list. Items that carry no share are skipped.
 */
export function readShares(answer: Arriving<ShareList>): Share[] | null {
  const data = answer['data'];
  if (!Array.isArray(data)) return null;
  const shares: Share[] = [];
  for (const item of data) {
    const share = isRecord(item) ? readShare(item['msg']) : null;
    if (share) shares.push(share);
  }
  return shares;
}

/** The number of items in a list answer's `data` (0 for null), which the paging rules count. */
export function itemCount(answer: Arriving<ShareList>): number {
  const data = answer['data'];
  return Array.isArray(data) ? data.length : 0;
}

/** The photo paths of a share, in order; none for an empty `photos`. */
export function photoPaths(photos: string): string[] {
  if (photos === '') return [];
  return photos.split(',').filter((p) => p !== '');
}

/** The praise count after a praise (`cz` 1) or a withdrawal (anything else), never below 0. */
export function praiseCountAfter(shown: string, cz: unknown): number {
  const count = asCount(shown);
  if (isOne(cz)) return count + 1;
  return count > 0 ? count - 1 : 0;
}

export interface CardParts {
  friendButton: boolean;
  followButton: boolean;
}

/**
 * Which buttons a card carries. Own shares carry neither; `followable` is the feed that shows follow
 * buttons (the leaders' circle only); `isFriend` asks the engine and is called only for other authors.
 */
export function cardParts(
  share: Share,
  myUid: string,
  followable: boolean,
  isFriend: (username: string) => boolean,
): CardParts {
  if (share.authorid === myUid) return { friendButton: false, followButton: false };
  return { friendButton: !isFriend(share.username), followButton: followable };
}

/** Local time as "YYYY-MM-DD hh:mm:ss": the form of `posttime`, used as a feed's newer-than mark. */
export function currentTime(date: Date = new Date()): string {
  return dateTimeText(date);
}

/**
 * A mark as the `sxtime` field: the mark read as local time, its milliseconds cut to the first ten
 * digits (whole seconds for present-day times). An empty mark stands for now.
 */
export function get_unix_time(mark: string, now: () => Date = () => new Date()): string {
  const time = mark === '' ? now().getTime() : parseLocal(mark);
  return String(time).slice(0, 10);
}

function parseLocal(mark: string): number {
  const parts = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    mark.trim(),
  );
  if (!parts) return Date.parse(mark.replace(/-/g, '/'));
  const [, y, mo, d, h, mi, s] = parts;
  return new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
  ).getTime();
}
