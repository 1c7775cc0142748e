// Both faces of the live hand-over, against recording bridges.
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { androidGoLive, iosGoLive, LIVE_ACTIVITY } from './golive.ts';

describe('live hand-over', () => {
  it('Android sets room, user and push address on a Command, then starts the live activity', () => {
    const calls: unknown[][] = [];
    const bridge = {
      // The comma expression logs the call, drops the new length that `push` returns and yields
      // the handle. The handle is fixed, as each test creates only one Command.
      newObject: (cls: string) => (calls.push(['new', cls]), { __native: 'cmd#1' }),
      invoke: (obj: { __native: string }, m: string, ...args: unknown[]) =>
        void calls.push(['invoke', obj.__native, m, ...args]),
      // Spreading every argument into the log means that extras passed to the activity would
      // lengthen the entry and fail the comparison.
      startActivity: (...args: unknown[]) => void calls.push(['activity', ...args]),
    } as unknown as AndroidBridge;
    const handOver = androidGoLive(bridge).prepare();
    // On Android `prepare` must not touch the bridge; the Command is created only in `start`.
    expect(calls).toEqual([]);
    handOver.start('zb1', '7', 'rtmp://h/live/zb1');
    expect(calls).toEqual([
      ['new', 'com.quorvanex.zuv.Command'],
      ['invoke', 'cmd#1', 'SetRoomIDAndUIDAndRTMPURL', 'zb1', '7', 'rtmp://h/live/zb1'],
      ['activity', LIVE_ACTIVITY],
    ]);
    expect(LIVE_ACTIVITY).toBe('com.quorvanex.zuv.LiveActivity');
  });

  it('iOS takes the screen opener first, then sets room and user and opens the living view', () => {
    const calls: unknown[][] = [];
    const bridge: IOSBridge = {
      newObject: (cls) => (calls.push(['new', cls]), { __native: 'cmd#1' }),
      invokeClass: (cls, sel, ...args) => (
        calls.push(['class', cls, sel, ...args]),
        { __native: 'opener#1' }
      ),
      invoke: (obj, sel, ...args) => void calls.push(['invoke', obj.__native, sel, ...args]),
    };
    const handOver = iosGoLive(bridge).prepare();
    // On iOS the opener is already fetched in `prepare`, before a push address is known, and
    // `start` reuses it without asking again.
    expect(calls).toEqual([['class', 'MainViewController', 'getHandle']]);
    handOver.start('zb1', '7', 'rtmp://h/live/zb1');
    // The push address goes to the opener, not to the Command, and only after room and user are
    // set.
    expect(calls.slice(1)).toEqual([
      ['new', 'Command'],
      ['invoke', 'cmd#1', 'SetRoomID:AndUID:', 'zb1', '7'],
      ['invoke', 'opener#1', 'GoToLivingView:', 'rtmp://h/live/zb1'],
    ]);
  });
});
