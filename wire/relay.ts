// The chat relay's wire format: JSON frames over WebSocket text messages, in both directions. Shared by
// the engine (native/) and the relay (server/relay/), its only two ends; every frame that arrives is
// checked against the one schema of its direction below before anything reads it.
//
// A message is one frame or a JSON array of frames. The relay answers a run of accepted sends with one
// `sent` frame naming them all; `ackUpTo` acknowledges a whole prefix of what the account is owed.
import { z } from 'zod';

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

/** Ids and account names: non-empty, bounded. */
const id = z.string().min(1).max(200);
/** A control character, or a surrogate that is not half of a pair. */
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;
/** Ids and account names a client names: besides, none holds what no client makes, which databases keep
 *  apart differently (PostgreSQL has no NUL in a text, and takes a lone surrogate as U+FFFD). */
const clientId = id.refine((v) => !UNPRINTABLE.test(v));
const text = (max = MAX_BODY_CHARS) => z.string().max(max);
const seq = z.number().int();

/** Message kinds as the engine's records name them: text, photo, voice note, short video. */
const messageType = z.enum(['0', '1', '2', '4']);
export type MessageType = z.infer<typeof messageType>;

const friendInfo = z.object({ account: id, nickname: text() });
export type FriendInfo = z.infer<typeof friendInfo>;

const groupInfo = z.object({
  groupid: id,
  name: text(),
  owner: text(),
  /** "Owner", "Admin" or "Member". */
  role: text(),
});
export type GroupInfo = z.infer<typeof groupInfo>;

// ---- client -> relay -------------------------------------------------------------------------------

/** A sign-in: by hand with the password, or on a reconnect with the resume token of the last one. */
const loginFrame = z
  .object({
    t: z.literal('login'),
    account: clientId,
    password: text(1000).optional(),
    resume: text(200).optional(),
  })
  .refine((f) => (f.password === undefined) !== (f.resume === undefined));

/** A chat message. `msgId` is chosen by the sender; a resend with the same id is accepted once. */
const sendFrame = z.object({
  t: z.literal('send'),
  msgId: clientId,
  to: clientId,
  isGroup: z.boolean(),
  type: messageType,
  /** The text of a type "0" message. */
  body: text().optional(),
  /** The uploaded file of a photo, voice note or video. */
  mediaId: clientId.optional(),
  /** The poster picture of a short video. */
  posterId: clientId.optional(),
});

/** The name shown with a request is the sender's nickname on record, never one the request names. */
const friendRequestFrame = z.object({
  t: z.literal('friendRequest'),
  msgId: clientId,
  to: clientId,
});

const joinRequestFrame = z.object({
  t: z.literal('joinRequest'),
  msgId: clientId,
  groupId: clientId,
  groupName: text(200),
  owner: clientId,
});

/** Acknowledges one item. */
const ackFrame = z.object({ t: z.literal('ack'), seq });
/** Acknowledges every item given on this connection up to and including the one with `seq`. */
const ackUpToFrame = z.object({ t: z.literal('ackUpTo'), seq });
/** Asks for fresh friends and groups lists. */
const syncFrame = z.object({ t: z.literal('sync') });
/** The member signs out: the resume token is void. */
const logoutFrame = z.object({ t: z.literal('logout') });
/** Sent by an engine that has heard nothing for a while; the relay answers it at once with its own, so
 *  that a link that swallows frames without closing (a dead mobile network) is found and left. */
const heartbeatFrame = z.object({ t: z.literal('heartbeat') });

const clientFrame = z.discriminatedUnion('t', [
  loginFrame,
  sendFrame,
  friendRequestFrame,
  joinRequestFrame,
  ackFrame,
  ackUpToFrame,
  syncFrame,
  logoutFrame,
  heartbeatFrame,
]);

