// Engine operations of the contacts and group screens: the friends table, the unread count of one
// conversation, the friends-and-groups refresh and the join-request job.
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { COMMAND as ANDROID_COMMAND, DB } from './android.ts';
import { COMMAND as IOS_COMMAND } from './ios.ts';
import { textOrNull } from './types.ts';

/** What the join request carries, in the order both faces take it. */
export interface JoinRequestArgs {
  groupId: string;
  groupName: string;
  /** The group owner's account. */
  owner: string;
  /** The applicant's own nickname. */
  nickname: string;
}

export interface ContactsEngine {
  /** The friends table as `FriendListString`, or null. */
  friends(): string | null;
  /** Forgets one friend in the engine's friends table. */
  forgetFriend(account: string): void;
  /** Sets the unread count of the conversation with `userId` to zero. */
  clearUnread(userId: string): void;
  /** Asks the engine to fetch the friends and groups again; returns at once. */
  updateFriendsAndGroups(): void;
  /** Requests the "RequireToEnterIntoGroup" job on a new engine object; its answer is not awaited. */
  requestToJoin(req: JoinRequestArgs): void;
}

export const JOIN_JOB = 'RequireToEnterIntoGroup';

/** Android: every call on a fresh object (they all see one engine state). */
export function androidContacts(bridge: AndroidBridge): ContactsEngine {
  const command = () => bridge.newObject(ANDROID_COMMAND);
  const db = () => bridge.newObject(DB);
  return {
    friends: () => textOrNull(bridge.invoke(command(), 'GetInfoOfMyFriends')),
    forgetFriend: (account) => {
      bridge.invoke(db(), 'deleteAFriend', account);
    },
    clearUnread: (userId) => {
      bridge.invoke(db(), 'updateunread', String(userId));
    },
    updateFriendsAndGroups: () => {
      bridge.invoke(command(), 'UpdateFriendsAndGroups');
    },
    requestToJoin: ({ groupId, groupName, owner, nickname }) => {
      const job = command();
      bridge.invoke(job, 'SetRequireInfoOfEnteringGroup', groupId, groupName, owner, nickname);
      bridge.setAttribute(job, 'action', JOIN_JOB);
    },
  };
}

/** iOS: the page's one Command object, except for the join request, which takes a new one. */
export function iosContacts(bridge: IOSBridge): ContactsEngine {
  const command = bridge.newObject(IOS_COMMAND);
  return {
    friends: () => textOrNull(bridge.invoke(command, 'GetInfoOfMyFriends')),
    forgetFriend: (account) => {
      bridge.invoke(command, 'DelAFriendInFriendsTable:', account);
    },
    clearUnread: (userId) => {
      bridge.invoke(command, 'CleanInfoOfUnreadInLastMessageTable:', String(userId));
    },
    updateFriendsAndGroups: () => {
      bridge.invoke(command, 'UpdateFriendsAndGroups');
    },
    requestToJoin: ({ groupId, groupName, owner, nickname }) => {
      const job = bridge.newObject(IOS_COMMAND);
      bridge.invoke(
        job,
        'SetRequireInfoOfEnteringGroupWithGroupID:andGroupName:andUserIDOfGroupHoler:andUserNickNameOfSender:',
        groupId,
        groupName,
        owner,
        nickname,
      );
      bridge.invoke(job, 'SetAction:', JOIN_JOB);
    },
  };
}
