// One account's conversation table: a row per conversation (its last message, time and unread count) and
// a row per friend or join request waiting for the member, as the messages tab lists them.
import type { GroupJoinRequest, LastMessageEntry } from '../../shared/records.ts';
import type { FriendInfo } from '../../wire/relay.ts';
import type { AccountRecords } from './records.ts';

export const FRIEND_REQUEST = '-1';
export const JOIN_REQUEST = '-2';

function isRequest(row: LastMessageEntry): boolean {
  return row.unread === FRIEND_REQUEST || row.unread === JOIN_REQUEST;
}

function countOf(unread: string): number {
  const count = Number(unread);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** A join request's text, matched structurally: the compact JSON the page builds, or the same group. */
function sameJoinRequest(row: LastMessageEntry, text: string): boolean {
  const request = Array.isArray(row.lastMsg) ? row.lastMsg[0] : undefined;
  if (request === undefined) return false;
  if (JSON.stringify(request) === text) return true;
  try {
    const parsed = JSON.parse(text) as unknown;
    const found = Array.isArray(parsed) ? (parsed[0] as unknown) : parsed;
    return (
      typeof found === 'object' &&
      found !== null &&
      String((found as Record<string, unknown>).GroupID) === String(request.GroupID)
    );
  } catch {
    return false;
  }
}

export class ConversationTable {
  constructor(private readonly records: AccountRecords) {}

  /** The rows, in the order filed (the table's own list: changed only through the methods below). */
  get rows(): LastMessageEntry[] {
    return this.records.list<LastMessageEntry>('conv');
  }

  private changed(): void {
    this.records.touch('conv');
  }

  /** The conversation with that peer or group (not a request row). */
  find(id: string): LastMessageEntry | undefined {
    for (const row of this.rows) if (row.userID === id && !isRequest(row)) return row;
    return undefined;
  }

  /** Updates (or files) the conversation with a new last message. */
  noteMessage(
    id: string,
    nickName: string,
    lastMsg: string,
    time: number,
    isGroup: boolean,
    addUnread: boolean,
  ): void {
    let row = this.find(id);
    if (row === undefined) {
      row = {
        userID: id,
        nickName,
        lastMsg,
        time: String(time),
        unread: '0',
        isGroupMsg: isGroup ? '1' : '0',
      };
      this.rows.push(row);
    }
    if (nickName !== '') row.nickName = nickName;
    row.lastMsg = lastMsg;
    row.time = String(time);
    row.isGroupMsg = isGroup ? '1' : '0';
    if (addUnread) row.unread = String(countOf(row.unread) + 1);
    this.changed();
  }

  fileFriendRequest(from: string, nick: string, time: number): void {
    const rows = this.rows;
    let row = rows.find((x) => x.userID === from && x.unread === FRIEND_REQUEST);
    if (row === undefined) {
      row = {
        userID: from,
        nickName: nick,
        lastMsg: '',
        time: String(time),
        unread: FRIEND_REQUEST,
        isGroupMsg: '0',
      };
      rows.push(row);
    }
    row.nickName = nick;
    row.time = String(time);
    this.changed();
  }

  fileJoinRequest(from: string, nick: string, groupId: string, groupName: string, time: number): void {
    const rows = this.rows;
    const request: GroupJoinRequest = { GroupID: groupId, GroupName: groupName, Dealed: 0 };
    const row = rows.find(
      (x) =>
        x.userID === from &&
        x.unread === JOIN_REQUEST &&
        Array.isArray(x.lastMsg) &&
        x.lastMsg[0]?.GroupID === groupId,
    );
    if (row === undefined) {
      rows.push({
        userID: from,
        nickName: nick,
        lastMsg: [request],
        time: String(time),
        unread: JOIN_REQUEST,
        isGroupMsg: '0',
      });
    } else {
      row.nickName = nick;
      row.lastMsg = [request];
      row.time = String(time);
    }
    this.changed();
  }

  clearUnread(id: string): void {
    const row = this.find(id);
    if (row !== undefined && row.unread !== '0') {
      row.unread = '0';
      this.changed();
    }
  }

  /** Removes the row the messages tab shows for (userID, unread, request text). */
  deleteRow(userID: string, unread: string, requestText: string): void {
    const rows = this.rows;
    const rowAt = rows.findIndex((row) => {
      if (row.userID !== userID) return false;
      if (unread === FRIEND_REQUEST) return row.unread === FRIEND_REQUEST;
      if (unread === JOIN_REQUEST) return row.unread === JOIN_REQUEST && sameJoinRequest(row, requestText);
      return !isRequest(row);
    });
    if (rowAt >= 0) {
      rows.splice(rowAt, 1);
      this.changed();
    }
  }

  /** An accepted friend request becomes the (empty) conversation with the new friend. */
  acceptFriendRequest(requester: string): void {
    const rows = this.rows;
    const requestAt = rows.findIndex((row) => row.userID === requester && row.unread === FRIEND_REQUEST);
    const request = rows[requestAt];
    if (request === undefined) return;
    if (this.find(requester) !== undefined) rows.splice(requestAt, 1);
    else {
      request.unread = '0';
      request.lastMsg = '';
    }
    this.changed();
  }

  acceptJoinRequest(requestText: string, applicant: string): void {
    const row = this.rows.find(
      (x) => x.userID === applicant && x.unread === JOIN_REQUEST && sameJoinRequest(x, requestText),
    );
    const request = row !== undefined && Array.isArray(row.lastMsg) ? row.lastMsg[0] : undefined;
    if (request !== undefined) {
      request.Dealed = 1;
      this.changed();
    }
  }

  /** Unread messages, plus one for each request still waiting for the member. */
  unreadTotal(): number {
    let total = 0;
    for (const row of this.rows) {
      if (row.unread === FRIEND_REQUEST) total += 1;
      else if (row.unread === JOIN_REQUEST) {
        const request = Array.isArray(row.lastMsg) ? row.lastMsg[0] : undefined;
        if (request !== undefined && Number(request.Dealed) === 0) total += 1;
      } else total += countOf(row.unread);
    }
    return total;
  }

  /** Drops the conversations of groups not in `keep`; true when one went. */
  dropGroups(keep: ReadonlySet<string>): boolean {
    const rows = this.rows;
    const kept = rows.filter((row) => row.isGroupMsg !== '1' || isRequest(row) || keep.has(row.userID));
    if (kept.length === rows.length) return false;
    rows.splice(0, rows.length, ...kept);
    this.changed();
    return true;
  }

  /** A friend's conversation takes his name from the friends table. True when a row was renamed. */
  takeFriendNames(friends: readonly FriendInfo[]): boolean {
    const names = new Map(friends.map((f) => [f.account, f.nickname]));
    let renamed = false;
    for (const row of this.rows) {
      const name = names.get(row.userID);
      if (name && row.isGroupMsg !== '1' && !isRequest(row) && row.nickName !== name) {
        row.nickName = name;
        renamed = true;
      }
    }
    if (renamed) this.changed();
    return renamed;
  }

  /** A member's new nickname: his one-to-one conversation and his request rows take it. True when a row was
   *  renamed. */
  renameMember(account: string, nickname: string): boolean {
    let renamed = false;
    for (const row of this.rows) {
      if (row.userID === account && row.isGroupMsg !== '1' && nickname !== '' && row.nickName !== nickname) {
        row.nickName = nickname;
        renamed = true;
      }
    }
    if (renamed) this.changed();
    return renamed;
  }
}