export type LoginFrame = z.infer<typeof loginFrame>;
export type SendFrame = z.infer<typeof sendFrame>;
export type FriendRequestFrame = z.infer<typeof friendRequestFrame>;
export type JoinRequestFrame = z.infer<typeof joinRequestFrame>;
export type AckFrame = z.infer<typeof ackFrame>;
export type AckUpToFrame = z.infer<typeof ackUpToFrame>;
export type SyncFrame = z.infer<typeof syncFrame>;
export type LogoutFrame = z.infer<typeof logoutFrame>;
export type HeartbeatFrame = z.infer<typeof heartbeatFrame>;
export type ClientFrame = z.infer<typeof clientFrame>;

// ---- relay -> client -------------------------------------------------------------------------------

/** Why the relay refused a frame. */
const refusalReason = z.enum([
  'badFrame',
  'notSignedIn',
  'forged',
  'notFriend',
  'noSuchUser',
  'alreadyFriends',
  'notMember',
  'alreadyMember',
  'silenced',
  'muted',
  'noSuchGroup',
  'notOwner',
  'badMedia',
  /** A request of the same pair is still pending. */
  'requestPending',
]);
export type RefusalReason = z.infer<typeof refusalReason>;

const loginResultFrame = z.object({
  t: z.literal('loginResult'),
  ok: z.boolean(),
  reason: text(100).optional(),
  /** Bearer token for the media routes, valid while this connection lives. */
  mediaToken: text(200).optional(),
  /** The token a reconnect signs in with instead of the password; each sign-in gives a new one. */
  resume: text(200).optional(),
  friends: z.array(friendInfo).optional(),
  groups: z.array(groupInfo).optional(),
});

const kickedFrame = z.object({ t: z.literal('kicked') });

const messageItem = z
  .object({
    kind: z.literal('msg'),
    msgId: id,
    from: id,
    fromNick: text(),
    isGroup: z.boolean(),
    /** The group's id for a group message. */
    groupId: id.optional(),
    groupName: text().optional(),
    type: messageType,
    body: text().optional(),
    mediaId: id.optional(),
    mediaExt: text(16).optional(),
    posterId: id.optional(),
    /** Unix seconds, stamped by the relay. */
    time: seq,
  })
  .refine((m) => !m.isGroup || m.groupId !== undefined);

const friendRequestItem = z.object({
  kind: z.literal('friendRequest'),
  msgId: id,
  from: id,
  nick: text(),
  time: seq,
});

const joinRequestItem = z.object({
  kind: z.literal('joinRequest'),
  msgId: id,
  from: id,
  nick: text(),
  groupId: id,
  groupName: text(),
  time: seq,
});

const muteNoticeItem = z.object({
  kind: z.literal('muteNotice'),
  msgId: id,
  groupId: id,
  groupName: text(),
  mute: z.boolean(),
  time: seq,
});

/** A member's new nickname, told through his groups' streams to members who are not his friends. */
const profileItem = z.object({
  kind: z.literal('profile'),
  msgId: id,
  account: id,
  nickname: text(),
  time: seq,
});

const deliveryItem = z.discriminatedUnion('kind', [
  messageItem,
  friendRequestItem,
  joinRequestItem,
  muteNoticeItem,
  profileItem,
]);

/** Something owed to this account; acknowledged with its `seq`. */
const deliverFrame = z.object({ t: z.literal('deliver'), seq, item: deliveryItem });

const sendResultFrame = z.object({
  t: z.literal('sendResult'),
  msgId: id,
  ok: z.boolean(),
  reason: refusalReason.optional(),
});

/** Every send it names was accepted, in this order. */
const sentFrame = z.object({ t: z.literal('sent'), msgIds: z.array(id).max(MAX_BATCH_FRAMES) });
const friendsFrame = z.object({ t: z.literal('friends'), friends: z.array(friendInfo) });
const groupsFrame = z.object({ t: z.literal('groups'), groups: z.array(groupInfo) });

const serverFrame = z.discriminatedUnion('t', [
  loginResultFrame,
  kickedFrame,
  deliverFrame,
  sendResultFrame,
  sentFrame,
  friendsFrame,
  groupsFrame,
  heartbeatFrame,
]);

