// The engine operations of the messages tab and of the shared friend actions: the conversation table,
// its new-message flag, friend and join requests, the friends table test.
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { COMMAND as ANDROID_COMMAND, DB } from './android.ts';
import { COMMAND as IOS_COMMAND } from './ios.ts';
import { textOrNull } from './types.ts';

export interface ConversationEngine {
  /** The conversation table as JSON text (`AllInfoOfLastMessageTable`), or null when empty. */
  readTable(): string | null;
  /** "1" when the table changed since the flag was last cleared (iOS clears it by asking). */
  newMessageFlag(): unknown;
  /** Android: the page clears the flag after the read it caused; iOS clears on reading. */
  clearNewMessageFlag(): void;
  clearUnread(userID: string): void;
  /** `requestText` for a join request, "" otherwise; `unread` as the row shows it. */
  deleteEntry(userID: string, unread: string, requestText: string): void;
  markFriendRequestAccepted(requester: string): void;
  markJoinRequestAccepted(requestText: string, applicant: string): void;
  /** Returns at once; the engine refetches in the background. */
  updateFriendsAndGroups(): void;
  /** "1" (text or number) when `account` is in the friends table. */
  isFriend(account: string): unknown;
  /** Requests the "RequireAFriend" job; nothing is answered. */
  requireAFriend(account: string, myNickname: string): void;
  /** True while the phone's store is full: what arrives is not kept on the phone yet. */
  storeFull(): boolean;
}

export function androidConversations(bridge: AndroidBridge): ConversationEngine {
  const command = bridge.newObject(ANDROID_COMMAND);
  const db = () => bridge.newObject(DB);
  return {
    readTable: () => textOrNull(bridge.invoke(db(), 'queryLastMessage')),
    newMessageFlag: () => bridge.getAttribute(command, 'newMsg'),
    clearNewMessageFlag: () => bridge.setAttribute(command, 'newMsg', '0'),
    clearUnread: (userID) => {
      bridge.invoke(db(), 'updateunread', userID);
    },
    deleteEntry: (userID, unread, requestText) => {
      bridge.invoke(db(), 'deletel', userID, unread, requestText);
    },
    markFriendRequestAccepted: (requester) => {
      bridge.invoke(db(), 'ChangeUnreadOfRequireFriendsToMeByUserID', requester);
    },
    markJoinRequestAccepted: (requestText, applicant) => {
      bridge.invoke(db(), 'ChangeValueOfDealInLastMsgToOneByOldInfo', requestText, applicant);
    },
    updateFriendsAndGroups: () => {
      bridge.invoke(command, 'UpdateFriendsAndGroups');
    },
    isFriend: (account) => bridge.invoke(command, 'IsMyFriendCheckedByFriendsTable', account),
    storeFull: () => bridge.invoke(command, 'GetStoreState') === 'full',
    requireAFriend: (account, myNickname) => {
      bridge.invoke(command, 'SetAddFriendInfo', account, myNickname);
      bridge.setAttribute(command, 'action', 'RequireAFriend');
    },
  };
}

export function iosConversations(bridge: IOSBridge): ConversationEngine {
  const command = bridge.newObject(IOS_COMMAND);
  return {
    readTable: () => textOrNull(bridge.invoke(command, 'GetInfoOfLastMessageTable')),
    newMessageFlag: () => bridge.invoke(command, 'DoesNewMsgExist'),
    clearNewMessageFlag: () => {},
    clearUnread: (userID) => {
      bridge.invoke(command, 'CleanInfoOfUnreadInLastMessageTable:', userID);
    },
    deleteEntry: (userID, unread, requestText) => {
      bridge.invoke(
        command,
        'DelInfoInLastMessageByUserID:andunread:andLastMsg:',
        userID,
        unread,
        requestText,
      );
    },
    markFriendRequestAccepted: (requester) => {
      bridge.invoke(command, 'ChangeUnreadOfRequireFriendsToMeByUserID:', requester);
    },
    markJoinRequestAccepted: (requestText, applicant) => {
      bridge.invoke(command, 'ChangeValueOfDealInLastMsgToOneByOldInfo:andUserID:', requestText, applicant);
    },
    updateFriendsAndGroups: () => {
      bridge.invoke(command, 'UpdateFriendsAndGroups');
    },
    isFriend: (account) => bridge.invoke(command, 'IsMyFriendCheckedByFriendsTable:', account),
    storeFull: () => bridge.invoke(command, 'GetStoreState') === 'full',
    requireAFriend: (account, myNickname) => {
      bridge.invoke(command, 'SetAddFriendInfoWithTargetID:andNickNameOfMyself:', account, myNickname);
      bridge.invoke(command, 'SetAction:', 'RequireAFriend');
    },
  };
}
