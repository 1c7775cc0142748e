/*
 * Checks the main engine of each platform, which covers login, logout, saved credentials, the
 * unread total and the worker, by recording what it sends over a fake bridge. Each platform has
 * its own bridge builder that numbers the objects it creates and logs every call in order. The
 * assertions depend on that order, since a job's parameters have to be in place before the action
 * that requests it, and on the object numbers, since logout runs on an object of its own.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge, NativeHandle } from '../../runtime/page/api.ts';
import { androidEngine } from './android.ts';
import { iosEngine } from './ios.ts';

type Call = [string, ...unknown[]];

/**
 * `answers` defaults to empty, for tests that look only at the calls; every invoke then returns
 * null.
 */
function androidBridge(answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let n = 0;
  const bridge: AndroidBridge = {
    newObject: (className) => {
      const handle = { __native: `${className}#${++n}` };
      calls.push(['new', handle.__native]);
      return handle;
    },
    invoke: (obj: NativeHandle, method, ...args) => {
      calls.push(['invoke', obj.__native, method, ...args]);
      return answers[method] ?? null;
    },
    // Attribute reads are neither answered nor logged, so a read through this bridge would leave
    // no trace in `calls`.
    getAttribute: () => null,
    setAttribute: (obj, name, value) => {
      calls.push(['set', obj.__native, name, value]);
    },
    startActivity: () => {},
  };
  return { bridge, calls };
}

/**
 * The iOS counterpart has no attribute access, so setting an action shows up as an ordinary
 * 'invoke' of `SetAction:` rather than as 'set'.
 */
function iosBridge(answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let n = 0;
  const bridge: IOSBridge = {
    newObject: (className) => {
      const handle = { __native: `${className}#${++n}` };
      calls.push(['new', handle.__native]);
      return handle;
    },
    invoke: (obj, selector, ...args) => {
      calls.push(['invoke', obj.__native, selector, ...args]);
      return answers[selector] ?? null;
    },
    invokeClass: () => null,
  };
  return { bridge, calls };
}

describe('Android face', () => {
  it('asks the take-over flag and the Login answer of the page Command, tables of a new H5dbcaozuo', () => {
    // Answers are looked up by method name alone, whichever object is asked. `GetReturnInfo` has
    // no entry, which is why the Login answer below is null.
    const { bridge, calls } = androidBridge({
      IsKicked: 1,
      queryLastMessageUnreadCount: 12,
      queryUP: '{"UP":[]}',
    });
    const engine = androidEngine(bridge);
    expect(engine.isKicked()).toBe(1);
    expect(engine.totalUnread()).toBe(12);
    expect(engine.querySavedCredentials()).toBe('{"UP":[]}');
    engine.saveCredentials('alice', 'pw', '1700000000000');
    expect(engine.getReturnInfo('Login')).toBeNull();
    // `Command#1` serves both the first check and the final `GetReturnInfo`, although three table
    // objects were created in between.
    expect(calls).toEqual([
      ['new', 'com.quorvanex.zuv.Command#1'],
      ['invoke', 'com.quorvanex.zuv.Command#1', 'IsKicked'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#2'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#2', 'queryLastMessageUnreadCount'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#3'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#3', 'queryUP'],
      ['new', 'com.quorvanex.db.H5dbcaozuo#4'],
      ['invoke', 'com.quorvanex.db.H5dbcaozuo#4', 'insertOrUpdateUP', 'alice', 'pw', '1700000000000'],
      ['invoke', 'com.quorvanex.zuv.Command#1', 'GetReturnInfo', 'Login'],
    ]);
  });

  it('requests jobs by setting their parameters first and the action last', () => {
    const { bridge, calls } = androidBridge();
    const engine = androidEngine(bridge);
    engine.requestLogin('alice', 'pw');
    engine.startWork();
    engine.logout();
    // `slice(1)` drops the creation of the page Command, which the previous test already covers.
    // Login sets name, password and action on that object, whereas logout sets its action on the
    // new `Command#3`.
    expect(calls.slice(1)).toEqual([
      ['set', 'com.quorvanex.zuv.Command#1', 'userName', 'alice'],
      ['set', 'com.quorvanex.zuv.Command#1', 'password', 'pw'],
      ['set', 'com.quorvanex.zuv.Command#1', 'action', 'Login'],
      ['new', 'com.quorvanex.zuv.Work#2'],
      ['invoke', 'com.quorvanex.zuv.Work#2', 'start'],
      ['new', 'com.quorvanex.zuv.Command#3'],
      ['set', 'com.quorvanex.zuv.Command#3', 'action', 'Logout'],
    ]);
  });
});

describe('iOS face', () => {
  it('uses selectors of one Command with their labels', () => {
    // The keys are full selectors, so the trailing colon counts: without it the lookup would miss
    // and the answer would be null.
    const { bridge, calls } = iosBridge({
      'GetInfoFromUPTable:': 42,
      GetCountOfAllUnreadInLastMessageTable: '3',
    });
    const engine = iosEngine(bridge);
    // The number 42 comes back as the text '42' because credentials pass through `textOrNull`; the
    // unread total below is handed on as it was answered.
    expect(engine.querySavedCredentials()).toBe('42');
    expect(engine.totalUnread()).toBe('3');
    engine.saveCredentials('alice', 'pw', '1');
    engine.requestLogin('alice', 'pw');
    engine.getReturnInfo('Login');
    engine.isKicked();
    engine.logout();
    // Logout creates `Command#2` and invokes `StartWork` on it before `SetAction:`, while
    // everything before it stays on `Command#1`.
    expect(calls).toEqual([
      ['new', 'Command#1'],
      ['invoke', 'Command#1', 'GetInfoFromUPTable:', ''],
      ['invoke', 'Command#1', 'GetCountOfAllUnreadInLastMessageTable'],
      ['invoke', 'Command#1', 'InsertIntoUPTableWithU:andP:andLT:', 'alice', 'pw', '1'],
      ['invoke', 'Command#1', 'SetUserInfoWithName:andPassword:', 'alice', 'pw'],
      ['invoke', 'Command#1', 'SetAction:', 'Login'],
      ['invoke', 'Command#1', 'GetReturnInfoOf:', 'Login'],
      ['invoke', 'Command#1', 'IsKicked'],
      ['new', 'Command#2'],
      ['invoke', 'Command#2', 'StartWork'],
      ['invoke', 'Command#2', 'SetAction:', 'Logout'],
    ]);
  });
});
