/*
 * Runs the Android and iOS contacts engines against recording bridges and compares the exact
 * sequence of native calls each one makes. A recorder builds both bridges over one call log and
 * one object counter, so the log shows which object received each call as well as the order. The
 * expected lists therefore fix two different lifetimes: Android takes a new object for each
 * operation, while iOS creates one Command up front and a further one only for a join request.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { androidContacts, iosContacts } from './contacts.ts';

type Call = [string, ...unknown[]];

/**
 * `answers` maps a native method or selector name to what it returns. The same `newObject` and
 * `invoke` serve both bridges, so either face writes to the same `calls` array.
 */
function recorder(answers: Record<string, unknown>) {
  const calls: Call[] = [];
  let n = 0;
  const newObject = (className: string) => {
    // The counter runs across class names, not per class: a Command followed by a table object
    // gives `#1` and `#2`. That makes two objects of the same class distinguishable in the log.
    const handle = { __native: `${className}#${++n}` };
    calls.push(['new', handle.__native]);
    return handle;
  };
  const invoke = (obj: { __native: string }, name: string, ...args: unknown[]) => {
    calls.push(['invoke', obj.__native, name, ...args]);
    // A name without an entry answers null, while a falsy answer such as 0 would be kept, because
    // `??` replaces only null and undefined.
    return answers[name] ?? null;
  };
  const android: AndroidBridge = {
    newObject,
    invoke,
    getAttribute: () => null,
    setAttribute: (obj, name, value) => {
      calls.push(['set', obj.__native, name, value]);
    },
    startActivity: () => {},
  };
  const ios: IOSBridge = { newObject, invoke, invokeClass: () => null };
  return { android, ios, calls };
}

/**
 * Four different values, so that two swapped arguments would change the recorded call.
 */
const join = { groupId: 'g1', groupName: 'ZUV', owner: 'alice', nickname: 'Dave' };

describe('Android face', () => {
  it('reads and changes the tables on fresh objects, and requests the join job after its parameters', () => {
    const { android, calls } = recorder({ GetInfoOfMyFriends: 'bob,Bob;' });
    const engine = androidContacts(android);
    expect(engine.friends()).toBe('bob,Bob;');
    engine.forgetFriend('bob');
    engine.clearUnread('carol');
    engine.updateFriendsAndGroups();
    engine.requestToJoin(join);
    expect(calls).toEqual([
      ['new', 'com.quorvanex.zuv.Command#1'],
      ['invoke', 'com.quorvanex.zuv.Command#1', 'GetInfoOfMyFriends'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#2'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#2', 'deleteAFriend', 'bob'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#3'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#3', 'updateunread', 'carol'],
      ['new', 'com.quorvanex.zuv.Command#4'],
      ['invoke', 'com.quorvanex.zuv.Command#4', 'UpdateFriendsAndGroups'],
      ['new', 'com.quorvanex.zuv.Command#5'],
      [
        'invoke',
        'com.quorvanex.zuv.Command#5',
        'SetRequireInfoOfEnteringGroup',
        'g1',
        'ZUV',
        'alice',
        'Dave',
      ],
      ['set', 'com.quorvanex.zuv.Command#5', 'action', 'RequireToEnterIntoGroup'],
    ]);
  });

  it('an absent friends table is null', () => {
    // With no answers the recorder returns null, and `textOrNull` must pass that on rather than
    // turn it into the text "null".
    expect(androidContacts(recorder({}).android).friends()).toBeNull();
  });
});

describe('iOS face', () => {
  it('uses the page Command for the tables and a new one per join request', () => {
    const { ios, calls } = recorder({ GetInfoOfMyFriends: '' });
    const engine = iosContacts(ios);
    expect(engine.friends()).toBe('');
    engine.forgetFriend('bob');
    engine.clearUnread('carol');
    engine.updateFriendsAndGroups();
    engine.requestToJoin(join);
    // The second identical request must create `Command#3` instead of reusing `Command#2`; each
    // job keeps its parameters and its action on one object.
    engine.requestToJoin(join);
    const sel =
      'SetRequireInfoOfEnteringGroupWithGroupID:andGroupName:andUserIDOfGroupHoler:andUserNickNameOfSender:';
    expect(calls).toEqual([
      ['new', 'Command#1'],
      ['invoke', 'Command#1', 'GetInfoOfMyFriends'],
      ['invoke', 'Command#1', 'DelAFriendInFriendsTable:', 'bob'],
      ['invoke', 'Command#1', 'CleanInfoOfUnreadInLastMessageTable:', 'carol'],
      ['invoke', 'Command#1', 'UpdateFriendsAndGroups'],
      ['new', 'Command#2'],
      ['invoke', 'Command#2', sel, 'g1', 'ZUV', 'alice', 'Dave'],
      ['invoke', 'Command#2', 'SetAction:', 'RequireToEnterIntoGroup'],
      ['new', 'Command#3'],
      ['invoke', 'Command#3', sel, 'g1', 'ZUV', 'alice', 'Dave'],
      ['invoke', 'Command#3', 'SetAction:', 'RequireToEnterIntoGroup'],
    ]);
  });
});
