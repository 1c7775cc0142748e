// The records that cross from one side to another, each declared once as a shape (shared/shape.ts) with its
// type inferred from it: the server and the engine write them, the app reads them (through the guards that
// check what arrives, which take their fields from the shapes), and the server's tests check its answers
// against the shapes.
import { bit, count, either, flag, listOf, nullable, oneOf, record, text, type Infer } from './shape.ts';

/** One saved sign-in as the engine keeps it and `queryUP` answers it (under `UP`). */
export const SAVED_CREDENTIALS = record({
  U: text,
  P: text,
  /** When it was saved; the newest is the one signed in with at start. */
  LT: text,
});
export type SavedCredentials = Infer<typeof SAVED_CREDENTIALS>;

/** The first element of `lastMsg` of a join request in the conversation table. */
export const GROUP_JOIN_REQUEST = record({
  GroupID: text,
  GroupName: text,
  Dealed: count,
});
export type GroupJoinRequest = Infer<typeof GROUP_JOIN_REQUEST>;

/** One row of the engine's conversation table, as `queryLastMessage` answers it. */
export const LAST_MESSAGE_ENTRY = record({
  userID: text,
  nickName: text,
  lastMsg: either(text, listOf(GROUP_JOIN_REQUEST)),
  time: text,
  /** "0", a count, "-1" friend request, "-2" join request. */
  unread: text,
  isGroupMsg: text,
});
export type LastMessageEntry = Infer<typeof LAST_MESSAGE_ENTRY>;

/** Where a message stands: "sending", "sent" or "failed" for own messages; "received", or "mediaMissing"
 *  when its media could not be fetched, for others. */
export const MESSAGE_STATUS = oneOf('sending', 'sent', 'failed', 'received', 'mediaMissing');
export type MessageStatus = Infer<typeof MESSAGE_STATUS>;

/** One message as the engine keeps it and `queryChat` answers it; every value is text. */
export const CHAT_INFO_ENTRY = record({
  ID: text,
  userID: text,
  isSend: text,
  time: text,
  /** "0" text, "1" photo, "2" voice, "4" short video, "-1" group mute notice. */
  type: text,
  message: text,
  Status: MESSAGE_STATUS,
});
export type ChatInfoEntry = Infer<typeof CHAT_INFO_ENTRY>;

/** One line of a live room's barrage, as the `danmu` poll answers it. */
export const BARRAGE_ITEM = record({
  type: text,
  nickname: text,
  content: text,
  uid: text,
  username: text,
  gid: text,
  count: text,
});
export type BarrageItem = Infer<typeof BARRAGE_ITEM>;

/** The `danmu` poll's answer: the items after the cursor, and the cursor to ask after next. */
export const BARRAGE_BATCH = record({
  lasttime: text,
  danmu: listOf(BARRAGE_ITEM),
});
export type BarrageBatch = Infer<typeof BARRAGE_BATCH>;

/** One share as every list of shares delivers it (under `msg`); ids, counts and flags as text. */
export const SHARE_RECORD = record({
  tid: text,
  authorid: text,
  username: text,
  nickname: text,
  headimg: text,
  /** "YYYY-MM-DD hh:mm:ss", the server's local time. */
  posttime: text,
  message: text,
  /** The photos' addresses, joined by ",". */
  photos: text,
  comments: text,
  praise: text,
  haspraise: flag,
  /** "1" when the viewer follows the author. */
  hasconcern: flag,
});
export type ShareRecord = Infer<typeof SHARE_RECORD>;

/** One live room of `getcast`'s list. */
export const LIVE_ROOM = record({
  roomid: text,
  zuid: text,
  cover: text,
  nickname: text,
  /** How many members follow the anchor. */
  concerns: text,
  roomtitle: text,
});
export type LiveRoom = Infer<typeof LIVE_ROOM>;

/** One shop of `mendianlist`'s bare list. */
export const STORE_ENTRY = record({
  dianbie: text,
  phone: text,
  address: text,
});
export type StoreEntry = Infer<typeof STORE_ENTRY>;

/** The home page's two headlines (`getappgonggao`'s one item). */
export const HEADLINES = record({
  gg1: text,
  gg2: text,
});
export type Headlines = Infer<typeof HEADLINES>;

/** One piece of the brand's published material (`announce`). */
export const MATERIAL = record({
  imgUrl: text,
  title: text,
  publishDate: text,
});
export type Material = Infer<typeof MATERIAL>;

/** One member as every member list of the server shows him; never more of his record than this. */
export const MEMBER_ROW = record({
  uid: text,
  username: text,
  nickname: text,
  signature: nullable(text),
  headimg: nullable(text),
  /** "1" when the signed-in member follows him. */
  hasconcern: flag,
});
export type MemberRow = Infer<typeof MEMBER_ROW>;

