// The server's tables, as Kysely sees them. Migrations (server/db/migrations.ts) create exactly these.
import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  uid: Generated<number>;
  /** Account name; unique, case-sensitive. */
  username: string;
  /** scrypt hash, "scrypt$<salt hex>$<hash hex>". */
  password_hash: string;
  nickname: string;
  email: string;
  sex: string;
  signature: string;
  myplace: string;
  /** Whole gold coins; the wire carries them as text. */
  gold: number;
  /** Avatar path relative to IMGSERVER ("/zuvapp/images/AB/AB....jpg"). */
  headimg: string;
  identity: string;
  /** 1 once the activation link was followed (or AUTO_ACTIVATE). */
  activated: number;
  /** 1 when the account is disabled. */
  disabled: number;
  created_at: number;
}

export interface SessionsTable {
  token: string;
  uid: number;
  username: string;
  created_at: number;
  expires_at: number;
}

/** One row per direction: (a, b) and (b, a). */
export interface FriendsTable {
  account: string;
  friend: string;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  from_account: string;
  to_account: string;
  created_at: number;
}

export interface FollowsTable {
  uid: number;
  fid: number;
  created_at: number;
}

export interface GroupsTable {
  groupid: string;
  name: string;
  introduction: string;
  owner: string;
  /** 1 while the whole group is muted. */
  mute: number;
  created_at: number;
}

export interface GroupMembersTable {
  groupid: string;
  account: string;
  /** "Owner", "Admin" or "Member". */
  role: string;
  /** 1 for a teacher. */
  isteach: number;
  /** Unix seconds until which the member may not speak; 0 when not silenced. */
  silenced_until: number;
  joined_at: number;
}

export interface GroupJoinRequestsTable {
  id: Generated<number>;
  groupid: string;
  applicant: string;
  created_at: number;
}

/** Store-and-forward: each item the relay owes, stored once: for one account, or for a group's members
 *  (all but its sender, from when they joined). */
export interface RelayItemsTable {
  seq: number;
  account: string | null;
  groupid: string | null;
  sender: string;
  /** The JSON text of a wire `deliver` frame, without its seq. */
  frame: string;
  created_at: number;
}

/** Per account: every item up to `seq` is acknowledged. */
export interface RelayCursorsTable {
  account: string;
  /** '' for the account's own items, else the group whose items it counts. */
  stream: string;
  seq: number;
}

/** Items acknowledged above their stream's cursor. */
export interface RelayAcksTable {
  account: string;
  stream: string;
  seq: number;
}

/** The resume token of an account's last sign-in with its password. */
export interface RelayResumeTable {
  account: string;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** SHA-256 of the password hash it was issued under, hex. */
  password_digest: string;
  /** SHA-256 of the HTTP session's token it was issued beside, hex; '' when none. */
  session_digest: string;
  expires_at: number;
  created_at: number;
}

export interface RelayMetaTable {
  name: string;
  value: number;
}

/** Message ids the relay has already accepted, so a resent message is not delivered twice. */
export interface RelaySeenTable {
  sender: string;
  msg_id: string;
  created_at: number;
}

export interface MediaTable {
  id: string;
  owner: string;
  /** File extension including the dot. */
  ext: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface ActivationsTable {
  token: string;
  uid: number;
  created_at: number;
}

export interface MailLogTable {
  id: Generated<number>;
  uid: number;
  sent_at: number;
}

/** A share, as far as praise needs it (the share family adds its photos and texts). */
export interface SharesTable {
  tid: Generated<number>;
  /** The author's user id. */
  uid: number;
  content: string;
  created_at: number;
}

/** One member's praise of one share. */
export interface PraisesTable {
  tid: number;
  uid: number;
  created_at: number;
}

/** A member's activity notices he has opened; a notice's id is built from the row it comes from. */
export interface ActivityReadsTable {
  uid: number;
  sid: string;
  created_at: number;
}

/** When the member last cleared his count of new activity notices. */
export interface ActivitySeenTable {
  uid: number;
  cleared_at: number;
}

/** One photo of a share, in the order the member attached them. */
export interface SharePhotosTable {
  tid: number;
  /** 1, 2, ... as the upload numbered the photos. */
  idx: number;
  /** Path on the image store. */
  path: string;
  /** The share's author and time, copied by the database on insert (the album's order). */
  uid: ColumnType<number | null, never, never>;
  created_at: ColumnType<number | null, never, never>;
}

export interface ShareCommentsTable {
  cid: Generated<number>;
  tid: number;
  /** The commenter's user id. */
  uid: number;
  /** The comment answered, as the app sends it (always empty so far). */
  rid: string;
  /** With "<br/>" for line breaks, as typed. */
  message: string;
  created_at: number;
}

/** A gold order; `amount` (yuan) comes from the server's own price list. */
export interface PayOrdersTable {
  orderid: string;
  uid: number;
  pid: number;
  num: number;
  amount: number;
  /** "new" until the payment provider's notification, then "paid". */
  state: string;
  created_at: number;
  paid_at: number | null;
}

/** A live room; `roomid` is also its channel at the video service. */
export interface LiveRoomsTable {
  roomid: string;
  /** The anchor's uid. */
  zuid: number;
  /** The room group the list shows it under. */
  belong: number;
  /** Path on the image server's host. */
  cover: string;
  roomtitle: string;
  announcement: string | null;
  nextcasttitle: string | null;
  nextcasttime: string;
  created_at: number;
}

/** One room message: a text (type "0") or a gift (type "1"). */
export interface LiveMessagesTable {
  id: Generated<number>;
  roomid: string;
  type: string;
  uid: number;
  username: string;
  nickname: string;
  content: string;
  gid: string;
  /** Gifts: the sender's running count of this gift kind in this room. */
  count: string;
  /** Gifts: the gold it cost. */
  gold: number;
  created_at: number;
}

/** Keys made once per database, shared by every process on it. */
export interface SecretsTable {
  name: string;
  /** Hex. */
  value: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  friends: FriendsTable;
  friend_requests: FriendRequestsTable;
  follows: FollowsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_join_requests: GroupJoinRequestsTable;
  relay_items: RelayItemsTable;
  relay_cursors: RelayCursorsTable;
  relay_acks: RelayAcksTable;
  relay_resume: RelayResumeTable;
  relay_meta: RelayMetaTable;
  relay_seen: RelaySeenTable;
  media: MediaTable;
  activations: ActivationsTable;
  mail_log: MailLogTable;
  shares: SharesTable;
  praises: PraisesTable;
  share_photos: SharePhotosTable;
  share_comments: ShareCommentsTable;
  activity_reads: ActivityReadsTable;
  activity_seen: ActivitySeenTable;
  live_rooms: LiveRoomsTable;
  live_messages: LiveMessagesTable;
  pay_orders: PayOrdersTable;
  secrets: SecretsTable;
}
