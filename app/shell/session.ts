// The one sign-out clean-up, run by the take-over watch and by the profile editor's sign-out button.
import { callIn, fireAt } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';

/** Step 1: the session keys. `myplace`, `oldpage`, `lauchFlag` and the engine's saved credentials stay. */
export function clearSessionKeys(): void {
  keys.login.set('false');
  for (const key of [keys.username, keys.headImg, keys.uid, keys.nickname, keys.gold]) key.set('');
}

/** Steps 2 and 3: the windows that show session data empty themselves; the forum is rebuilt signed out. */
export function clearSessionWindows(): void {
  callIn('index', 'clearData');
  callIn('login', 'clearData');
  callIn('wode', 'clearData');
  callIn('chat', 'clearData');
  fireAt('shequ', 'loginout');
}

/** How long a sign-out waits for the server to end its session before it goes on regardless. */
const LOGOUT_WAIT_MS = 5000;

/**
 * The server forgets this phone's session too, so nothing is answered to it until the next sign-in.
 * Settles once the server has answered (or could not be reached): a window that closes before then
 * takes the request down with it.
 */
export async function endServerSession(): Promise<void> {
  await request('start', 'logout', {}, { timeout: LOGOUT_WAIT_MS });
}

export function clearSession(): void {
  clearSessionKeys();
  clearSessionWindows();
}
