// The iOS face: Command (selectors with their colon-separated labels) and MainViewController, whose class
// method getHandle answers the screen opener.
import type { NativeObject } from '../../runtime/host/native.ts';
import type { Engine } from '../engine/core.ts';
import { nativeObject, whole } from './object.ts';

/**
 * This object has no attributes, so get and set throw for every name, and all values arrive as
 * selector arguments. nativeObject looks a method up by its exact key: each label and colon
 * counts, and a selector with one label more is a different method. Arguments are matched by
 * position, not by label, and those a handler does not name are dropped.
 */
export function iosCommand(engine: Engine): NativeObject {
  return nativeObject('Command', {
    // Starting is a method of Command here, while Android has a separate object for it; both end
    // in the same engine call.
    StartWork: () => engine.startWork(),
    'SetUserInfoWithName:andPassword:': ([name, password]) => engine.setLoginInfo(name, password),
    'SetAction:': ([name]) => engine.requestJob(name),
    'GetReturnInfoOf:': ([name]) => engine.getReturnInfo(name),
    IsKicked: () => engine.isKicked(),
    'InsertIntoUPTableWithU:andP:andLT:': ([U, P, LT]) => engine.insertOrUpdateUP(U, P, LT),
    'GetInfoFromUPTable:': () => engine.queryUP(),
    GetInfoOfLastMessageTable: () => engine.queryLastMessage(),
    // Android offers this flag as the attribute newMsg, which pages read as "1" or "0" and write
    // themselves. Here a single call without arguments hands back what the engine returns,
    // unconverted.
    DoesNewMsgExist: () => engine.takeNewMsg(),
    GetCountOfAllUnreadInLastMessageTable: () => engine.unreadTotal(),
    'CleanInfoOfUnreadInLastMessageTable:': ([id]) => engine.clearUnread(id),
    'DelInfoInLastMessageByUserID:andunread:andLastMsg:': ([id, unread, text]) =>
      engine.deleteEntry(id, unread, text),
    'ChangeUnreadOfRequireFriendsToMeByUserID:': ([id]) => engine.acceptFriendRequest(id),
    'ChangeValueOfDealInLastMsgToOneByOldInfo:andUserID:': ([text, applicant]) =>
      engine.acceptJoinRequest(text, applicant),
    UpdateFriendsAndGroups: () => engine.updateFriendsAndGroups(),
    GetInfoOfMyFriends: () => engine.friendListString(),
    'IsMyFriendCheckedByFriendsTable:': ([account]) => engine.isFriendByTable(account),
    'DelAFriendInFriendsTable:': ([account]) => engine.deleteFriend(account),
    'SetAddFriendInfoWithTargetID:andNickNameOfMyself:': ([target, nick]) =>
      engine.setAddFriendInfo(target, nick),
    'SetRequireInfoOfEnteringGroupWithGroupID:andGroupName:andUserIDOfGroupHoler:andUserNickNameOfSender:': ([
      gid,
      gname,
      owner,
      nick,
    ]) => engine.setJoinInfo(gid, gname, owner, nick),
    'GetChatInfoOfSpecialUserID:times:andCount:': ([hyid, page, count]) => {
      // Read once because it is both the factor for the offset and the number of messages asked
      // for. Text that is no number, or a negative one, falls back to 10.
      const pageSize = whole(count, 10);
      // This face is given a page number counted from 0, whereas Android's queryChat is given the
      // offset itself. Page 2 with a count of 10 becomes offset 20; page 0 starts at offset 0.
      return engine.queryChat(hyid, whole(page, 0) * pageSize, pageSize);
    },
    'SetCurRemoteUsrID:': ([id]) => engine.setOpenConversation(id),
    // The same engine call as GetChatInfoOfCurRemoteUser on Android, so a change to it reaches the
    // pages of both systems.
    GetNewMsgOfCurRemoteUser: () => engine.takeLiveMessages(),
    GetLinkState: () => engine.linkState(),
    GetStoreState: () => engine.storeState(),
    'IsMyFriend:': ([id]) => engine.check('IsMyFriend', id),
    'IsGroupMember:': ([id]) => engine.check('IsGroupMember', id),
    'SetChatInfoWithRemoteUserID:andTXTMSG:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:':
      ([to, msg, isqun]) => engine.setTextMsg(to, msg, isqun),
    'SetChatInfoWithRemoteUserID:andImageFilePath:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:':
      ([to, path, isqun]) => engine.setImageMsg(to, path, isqun),
    'SetChatInfoWithRemoteUserID:andImageFilePath:andIsGroupMsg:': ([to, path, isqun]) =>
      engine.setImageMsg(to, path, isqun),
    'SetChatInfoWithRemoteUserID:andSoundFilePath:andVoiceLen:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:':
      ([to, path, _len, isqun]) => engine.setSoundMsg(to, path, isqun),
    'SetChatInfoWithRemoteUserID:andSoundFilePath:andVoiceLen:andIsGroupMsg:': ([to, path, _len, isqun]) =>
      engine.setSoundMsg(to, path, isqun),
    'SetChatInfoOfSmallAVMsgWithRemoteUserID:andIsGroupMsg:andIsMyFriend:andIsGroupMember:': ([to, isqun]) =>
      engine.armVideoTarget(to, isqun),
    GetLastestChatInfoOfSmallAVMsgInChatTable: () => engine.latestVideoInfo(),
    'PutIntoClipboardWithInfo:': ([text]) => engine.clipboard(text),
    'SetRoomID:AndUID:': ([room, uid]) => engine.setLiveRoom(room, uid),
  });
}

/** The object `MainViewController getHandle` answers: it opens the native screens. */
export function screenOpener(engine: Engine): NativeObject {
  // The names passed to openScreen are the ones installNativeScreens compares and ACTIVITIES lists
  // for Android. Only the live screen is given an argument, its address; the other two get an
  // empty list.
  return nativeObject('MainViewController', {
    GoToVideoRecorder: () => engine.openScreen('videoRecorder', []),
    GoToScanView: () => engine.openScreen('scanner', []),
    'GoToLivingView:': ([url]) => engine.openScreen('live', [url]),
  });
}
