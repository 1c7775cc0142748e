// The chat relay's wire format: JSON frames over WebSocket text messages, in both directions.
// Plain TypeScript shared by the engine (native/) and the relay (server/relay/); every frame that arrives
// is checked by the guard of its direction before anything reads it.
//
// Version 1: one frame object per message. Version 2 (named in `login` and answered in `loginResult`):
// a message may also be a JSON array of frames, and `ackUpTo` acknowledges a whole prefix of the queue.
// Version 3: the relay answers a run of accepted sends with one `sent` frame naming them all.
// Each side sends arrays only to a peer that said 2 or more, and `sent` only to one that said 3;
// single-frame messages stay valid both ways.

/** Message kinds as the engine's records name them: text, photo, voice note, short video. */
export type MessageType = '0' | '1' | '2' | '4';
const MESSAGE_TYPES: readonly string[] = ['0', '1', '2', '4'];

export interface FriendInfo {
  account: string;
  nickname: string;
}

export interface GroupInfo {
  groupid: string;
  name: string;
  owner: string;
  /** "Owner", "Admin" or "Member". */
  role: string;
}

// ---- client -> relay -------------------------------------------------------------------------------

/** The newest wire version both ends speak. */
export const WIRE_VERSION = 3;
/** Most frames one message may carry; longer arrays are refused whole. */
export const MAX_BATCH_FRAMES = 1000;
/** Batches are cut at about this many characters, so that one message stays a reasonable size. */
export const BATCH_CHARS = 512 * 1024;
/** Longest text of a message. */
export const MAX_BODY_CHARS = 64 * 1024;
/** Largest message a connection takes before it has signed in, in bytes. */
export const SIGNED_OUT_MESSAGE_BYTES = 4 * 1024;
/** Largest message after it: a batch cut at BATCH_CHARS, or one frame with the longest text, each
 *  character up to three bytes. */
export const MAX_MESSAGE_BYTES = 3 * (BATCH_CHARS + MAX_BODY_CHARS) + 64 * 1024;

/** A sign-in: by hand with the password, or on a reconnect with the resume token of the last one. */
export interface LoginFrame {
  t: 'login';
  account: string;
  password?: string;
  resume?: string;
  /** The client's wire version; absent means 1. */
  v?: number;
}

/** A chat message. `msgId` is chosen by the sender; a resend with the same id is accepted once. */
export interface SendFrame {
  t: 'send';
  msgId: string;
  to: string;
  isGroup: boolean;
  type: MessageType;
  /** The text of a type "0" message. */
  body?: string;
  /** The uploaded file of a photo, voice note or video. */
  mediaId?: string;
  /** The poster picture of a short video. */
  posterId?: string;
}

export interface FriendRequestFrame {
  t: 'friendRequest';
  msgId: string;
  to: string;
  nick: string;
}

export interface JoinRequestFrame {
  t: 'joinRequest';
  msgId: string;
  groupId: string;
  groupName: string;
  owner: string;
  nick: string;
}

export interface AckFrame {
  t: 'ack';
  seq: number;
}

/** Acknowledges every queued item of this account up to and including `seq` (version 2). */
export interface AckUpToFrame {
  t: 'ackUpTo';
  seq: number;
}

/** Asks for fresh friends and groups lists. */
export interface SyncFrame {
  t: 'sync';
}

/** The member signs out: the resume token is void. */
export interface LogoutFrame {
  t: 'logout';
}

export type ClientFrame =
  | LoginFrame
  | SendFrame
  | FriendRequestFrame
  | JoinRequestFrame
  | AckFrame
  | AckUpToFrame
  | SyncFrame
  | LogoutFrame;

// ---- relay -> client -------------------------------------------------------------------------------

export interface LoginResultFrame {
  t: 'loginResult';
  ok: boolean;
  /** The relay's wire version; absent means 1. */
  v?: number;
  reason?: string;
  /** Bearer token for the media routes, valid while this connection lives. */
  mediaToken?: string;
  /** The token a reconnect signs in with instead of the password; each sign-in gives a new one. */
  resume?: string;
  friends?: FriendInfo[];
  groups?: GroupInfo[];
}

export interface KickedFrame {
  t: 'kicked';
}

export interface MessageItem {
  kind: 'msg';
  msgId: string;
  from: string;
  fromNick: string;
  isGroup: boolean;
  /** The group's id for a group message. */
  groupId?: string;
  groupName?: string;
  type: MessageType;
  body?: string;
  mediaId?: string;
  mediaExt?: string;
  posterId?: string;
  /** Unix seconds, stamped by the relay. */
  time: number;
}

export interface FriendRequestItem {
  kind: 'friendRequest';
  msgId: string;
  from: string;
  nick: string;
  time: number;
}

