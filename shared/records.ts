// The records that cross from one side to another, declared once: the server and the engine write
// them, the app reads them (with `import type`, through the guards that check what arrives), and the
// server's tests check its answers against them. Types only: nothing here runs.

/** One saved sign-in as the engine keeps it and `queryUP` answers it (under `UP`). */
export interface SavedCredentials {
  U: string;
  P: string;
  /** When it was saved; the newest is the one signed in with at start. */
  LT: string;
}

/** The first element of `lastMsg` of a join request in the conversation table. */
export interface GroupJoinRequest {
  GroupID: string;
  GroupName: string;
  Dealed: number;
}

/** One row of the engine's conversation table, as `queryLastMessage` answers it. */
export interface LastMessageEntry {
  userID: string;
  nickName: string;
  lastMsg: string | GroupJoinRequest[];
  time: string;
  /** "0", a count, "-1" friend request, "-2" join request. */
  unread: string;
  isGroupMsg: string;
}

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

/** The home page's two headlines (`getappgonggao`'s one item). */
export interface Headlines {
  gg1: string;
  gg2: string;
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

/** The profile record `getpersoninfo` answers and the app passes around whole; never more of the user row. */
export interface PersonInfo {
  uid: string;
  nickname: string;
  gold: string;
  myplace: string;
  sex: string;
  signature: string;
  headimg: string;
}

/** One activity notice of `getdongtai`: a comment ("0"), praise ("1") or follow ("2") by another member. */
export interface ActivityNotice {
  /** Names the notice's source row; what `readdongtai` marks read. */
  sid: string;
  type: string;
  /** The share commented or praised; empty for a follow. */
  tid: string;
  stusername: string;
  stnickname: string;
  headimg: string;
  hasconcern: '0' | '1';
  clicked: '0' | '1';
}

/** One photo of a member's album (`getphotos`). */
export interface PhotoItem {
  path: string;
}

/** One comment of a share (`getcomments`), newest first. */
export interface ShareComment {
  from: string;
  fromusername: string;
  fromheadimg: string;
  posttime: string;
  message: string;
}

/** One member who praised a share (`getpraisepeo`). */
export interface Praiser {
  username: string;
  nickname: string;
  headimg: string;
}

/** One group of the member's own group list (`getgrouplist`). */
export interface GroupListEntry {
  GroupId: string;
  Name: string;
  MemberNum: number;
  Introduction: string;
  SelfInfo: { Role: string; isteach: 0 | 1 };
}

/** One member of a group, owner first, then the administrators, then the rest by joining. */
export interface GroupMember {
  Member_Account: string;
  /** "Owner", "Admin" or "Member". */
  Role: string;
  isteach: 0 | 1;
  nickname: string;
}

/** A group's record as `getGroupInfo` answers it. */
export interface GroupInfo {
  ErrorCode: number;
  GroupId: string;
  Name: string;
  Introduction: string;
  MemberNum: number;
  MemberList: GroupMember[];
}

/** A member's standing in a group (`getrole`); "NotMember" when he is none. */
export interface GroupRoleEntry {
  Member_Account: string;
  Role: string;
  isteach: 0 | 1;
}

/** One group of the discovery lists (`search` by page, `quntuijian`). */
export interface GroupSearchItem {
  groupid: string;
  groupname: string;
  introduction: string;
}

/** One group the find page's search without paging names. */
export interface GroupFound {
  Name: string;
  CreateTime: number;
}

/** The anchor of a room as `getzhuboinfo` answers him. */
export interface AnchorInfo {
  nickname: string;
  username: string;
  concerns: string;
  /** Followers gained in the last seven days. */
  newconcern: string;
  announcement: string | null;
  nextcasttitle: string | null;
  nextcasttime: string;
}

/** One contributor of a room's ranking (`getgongxianrange`). */
export interface ContributionEntry {
  username: string;
  nickname: string;
  totalgongxian: string;
}

/** The anchor's own room as the go-live console shows it (`getinfo`). */
export interface RoomSettings {
  roomid: string;
  roomtitle: string;
  cover: string;
  announcement: string | null;
  nextcasttitle: string | null;
  nextcasttime: string;
  concerns: number;
}

/** The room's channel at the video service, with its push endpoints (`querystatus`). */
export interface VideoChannel {
  channelId: string;
  upstream_list: { sourceAddress: string }[];
}
