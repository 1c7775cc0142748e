// The iOS face: every operation is a selector of one Command object.
import type { IOSBridge } from '../../runtime/page/api.ts';
import { textOrNull, type Engine } from './types.ts';

/**
 * Also imported by the iOS contacts and conversation engines, so a change here reaches them too.
 */
export const COMMAND = 'Command';

export function iosEngine(bridge: IOSBridge): Engine {
  // Created once per engine and shared by the closures below, except for logout.
  const command = bridge.newObject(COMMAND);
  return {
    isKicked: () => bridge.invoke(command, 'IsKicked'),
    totalUnread: () => bridge.invoke(command, 'GetCountOfAllUnreadInLastMessageTable'),
    querySavedCredentials: () => textOrNull(bridge.invoke(command, 'GetInfoFromUPTable:', '')),
    saveCredentials: (u, p, lt) => {
      bridge.invoke(command, 'InsertIntoUPTableWithU:andP:andLT:', u, p, lt);
    },
    requestLogin: (userName, password) => {
      // Name and password go in first, so that they are in place when `SetAction:` requests the
      // job.
      bridge.invoke(command, 'SetUserInfoWithName:andPassword:', userName, password);
      bridge.invoke(command, 'SetAction:', 'Login');
    },
    getReturnInfo: (name) => bridge.invoke(command, 'GetReturnInfoOf:', name),
    startWork: () => {
      bridge.invoke(command, 'StartWork');
    },
    logout: () => {
      // Logout uses its own object, so it has to invoke `StartWork` on that one before setting the
      // action.
      const fresh = bridge.newObject(COMMAND);
      bridge.invoke(fresh, 'StartWork');
      bridge.invoke(fresh, 'SetAction:', 'Logout');
    },
  };
}