export interface JoinRequestItem {
  kind: 'joinRequest';
  msgId: string;
  from: string;
  nick: string;
  groupId: string;
  groupName: string;
  time: number;
}

export interface MuteNoticeItem {
  kind: 'muteNotice';
  msgId: string;
  groupId: string;
  groupName: string;
  mute: boolean;
  time: number;
}

export type DeliveryItem = MessageItem | FriendRequestItem | JoinRequestItem | MuteNoticeItem;

/** Something queued for this account; acknowledged with its `seq`. */
export interface DeliverFrame {
  t: 'deliver';
  seq: number;
  item: DeliveryItem;
}

export interface SendResultFrame {
  t: 'sendResult';
  msgId: string;
  ok: boolean;
  reason?: RefusalReason;
}

/** Every send it names was accepted, in this order (version 3); at most MAX_BATCH_FRAMES of them. */
export interface SentFrame {
  t: 'sent';
  msgIds: string[];
}

export interface FriendsFrame {
  t: 'friends';
  friends: FriendInfo[];
}

export interface GroupsFrame {
  t: 'groups';
  groups: GroupInfo[];
}

export type ServerFrame =
  LoginResultFrame | KickedFrame | DeliverFrame | SendResultFrame | SentFrame | FriendsFrame | GroupsFrame;

/** Why the relay refused a frame. */
export type RefusalReason =
  | 'badFrame'
  | 'notSignedIn'
  | 'forged'
  | 'notFriend'
  | 'noSuchUser'
  | 'alreadyFriends'
  | 'notMember'
  | 'alreadyMember'
  | 'silenced'
  | 'muted'
  | 'noSuchGroup'
  | 'notOwner'
  | 'badMedia'
  /** A request of the same pair is still pending. */
  | 'requestPending';

// ---- guards ----------------------------------------------------------------------------------------

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function str(v: unknown, max = 64 * 1024): v is string {
  return typeof v === 'string' && v.length <= max;
}
/** Ids and account names: non-empty, bounded. */
function id(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 200;
}
function optStr(v: unknown, max?: number): boolean {
  return v === undefined || str(v, max);
}
function optId(v: unknown): boolean {
  return v === undefined || id(v);
}
function int(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}
function optVersion(v: unknown): boolean {
  return v === undefined || (int(v) && v >= 1);
}

/** Parses JSON text without throwing. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The relay's guard: a client frame, or null when the text is not one. A `from` field, if any, is
 *  returned so that the relay can refuse a forged sender. */
export function parseClientFrame(text: string): ParsedClientFrame | null {
  return checkedClientFrame(parseJson(text));
}

export interface ParsedClientFrame {
  frame: ClientFrame;
  from?: unknown;
}

function checkedClientFrame(v: unknown): ParsedClientFrame | null {
  if (!isObj(v)) return null;
  const from = v.from;
  const frame = clientFrame(v);
  if (frame === null) return null;
  return from === undefined ? { frame } : { frame, from };
}

/** What the relay reads of a message, frame by frame: a frame, or the msgId of one that failed the
 *  checks, which is answered with its refusal. */
export type ClientEntry = ParsedClientFrame | { refused: string };

function clientEntry(v: unknown): ClientEntry | null {
  const one = checkedClientFrame(v);
  if (one !== null) return one;
  return isObj(v) && id(v.msgId) ? { refused: v.msgId } : null;
}

/** The relay's guard for a whole message: its entries in order (frames failing the checks without a
 *  msgId left out), or null when the text is neither a frame nor an array of at most MAX_BATCH_FRAMES. */
export function parseClientMessage(text: string): { frames: ClientEntry[]; batch: boolean } | null {
  const v = parseJson(text);
  if (!Array.isArray(v)) {
    const one = clientEntry(v);
    return one === null ? null : { frames: [one], batch: false };
  }
  if (v.length > MAX_BATCH_FRAMES) return null;
  const frames: ClientEntry[] = [];
  for (const x of v) {
    const one = clientEntry(x);
    if (one !== null) frames.push(one);
  }
  return { frames, batch: true };
}

