// The Android face: com.quorvanex.zuv.Command, com.quorvanex.zuv.Work, com.quorvanex.db.H5dbcaozuo and the
// native screens started by intent. Thin adapters over the one engine.
import type { NativeObject } from '../../runtime/host/native.ts';
import type { Engine } from '../engine/core.ts';
import { nativeObject, whole, type Attribute } from './object.ts';

/**
 * The three names are handed to nativeObject as className, so they show up in the error it throws
 * for an unknown method or attribute.
 */
export const COMMAND = 'com.quorvanex.zuv.Command';
export const WORK = 'com.quorvanex.zuv.Work';
export const DB = 'com.quorvanex.db.H5dbcaozuo';

/**
 * The values are the screen names that installNativeScreens compares with detail.name, and the
 * same ones screenOpener uses on iOS. A name it does not know opens nothing, so a rename has to
 * happen in all three places.
 */
export const ACTIVITIES: Record<string, string> = {
  'com.quorvanex.zuv.RecordVideoActivity': 'videoRecorder',
  'com.quorvanex.zuv.LiveActivity': 'live',
  'com.brellix.ui.ScanningActivity': 'scanner',
};

/**
 * Each call gives an object with its own attribute copies, while jobs, answers and the session sit
 * in the engine. A second object on the same engine can therefore log out what the first signed
 * in, yet reads back empty attributes until they are set on it.
 */
export function androidCommand(engine: Engine): NativeObject {
  // Attributes set on this object; the engine holds the shared state they stand for.
  let action = '';
  // Holds the ID last asked about, not the outcome. The outcome is read with GetReturnInfo under
  // the name IsMyFriend or IsGroupMember.
  let friendCheck = '';
  let memberCheck = '';
  let userName = '';
  let curRemoteUser = '';
  const attr = (get: () => unknown, set: (v: unknown) => void): Attribute => ({ get, set });
  return nativeObject(
    COMMAND,
    {
      GetReturnInfo: ([name]) => engine.getReturnInfo(name),
      IsKicked: () => engine.isKicked(),
      GetChatInfoOfCurRemoteUser: () => engine.takeLiveMessages(),
      SetTextMsgInfo: ([to, msg, isqun]) => engine.setTextMsg(to, msg, isqun),
      SetImageMsgInfo: ([to, path, isqun]) => engine.setImageMsg(to, path, isqun),
      // The sound length is skipped by position, which makes isqun the fourth argument here but
      // the third for text and images.
      SetSoundMsgInfo: ([to, path, _len, isqun]) => engine.setSoundMsg(to, path, isqun),
      SetAddFriendInfo: ([target, nick]) => engine.setAddFriendInfo(target, nick),
      SetRequireInfoOfEnteringGroup: ([gid, gname, owner, nick]) =>
        engine.setJoinInfo(gid, gname, owner, nick),
      GetInfoOfMyFriends: () => engine.friendListString(),
      IsMyFriendCheckedByFriendsTable: ([account]) => engine.isFriendByTable(account),
      UpdateFriendsAndGroups: () => engine.updateFriendsAndGroups(),
      GetUserDocPath: () => engine.docPath(),
      GetLinkState: () => engine.linkState(),
      GetStoreState: () => engine.storeState(),
      SetRoomIDAndUIDAndRTMPURL: ([room, uid, url]) => engine.setLiveRoom(room, uid, url),
    },
    {
      action: attr(
        () => action,
        (v) => {
          // Null and undefined become an empty string rather than the words "null" or "undefined".
          // The setter compares nothing with the old value, so assigning the same action again
          // requests the job again.
          action = String(v ?? '');
          engine.requestJob(action);
        },
      ),
      userName: attr(
        () => userName,
        (v) => {
          userName = String(v ?? '');
          // The engine gets the value as handed over; the string copy above serves only the
          // getter.
          engine.setUserName(v);
        },
      ),
      // Write-only: a password is never read back.
      password: attr(
        () => null,
        (v) => engine.setPassword(v),
      ),
      newMsg: attr(
        () => (engine.newMsg ? '1' : '0'),
        (v) => {
          // The text "1" and the number 1 both raise the flag; everything else, true included,
          // lowers it.
          engine.newMsg = String(v) === '1';
        },
      ),
      curRemoteUser: attr(
        () => curRemoteUser,
        (v) => {
          curRemoteUser = String(v ?? '');
          engine.setOpenConversation(curRemoteUser);
        },
      ),
      IsMyFriend: attr(
        () => friendCheck,
        (v) => {
          friendCheck = String(v ?? '');
          engine.check('IsMyFriend', friendCheck);
        },
      ),
      IsGroupMember: attr(
        () => memberCheck,
        (v) => {
          memberCheck = String(v ?? '');
          engine.check('IsGroupMember', memberCheck);
        },
      ),
    },
  );
}

export function androidWork(engine: Engine): NativeObject {
  return nativeObject(WORK, { start: () => engine.startWork() });
}

/** "offset,count" (or the two as separate arguments). */
function pageArgs(args: unknown[]): [number, number] {
  // The first argument is the conversation, so paging starts at the second. ("bob", "20,10") and
  // ("bob", 20, 10) both give [20, 10], and ("bob") alone gives [0, 10].
  const [, a, b] = args;
  if (b !== undefined) return [whole(a, 0), whole(b, 10)];
  const [offset, count] = String(a ?? '0,10').split(',');
  return [whole(offset, 0), whole(count, 10)];
}

export function androidDb(engine: Engine): NativeObject {
  return nativeObject(DB, {
    insertOrUpdateUP: ([U, P, LT]) => engine.insertOrUpdateUP(U, P, LT),
    queryUP: () => engine.queryUP(),
    queryLastMessage: () => engine.queryLastMessage(),
    queryLastMessageUnreadCount: () => engine.unreadTotal(),
    updateunread: ([id]) => engine.clearUnread(id),
    deletel: ([id, unread, text]) => engine.deleteEntry(id, unread, text),
    ChangeUnreadOfRequireFriendsToMeByUserID: ([id]) => engine.acceptFriendRequest(id),
    ChangeValueOfDealInLastMsgToOneByOldInfo: ([text, applicant]) =>
      engine.acceptJoinRequest(text, applicant),
    deleteAFriend: ([account]) => engine.deleteFriend(account),
    queryChat: (args) => {
      const [offset, count] = pageArgs(args);
      return engine.queryChat(args[0], offset, count);
    },
  });
}
