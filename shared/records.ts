// The records that cross from one side to another, declared once: the server and the engine write
// them, the app reads them (with `import type`, through the guards that check what arrives), and the
// server's tests check its answers against them. Types only: nothing here runs.

/** One message as the engine keeps it and `queryChat` answers it; every value is text. */
export interface ChatInfoEntry {
  ID: string;
  userID: string;
  isSend: string;
  time: string;
  /** "0" text, "1" photo, "2" voice, "4" short video, "-1" group mute notice. */
  type: string;
  message: string;
  /** "sending", "sent", "failed" for own messages; "received" or "mediaMissing" for others. */
  Status: string;
}

/** One line of a live room's barrage, as the `danmu` poll answers it. */
export interface BarrageItem {
  type: string;
  nickname: string;
  content: string;
  uid: string;
  username: string;
  gid: string;
  count: string;
}

/** The `danmu` poll's answer: the items after the cursor, and the cursor to ask after next. */
export interface BarrageBatch {
  lasttime: string;
  danmu: BarrageItem[];
}

/** One share as every list of shares delivers it (under `msg`); ids, counts and flags as text. */
export interface ShareRecord {
  tid: string;
  authorid: string;
  username: string;
  nickname: string;
  headimg: string;
  /** "YYYY-MM-DD hh:mm:ss", the server's local time. */
  posttime: string;
  message: string;
  /** The photos' addresses, joined by ",". */
  photos: string;
  comments: string;
  praise: string;
  haspraise: '0' | '1';
  /** "1" when the viewer follows the author. */
  hasconcern: '0' | '1';
}

/** One live room of `getcast`'s list. */
export interface LiveRoom {
  roomid: string;
  zuid: string;
  cover: string;
  nickname: string;
  /** How many members follow the anchor. */
  concerns: string;
  roomtitle: string;
}

/** One shop of `mendianlist`'s bare list. */
export interface StoreEntry {
  dianbie: string;
  phone: string;
  address: string;
}

/** One piece of the brand's published material (`announce`). */
export interface Material {
  imgUrl: string;
  title: string;
  publishDate: string;
}

/** One member as every member list of the server shows him; never more of his record than this. */
export interface MemberRow {
  uid: string;
  username: string;
  nickname: string;
  signature: string | null;
  headimg: string | null;
  /** "1" when the signed-in member follows him. */
  hasconcern: '0' | '1';
}

/** A record as the app holds it once read: every field as text, absent ones as the empty text. */
export type AsText<R> = { [K in keyof R]: string };
