// What the relay keeps: the items it owes (each stored once, a group's once for all its members), the
// delivery cursors, the accepted msgIds, the resume tokens, and the reads its checks need. The relay
// reaches its database only through this interface.
//
// An account reads several streams: its own items, and each of its groups' items. Seqs are unique and
// rise within each stream in the order its items commit, but not across streams (two processes storing
// for different receivers do not wait for each other), so an account has a cursor per stream and a
// connection knows where it stands in each.
//
// Calls inside `exclusive` run with nothing else of this process using the store meanwhile; `transaction`
// commits what its work did as one, or nothing of it. A store may answer at once (SQLite) or later
// (PostgreSQL): the relay awaits every answer.
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';
import type { BatchReads } from './reads.ts';

/** The stream of an account's own items; a group's stream is named by its groupid. */
export const OWN_STREAM = '';

/** The last seq a connection was sent in each stream of its account (none: nothing yet). */
export type Positions = ReadonlyMap<string, number>;

/** One stored item, ready to be written as a `deliver` frame. */
export interface StoredItem {
  seq: number;
  stream: string;
  /** `{"t":"deliver","item":...}` as stored, without its seq. */
  text: string;
}

/** An item to store: for one account, or for the members of a group (all but its sender). */
export interface NewItem {
  account: string | null;
  groupid: string | null;
  sender: string;
  text: string;
  /** The text's UTF-8, which the relay also writes to the sockets: a store may keep these bytes instead
   *  of encoding the text again. */
  utf8?: Uint8Array;
  created: number;
}

export interface GroupRow {
  groupid: string;
  name: string;
  owner: string;
  mute: number;
}

export interface GroupMembership {
  account: string;
  role: string;
  isteach: number;
  silenced_until: number;
  joined_at: number;
}

export interface SignInRow {
  password_hash: string;
  activated: number;
  disabled: number;
}

export interface ResumeRow {
  token_hash: string;
  password_digest: string;
  /** SHA-256 of the HTTP session's token it was issued beside; '' when none. */
  session_digest: string;
  /** Unix seconds: refused from then on. */
  expires_at: number;
}

/** A seq of one stream. */
export interface StreamSeq {
  stream: string;
  seq: number;
}

/** Acknowledgements of one account, folded: each of `cursors` says everything of its stream up to its
 *  seq is acknowledged; `above` are acknowledged beyond their stream's cursor. */
export interface AckChange {
  account: string;
  cursors: readonly StreamSeq[];
  above: readonly StreamSeq[];
}

/** What a sweep finds about one live connection. */
export interface Recheck {
  /** SHA-256 of the account's resume token on record, if it has one. */
  tokenHash: string | undefined;
  /** Something is owed to it after where it stands. */
  owed: boolean;
}

/** An answer now, or a promise of one. */
export type MaybePromise<T> = T | Promise<T>;

/** An account and where its connection stands. */
export interface Want {
  account: string;
  after: Positions;
}

export interface RelayStore {
  /** Whether processes this one hears nothing from may store items in the same database: a PostgreSQL
   *  server takes any process's connection, with or without a bus between them. */
  readonly shared: boolean;
  /** Runs `work` while nothing else of this process uses the store. */
  exclusive<T>(work: () => MaybePromise<T>): Promise<T>;
  /** Another store on the same database with an `exclusive` of its own, where the database takes
   *  several writers: a batch runs on it beside this one's. `durable` on either covers the commits of
   *  both. */
  lane?(): RelayStore;
  /** One transaction around `work`. Its commit may still be on its way to the disk when this resolves
   *  (it is safe from a killed process, not yet from a power cut): nothing it stored is acknowledged to
   *  a sender before `durable` resolves. `lazy`: acknowledgements only, never waited for (one lost to a
   *  power cut is delivered again and dropped by its msgId). `reads`: what the relay's checks read in it,
   *  which the store may fill from reads of its own that share a round trip with others. */
  transaction<T>(work: () => Promise<T>, lazy?: boolean, reads?: BatchReads): Promise<T>;
  /** Resolves once every transaction committed so far (but lazy ones) is on disk; one wait covers many
   *  commits. */
  durable(): Promise<void>;
  /** Part of a transaction undone alone when `work` throws (the error is thrown on). */
  savepoint<T>(work: () => Promise<T>): Promise<T>;

