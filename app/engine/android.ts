// The Android face: com.quorvanex.zuv.Command for jobs and flags, a new H5dbcaozuo for each table call.
import type { AndroidBridge } from '../../runtime/page/api.ts';
import { textOrNull, type Engine } from './types.ts';

/**
 * These names reach the bridge as plain text, so a class renamed on the native side must be
 * renamed here too.
 */
export const COMMAND = 'com.quorvanex.zuv.Command';
export const WORK = 'com.quorvanex.zuv.Work';
export const DB = 'com.quorvanex.db.H5dbcaozuo';

export function androidEngine(bridge: AndroidBridge): Engine {
  // Kept for the engine's lifetime, because requestLogin spreads its parameters and its job over
  // several writes to the same object.
  const command = bridge.newObject(COMMAND);
  const db = () => bridge.newObject(DB);
  return {
    isKicked: () => bridge.invoke(command, 'IsKicked'),
    totalUnread: () => bridge.invoke(db(), 'queryLastMessageUnreadCount'),
    querySavedCredentials: () => textOrNull(bridge.invoke(db(), 'queryUP')),
    saveCredentials: (u, p, lt) => {
      bridge.invoke(db(), 'insertOrUpdateUP', u, p, lt);
    },
    requestLogin: (userName, password) => {
      bridge.setAttribute(command, 'userName', userName);
      bridge.setAttribute(command, 'password', password);
      // Written last: the user name and password must already be on the Command when the job is
      // named.
      bridge.setAttribute(command, 'action', 'Login');
    },
    getReturnInfo: (name) => bridge.invoke(command, 'GetReturnInfo', name),
    startWork: () => {
      bridge.invoke(bridge.newObject(WORK), 'start');
    },
    logout: () => {
      // Uses a Command of its own, not the shared one that received the login attributes.
      bridge.setAttribute(bridge.newObject(COMMAND), 'action', 'Logout');
    },
  };
}