/** A record as the app holds it once read: every field as text, absent ones as the empty text. */
export type AsText<R> = { [K in keyof R]: string };

/** The profile record `getpersoninfo` answers and the app passes around whole; never more of the user row. */
export const PERSON_INFO = record({
  uid: text,
  nickname: text,
  gold: text,
  myplace: text,
  sex: text,
  signature: text,
  headimg: text,
});
export type PersonInfo = Infer<typeof PERSON_INFO>;

/** One activity notice of `getdongtai`: a comment ("0"), praise ("1") or follow ("2") by another member. */
export const ACTIVITY_NOTICE = record({
  /** Names the notice's source row; what `readdongtai` marks read. */
  sid: text,
  type: text,
  /** The share commented or praised; empty for a follow. */
  tid: text,
  stusername: text,
  stnickname: text,
  headimg: text,
  hasconcern: flag,
  clicked: flag,
});
export type ActivityNotice = Infer<typeof ACTIVITY_NOTICE>;

/** One photo of a member's album (`getphotos`). */
export const PHOTO_ITEM = record({
  path: text,
});
export type PhotoItem = Infer<typeof PHOTO_ITEM>;

/** One comment of a share (`getcomments`), newest first. */
export const SHARE_COMMENT = record({
  from: text,
  fromusername: text,
  fromheadimg: text,
  posttime: text,
  message: text,
});
export type ShareComment = Infer<typeof SHARE_COMMENT>;

/** One member who praised a share (`getpraisepeo`). */
export const PRAISER = record({
  username: text,
  nickname: text,
  headimg: text,
});
export type Praiser = Infer<typeof PRAISER>;

/** One group of the member's own group list (`getgrouplist`). */
export const GROUP_LIST_ENTRY = record({
  GroupId: text,
  Name: text,
  MemberNum: count,
  Introduction: text,
  SelfInfo: record({ Role: text, isteach: bit }),
});
export type GroupListEntry = Infer<typeof GROUP_LIST_ENTRY>;

/** One member of a group, owner first, then the administrators, then the rest by joining. */
export const GROUP_MEMBER = record({
  Member_Account: text,
  /** "Owner", "Admin" or "Member". */
  Role: text,
  isteach: bit,
  nickname: text,
});
export type GroupMember = Infer<typeof GROUP_MEMBER>;

/** A group's record as `getGroupInfo` answers it. */
export const GROUP_INFO = record({
  ErrorCode: count,
  GroupId: text,
  Name: text,
  Introduction: text,
  MemberNum: count,
  MemberList: listOf(GROUP_MEMBER),
});
export type GroupInfo = Infer<typeof GROUP_INFO>;

/** A member's standing in a group (`getrole`); "NotMember" when he is none. */
export const GROUP_ROLE_ENTRY = record({
  Member_Account: text,
  Role: text,
  isteach: bit,
});
export type GroupRoleEntry = Infer<typeof GROUP_ROLE_ENTRY>;

/** One group of the discovery lists (`search` by page, `quntuijian`). */
export const GROUP_SEARCH_ITEM = record({
  groupid: text,
  groupname: text,
  introduction: text,
});
export type GroupSearchItem = Infer<typeof GROUP_SEARCH_ITEM>;

/** One group the find page's search without paging names. */
export const GROUP_FOUND = record({
  Name: text,
  CreateTime: count,
});
export type GroupFound = Infer<typeof GROUP_FOUND>;

/** The anchor of a room as `getzhuboinfo` answers him. */
export const ANCHOR_INFO = record({
  nickname: text,
  username: text,
  concerns: text,
  /** Followers gained in the last seven days. */
  newconcern: text,
  announcement: nullable(text),
  nextcasttitle: nullable(text),
  nextcasttime: text,
});
export type AnchorInfo = Infer<typeof ANCHOR_INFO>;

/** One contributor of a room's ranking (`getgongxianrange`). */
export const CONTRIBUTION_ENTRY = record({
  username: text,
  nickname: text,
  totalgongxian: text,
});
export type ContributionEntry = Infer<typeof CONTRIBUTION_ENTRY>;

/** The anchor's own room as the go-live console shows it (`getinfo`). */
export const ROOM_SETTINGS = record({
  roomid: text,
  roomtitle: text,
  cover: text,
  announcement: nullable(text),
  nextcasttitle: nullable(text),
  nextcasttime: text,
  concerns: count,
});
export type RoomSettings = Infer<typeof ROOM_SETTINGS>;

/** The room's channel at the video service, with its push endpoints (`querystatus`). */
export const VIDEO_CHANNEL = record({
  channelId: text,
  upstream_list: listOf(record({ sourceAddress: text })),
});
export type VideoChannel = Infer<typeof VIDEO_CHANNEL>;