function clientFrame(v: Obj): ClientFrame | null {
  switch (v.t) {
    case 'login': {
      if (!id(v.account) || !optStr(v.password, 1000) || !optStr(v.resume, 200) || !optVersion(v.v))
        return null;
      if ((v.password === undefined) === (v.resume === undefined)) return null;
      const f: LoginFrame = { t: 'login', account: v.account };
      if (typeof v.password === 'string') f.password = v.password;
      if (typeof v.resume === 'string') f.resume = v.resume;
      if (typeof v.v === 'number') f.v = v.v;
      return f;
    }
    case 'send': {
      if (!id(v.msgId) || !id(v.to) || typeof v.isGroup !== 'boolean') return null;
      if (typeof v.type !== 'string' || !MESSAGE_TYPES.includes(v.type)) return null;
      if (!optStr(v.body, MAX_BODY_CHARS) || !optId(v.mediaId) || !optId(v.posterId)) return null;
      const f: SendFrame = {
        t: 'send',
        msgId: v.msgId,
        to: v.to,
        isGroup: v.isGroup,
        type: v.type as MessageType,
      };
      if (typeof v.body === 'string') f.body = v.body;
      if (typeof v.mediaId === 'string') f.mediaId = v.mediaId;
      if (typeof v.posterId === 'string') f.posterId = v.posterId;
      return f;
    }
    case 'friendRequest':
      return id(v.msgId) && id(v.to) && str(v.nick, 200)
        ? { t: 'friendRequest', msgId: v.msgId, to: v.to, nick: v.nick }
        : null;
    case 'joinRequest':
      return id(v.msgId) && id(v.groupId) && str(v.groupName, 200) && id(v.owner) && str(v.nick, 200)
        ? {
            t: 'joinRequest',
            msgId: v.msgId,
            groupId: v.groupId,
            groupName: v.groupName,
            owner: v.owner,
            nick: v.nick,
          }
        : null;
    case 'ack':
      return int(v.seq) ? { t: 'ack', seq: v.seq } : null;
    case 'ackUpTo':
      return int(v.seq) ? { t: 'ackUpTo', seq: v.seq } : null;
    case 'sync':
      return { t: 'sync' };
    case 'logout':
      return { t: 'logout' };
    default:
      return null;
  }
}

function friendList(v: unknown): FriendInfo[] | null {
  if (!Array.isArray(v)) return null;
  const out: FriendInfo[] = [];
  for (const f of v) {
    if (!isObj(f) || !id(f.account) || !str(f.nickname)) return null;
    out.push({ account: f.account, nickname: f.nickname });
  }
  return out;
}

function groupList(v: unknown): GroupInfo[] | null {
  if (!Array.isArray(v)) return null;
  const out: GroupInfo[] = [];
  for (const g of v) {
    if (!isObj(g) || !id(g.groupid) || !str(g.name) || !str(g.owner) || !str(g.role)) return null;
    out.push({ groupid: g.groupid, name: g.name, owner: g.owner, role: g.role });
  }
  return out;
}

function deliveryItem(v: unknown): DeliveryItem | null {
  if (!isObj(v) || !id(v.msgId) || !int(v.time)) return null;
  switch (v.kind) {
    case 'msg': {
      if (!id(v.from) || !str(v.fromNick) || typeof v.isGroup !== 'boolean') return null;
      if (typeof v.type !== 'string' || !MESSAGE_TYPES.includes(v.type)) return null;
      if (!optId(v.groupId) || !optStr(v.groupName) || !optStr(v.body)) return null;
      if (!optId(v.mediaId) || !optStr(v.mediaExt, 16) || !optId(v.posterId)) return null;
      if (v.isGroup && v.groupId === undefined) return null;
      const m: MessageItem = {
        kind: 'msg',
        msgId: v.msgId,
        from: v.from,
        fromNick: v.fromNick,
        isGroup: v.isGroup,
        type: v.type as MessageType,
        time: v.time,
      };
      for (const k of ['groupId', 'groupName', 'body', 'mediaId', 'mediaExt', 'posterId'] as const) {
        const x = v[k];
        if (typeof x === 'string') m[k] = x;
      }
      return m;
    }
    case 'friendRequest':
      return id(v.from) && str(v.nick)
        ? { kind: 'friendRequest', msgId: v.msgId, from: v.from, nick: v.nick, time: v.time }
        : null;
    case 'joinRequest':
      return id(v.from) && str(v.nick) && id(v.groupId) && str(v.groupName)
        ? {
            kind: 'joinRequest',
            msgId: v.msgId,
            from: v.from,
            nick: v.nick,
            groupId: v.groupId,
            groupName: v.groupName,
            time: v.time,
          }
        : null;
    case 'muteNotice':
      return id(v.groupId) && str(v.groupName) && typeof v.mute === 'boolean'
        ? {
            kind: 'muteNotice',
            msgId: v.msgId,
            groupId: v.groupId,
            groupName: v.groupName,
            mute: v.mute,
            time: v.time,
          }
        : null;
    default:
      return null;
  }
}

/** The engine's guard: a relay frame, or null when the text is not one. */
export function parseServerFrame(text: string): ServerFrame | null {
  return serverFrame(parseJson(text));
}

/** The engine's guard for a whole message: its frames in order, and how many failed the guard (a
 *  text that is neither a frame nor an array of at most MAX_BATCH_FRAMES frames counts as one). */