  /** Records an accepted msgId; false when it was recorded already. */
  markSeen(sender: string, msgId: string, at: number): MaybePromise<boolean>;
  /** Records each of them (no two alike) that was not recorded already: per row, whether it was
   *  recorded now. */
  markSeenAll(
    rows: ReadonlyArray<readonly [sender: string, msgId: string]>,
    at: number,
  ): MaybePromise<boolean[]>;
  unsee(sender: string, msgId: string): MaybePromise<void>;

  /** Stores the items inside a transaction, in their order; the seq of each. Within a stream (a
   *  receiver's own items, a group's), items commit in the order of their seqs, across every process
   *  writing to the store: a reader that has seen seq n of a stream is never owed one below it there
   *  later. A store may hold a lock on each stream from here until the commit, and may commit with the
   *  items when it is not inside a savepoint: they are the transaction's last write. */
  insertItems(items: readonly NewItem[]): MaybePromise<number[]>;
  /** What the account is owed after `after` (and after its cursors), in the order of seqs, at most
   *  `limit`: of each stream, the first of what it owes there. */
  owed(account: string, after: Positions, limit: number): MaybePromise<StoredItem[]>;
  /** `owed` for several accounts at once (one read where a read is a round trip), in their order. */
  owedMany(wants: readonly Want[], limit: number): MaybePromise<StoredItem[][]>;
  /** `owedMany` on a connection of its own, outside `exclusive` and beside what runs in it, where the
   *  store has more than one. Safe beside a batch: each stream's items commit in the order of their
   *  seqs, so each read still gets all that was committed in a stream after its position. */
  owedManyAside?(wants: readonly Want[], limit: number): Promise<StoredItem[][]>;
  owedCount(account: string): MaybePromise<number>;
  /** For each live connection (its account and where it stands), in order: one read for all. */
  recheck(live: readonly Want[]): MaybePromise<Recheck[]>;
  applyAcks(changes: readonly AckChange[]): MaybePromise<void>;
  /** Drops group items that every member who gets them has acknowledged; how many went. */
  sweep(limit: number): MaybePromise<number>;

  nickname(account: string): MaybePromise<string | undefined>;
  /** The nicknames of those of the accounts that exist, read at once (senders of one batch). */
  nicknames(accounts: readonly string[]): MaybePromise<Map<string, string>>;
  media(id: string): MaybePromise<{ ext: string; owner: string } | undefined>;
  areFriends(account: string, friend: string): MaybePromise<boolean>;
  group(groupid: string): MaybePromise<GroupRow | undefined>;
  members(groupid: string): MaybePromise<GroupMembership[]>;
  isMember(groupid: string, account: string): MaybePromise<boolean>;
  friendsOf(account: string): MaybePromise<FriendInfo[]>;
  groupsOf(account: string): MaybePromise<GroupInfo[]>;

  /** When the pending request of that pair was (last) delivered, if one is pending. */
  friendRequestAt(from: string, to: string): MaybePromise<number | undefined>;
  /** Files the pending request, or stamps it with `at` when it is delivered again. */
  recordFriendRequest(from: string, to: string, at: number): MaybePromise<void>;
  joinRequestAt(groupid: string, applicant: string): MaybePromise<number | undefined>;
  recordJoinRequest(groupid: string, applicant: string, at: number): MaybePromise<void>;

  signIn(account: string): MaybePromise<SignInRow | undefined>;
  resume(account: string): MaybePromise<ResumeRow | undefined>;
  saveResume(account: string, row: ResumeRow, at: number): MaybePromise<void>;
  dropResume(account: string): MaybePromise<void>;
}
