/*
 * Runs the Android and iOS conversation faces against fake bridges and compares both what they
 * return and the native calls they make. Each recorder keeps one log and one table of prepared
 * answers for its two bridges; `exercise` drives a face through a fixed sequence, and the test
 * then checks the log. Because `toEqual` compares arrays position by position, a changed name,
 * argument, order or number of engine objects fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { androidConversations, iosConversations, type ConversationEngine } from './conversations.ts';

type Call = unknown[];

/**
 * `answers` is keyed by the exact method, selector or attribute name, so an iOS key needs its
 * colons where the selector has them.
 */
function recorder(answers: Record<string, unknown>) {
  const calls: Call[] = [];
  let n = 0;
  const newObject = (className: string) => {
    // One counter numbers objects of all classes: the Command takes #1 and the first table object
    // #2. The log can thus tell a reused object from a new one.
    const handle = { __native: `${className}#${++n}` };
    calls.push(['new', handle.__native]);
    return handle;
  };
  const android: AndroidBridge = {
    newObject,
    invoke: (obj, method, ...args) => {
      calls.push(['invoke', obj.__native, method, ...args]);
      // `??` replaces only a missing or null answer, so a prepared 0 or empty text would still
      // reach the face.
      return answers[method] ?? null;
    },
    getAttribute: (obj, name) => {
      calls.push(['get', obj.__native, name]);
      return answers[name] ?? null;
    },
    setAttribute: (obj, name, value) => {
      calls.push(['set', obj.__native, name, value]);
    },
    // Present to satisfy the bridge type; a call here would leave no trace in the log.
    startActivity: () => {},
  };
  const ios: IOSBridge = {
    newObject,
    invoke: (obj, selector, ...args) => {
      calls.push(['invoke', obj.__native, selector, ...args]);
      return answers[selector] ?? null;
    },
    invokeClass: () => null,
  };
  return { calls, android, ios };
}

/** Every operation once, in one fixed order, with recognisable arguments. */
function exercise(engine: ConversationEngine): unknown[] {
  // Array elements are evaluated left to right, so these three reads come first in the log, before
  // any operation that changes something.
  const results = [engine.readTable(), engine.newMessageFlag(), engine.isFriend('bob')];
  engine.clearNewMessageFlag();
  engine.clearUnread('bob');
  engine.deleteEntry('g1', '-2', '{"GroupID":"g1"}');
  engine.markFriendRequestAccepted('carol');
  engine.markJoinRequestAccepted('{"GroupID":"g1"}', 'dave');
  engine.updateFriendsAndGroups();
  engine.requireAFriend('erin', 'Alice');
  return results;
}

describe('conversation engine faces', () => {
  it('Android: flags and friend jobs on the page Command, every table call on a new H5dbcaozuo', () => {
    const r = recorder({
      queryLastMessage: '{"AllInfoOfLastMessageTable":[]}',
      newMsg: '1',
      IsMyFriendCheckedByFriendsTable: 1,
    });
    // The friend answer stays the number 1 because `isFriend` passes it on unconverted.
    expect(exercise(androidConversations(r.android))).toEqual(['{"AllInfoOfLastMessageTable":[]}', '1', 1]);
    const C = 'com.quorvanex.zuv.Command#1';
    // The Command appears once, when the face is built; each table operation logs its own `new`
    // directly before its `invoke`. For the friend request, the account and nickname must be set
    // before `action`.
    expect(r.calls).toEqual([
      ['new', C],
      ['new', 'com.quorvanex.db.H5dbcaozuo#2'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#2', 'queryLastMessage'],
      ['get', C, 'newMsg'],
      ['invoke', C, 'IsMyFriendCheckedByFriendsTable', 'bob'],
      ['set', C, 'newMsg', '0'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#3'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#3', 'updateunread', 'bob'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#4'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#4', 'deletel', 'g1', '-2', '{"GroupID":"g1"}'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#5'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#5', 'ChangeUnreadOfRequireFriendsToMeByUserID', 'carol'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#6'],
      [
        'invoke',
        'com.quorvanex.db.H5dbcaozuo#6',
        'ChangeValueOfDealInLastMsgToOneByOldInfo',
        '{"GroupID":"g1"}',
        'dave',
      ],
      ['invoke', C, 'UpdateFriendsAndGroups'],
      ['invoke', C, 'SetAddFriendInfo', 'erin', 'Alice'],
      ['set', C, 'action', 'RequireAFriend'],
    ]);
  });

  it('iOS: selectors of one Command with their labels; the flag is never written', () => {
    const r = recorder({ GetInfoOfLastMessageTable: 7, DoesNewMsgExist: '1' });
    // `textOrNull` turns the number 7 into '7'; the friend check has no prepared answer and gives
    // null.
    expect(exercise(iosConversations(r.ios))).toEqual(['7', '1', null]);
    const C = 'Command#1';
    expect(r.calls).toEqual([
      ['new', C],
      ['invoke', C, 'GetInfoOfLastMessageTable'],
      ['invoke', C, 'DoesNewMsgExist'],
      ['invoke', C, 'IsMyFriendCheckedByFriendsTable:', 'bob'],
      ['invoke', C, 'CleanInfoOfUnreadInLastMessageTable:', 'bob'],
      ['invoke', C, 'DelInfoInLastMessageByUserID:andunread:andLastMsg:', 'g1', '-2', '{"GroupID":"g1"}'],
      ['invoke', C, 'ChangeUnreadOfRequireFriendsToMeByUserID:', 'carol'],
      ['invoke', C, 'ChangeValueOfDealInLastMsgToOneByOldInfo:andUserID:', '{"GroupID":"g1"}', 'dave'],
      ['invoke', C, 'UpdateFriendsAndGroups'],
      ['invoke', C, 'SetAddFriendInfoWithTargetID:andNickNameOfMyself:', 'erin', 'Alice'],
      ['invoke', C, 'SetAction:', 'RequireAFriend'],
    ]);
  });

  it.each([
    ['full', true],
    ['ok', false],
    [null, false],
  ])('both faces read the store state %s as full: %s', (answer, full) => {
    // Both faces ask under the same name, `GetStoreState`, so one recorder serves them; only the
    // exact text 'full' gives true.
    const r = recorder({ GetStoreState: answer });
    expect([androidConversations(r.android).storeFull(), iosConversations(r.ios).storeFull()]).toEqual([
      full,
      full,
    ]);
  });
});