export function parseServerMessage(text: string): { frames: ServerFrame[]; dropped: number } {
  const v = parseJson(text);
  if (!Array.isArray(v)) {
    const one = serverFrame(v);
    return one === null ? { frames: [], dropped: 1 } : { frames: [one], dropped: 0 };
  }
  if (v.length > MAX_BATCH_FRAMES) return { frames: [], dropped: 1 };
  const frames: ServerFrame[] = [];
  for (const x of v) {
    const one = serverFrame(x);
    if (one !== null) frames.push(one);
  }
  return { frames, dropped: v.length - frames.length };
}

function serverFrame(v: unknown): ServerFrame | null {
  if (!isObj(v)) return null;
  switch (v.t) {
    case 'loginResult': {
      if (typeof v.ok !== 'boolean' || !optStr(v.reason, 100) || !optStr(v.mediaToken, 200)) return null;
      if (!optVersion(v.v) || !optStr(v.resume, 200)) return null;
      const f: LoginResultFrame = { t: 'loginResult', ok: v.ok };
      if (typeof v.v === 'number') f.v = v.v;
      if (typeof v.resume === 'string') f.resume = v.resume;
      if (typeof v.reason === 'string') f.reason = v.reason;
      if (typeof v.mediaToken === 'string') f.mediaToken = v.mediaToken;
      if (v.friends !== undefined) {
        const friends = friendList(v.friends);
        if (friends === null) return null;
        f.friends = friends;
      }
      if (v.groups !== undefined) {
        const groups = groupList(v.groups);
        if (groups === null) return null;
        f.groups = groups;
      }
      return f;
    }
    case 'kicked':
      return { t: 'kicked' };
    case 'deliver': {
      const item = deliveryItem(v.item);
      return int(v.seq) && item !== null ? { t: 'deliver', seq: v.seq, item } : null;
    }
    case 'sendResult': {
      if (!id(v.msgId) || typeof v.ok !== 'boolean' || !optStr(v.reason, 100)) return null;
      const f: SendResultFrame = { t: 'sendResult', msgId: v.msgId, ok: v.ok };
      if (typeof v.reason === 'string') f.reason = v.reason as RefusalReason;
      return f;
    }
    case 'sent': {
      const ids = v.msgIds;
      if (!Array.isArray(ids) || ids.length > MAX_BATCH_FRAMES || !ids.every(id)) return null;
      return { t: 'sent', msgIds: ids as string[] };
    }
    case 'friends': {
      const friends = friendList(v.friends);
      return friends === null ? null : { t: 'friends', friends };
    }
    case 'groups': {
      const groups = groupList(v.groups);
      return groups === null ? null : { t: 'groups', groups };
    }
    default:
      return null;
  }
}

/** Serialised frames as version-2 messages: a lone frame as itself, more as arrays cut at
 *  MAX_BATCH_FRAMES frames or about BATCH_CHARS characters. */
export function batchMessages(texts: readonly string[]): string[] {
  if (texts.length <= 1) return [...texts];
  const out: string[] = [];
  let part: string[] = [];
  let chars = 0;
  const cut = () => {
    if (part.length === 1) out.push(part[0] ?? '');
    else if (part.length > 1) out.push(`[${part.join(',')}]`);
    part = [];
    chars = 0;
  };
  for (const text of texts) {
    if (part.length > 0 && (part.length >= MAX_BATCH_FRAMES || chars + text.length > BATCH_CHARS)) cut();
    part.push(text);
    chars += text.length + 1;
  }
  cut();
  return out;
}

/** Frames as version-2 messages, like `batchMessages`, but each array serialised at once, which costs
 *  a fraction of serialising its frames one by one; an array longer than BATCH_CHARS is halved. */
export function frameMessages(frames: readonly object[]): string[] {
  const out: string[] = [];
  const put = (part: readonly object[]): void => {
    if (part.length === 1) {
      out.push(JSON.stringify(part[0]));
      return;
    }
    const text = JSON.stringify(part);
    if (text.length <= BATCH_CHARS) {
      out.push(text);
      return;
    }
    const half = part.length >> 1;
    put(part.slice(0, half));
    put(part.slice(half));
  };
  for (let i = 0; i < frames.length; i += MAX_BATCH_FRAMES) put(frames.slice(i, i + MAX_BATCH_FRAMES));
  return out;
}

/** Media routes of the relay, relative to the server's origin. */
export const RELAY_PATH = '/zuvapp/relay';
export const MEDIA_PATH = '/zuvapp/relay/media';
/** Header carrying the media token of the WebSocket login. */
export const MEDIA_TOKEN_HEADER = 'x-relay-token';
/** Header naming the uploaded file's extension (".jpg", ".amr", ".mp4", ".png"). */
export const MEDIA_EXT_HEADER = 'x-media-ext';
/** Extensions the relay accepts for uploads. */
export const MEDIA_EXTS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.amr',
  '.mp3',
  '.m4a',
  '.wav',
  '.webm',
  '.mp4',
];
