// Engine operations of the go-live console: hand a room over to the native live screen.
import type { AndroidBridge, IOSBridge, NativeHandle } from '../../runtime/page/api.ts';

/** Taken before the push address is asked for (iOS needs its screen opener first). */
export interface LiveHandOver {
  /** Gives the room to the engine and opens the live screen; returns at once. */
  start(roomId: string, uid: string, pushUrl: string): void;
}

export interface GoLiveEngine {
  prepare(): LiveHandOver;
}

export const COMMAND_ANDROID = 'com.quorvanex.zuv.Command';
export const LIVE_ACTIVITY = 'com.quorvanex.zuv.LiveActivity';

/** Android: room, user and push address in one call, then the live activity, no extras. */
export function androidGoLive(bridge: AndroidBridge): GoLiveEngine {
  return {
    prepare: () => ({
      start: (roomId, uid, pushUrl) => {
        const command = bridge.newObject(COMMAND_ANDROID);
        bridge.invoke(command, 'SetRoomIDAndUIDAndRTMPURL', roomId, uid, pushUrl);
        bridge.startActivity(LIVE_ACTIVITY);
      },
    }),
  };
}

/** iOS: the screen opener of `MainViewController getHandle`; room and user on a Command, then the push address. */
export function iosGoLive(bridge: IOSBridge): GoLiveEngine {
  return {
    prepare: () => {
      const opener = bridge.invokeClass('MainViewController', 'getHandle') as NativeHandle;
      return {
        start: (roomId, uid, pushUrl) => {
          const command = bridge.newObject('Command');
          bridge.invoke(command, 'SetRoomID:AndUID:', roomId, uid);
          bridge.invoke(opener, 'GoToLivingView:', pushUrl);
        },
      };
    },
  };
}