export type LoginResultFrame = z.infer<typeof loginResultFrame>;
export type KickedFrame = z.infer<typeof kickedFrame>;
export type MessageItem = z.infer<typeof messageItem>;
export type FriendRequestItem = z.infer<typeof friendRequestItem>;
export type JoinRequestItem = z.infer<typeof joinRequestItem>;
export type MuteNoticeItem = z.infer<typeof muteNoticeItem>;
export type ProfileItem = z.infer<typeof profileItem>;
export type DeliveryItem = z.infer<typeof deliveryItem>;
export type DeliverFrame = z.infer<typeof deliverFrame>;
export type SendResultFrame = z.infer<typeof sendResultFrame>;
export type SentFrame = z.infer<typeof sentFrame>;
export type FriendsFrame = z.infer<typeof friendsFrame>;
export type GroupsFrame = z.infer<typeof groupsFrame>;
export type ServerFrame = z.infer<typeof serverFrame>;

// ---- reading -----------------------------------------------------------------------------------------

/** Parses JSON text without throwing. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface ParsedClientFrame {
  frame: ClientFrame;
  /** A sender the frame named, if any, so that the relay can refuse a forged one. */
  from?: unknown;
}

/** What the relay reads of a message, frame by frame: a frame, or the msgId of one that failed the
 *  checks, which is answered with its refusal. */
export type ClientEntry = ParsedClientFrame | { refused: string };

function checkedClientFrame(value: unknown): ParsedClientFrame | null {
  const checked = clientFrame.safeParse(value);
  if (!checked.success) return null;
  const from = (value as { from?: unknown }).from;
  return from === undefined ? { frame: checked.data } : { frame: checked.data, from };
}

/** The relay's guard for one frame: the frame, or null when the text is not one. */
export function parseClientFrame(text: string): ParsedClientFrame | null {
  return checkedClientFrame(parseJson(text));
}

function clientEntry(value: unknown): ClientEntry | null {
  const one = checkedClientFrame(value);
  if (one !== null) return one;
  const msgId =
    typeof value === 'object' && value !== null ? (value as { msgId?: unknown }).msgId : undefined;
  return id.safeParse(msgId).success ? { refused: msgId as string } : null;
}

/** The relay's guard for a whole message: its entries in order (frames failing the checks without a
 *  msgId left out), or null when the text is neither a frame nor an array of at most MAX_BATCH_FRAMES. */
export function parseClientMessage(text: string): { frames: ClientEntry[]; batch: boolean } | null {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) {
    const one = clientEntry(parsed);
    return one === null ? null : { frames: [one], batch: false };
  }
  if (parsed.length > MAX_BATCH_FRAMES) return null;
  const frames: ClientEntry[] = [];
  for (const entry of parsed) {
    const one = clientEntry(entry);
    if (one !== null) frames.push(one);
  }
  return { frames, batch: true };
}

function checkedServerFrame(value: unknown): ServerFrame | null {
  const checked = serverFrame.safeParse(value);
  return checked.success ? checked.data : null;
}

/** The engine's guard for one frame: the frame, or null when the text is not one. */
export function parseServerFrame(text: string): ServerFrame | null {
  return checkedServerFrame(parseJson(text));
}

/** The engine's guard for a whole message: its frames in order, and how many failed the checks (a
 *  text that is neither a frame nor an array of at most MAX_BATCH_FRAMES frames counts as one). */
export function parseServerMessage(text: string): { frames: ServerFrame[]; dropped: number } {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) {
    const one = checkedServerFrame(parsed);
    return one === null ? { frames: [], dropped: 1 } : { frames: [one], dropped: 0 };
  }
  if (parsed.length > MAX_BATCH_FRAMES) return { frames: [], dropped: 1 };
  const frames: ServerFrame[] = [];
  for (const entry of parsed) {
    const one = checkedServerFrame(entry);
    if (one !== null) frames.push(one);
  }
  return { frames, dropped: parsed.length - frames.length };
}

/** Frames as messages: a lone frame as itself, more as arrays of at most MAX_BATCH_FRAMES, each
 *  serialised at once (a fraction of serialising its frames one by one); an array longer than
 *  BATCH_CHARS is halved. */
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
