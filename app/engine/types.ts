// What the app asks of the native messaging engine. Each operation is written once per face
// (android.ts, ios.ts); adding one here makes both faces fail to compile until they have it.

/** Jobs requested through `action` / `SetAction:` and answered through GetReturnInfo. */
export type EngineJob = 'Login' | 'Logout' | 'RequireAFriend' | 'RequireToEnterIntoGroup';

export interface Engine {
  /** 1 once after the account was signed in on another phone, else 0 (number or text). */
  isKicked(): unknown;
  /** Total unread count of the conversation table (number, or absent). */
  totalUnread(): unknown;
  /** The saved credentials as JSON text with `UP`, or null. */
  querySavedCredentials(): string | null;
  /** Saves one credentials entry; `lt` is Unix milliseconds as text. */
  saveCredentials(userName: string, password: string, lt: string): void;
  /** Hands the account to the engine: sets name and password, then requests the "Login" job. */
  requestLogin(userName: string, password: string): void;
  /** The latest answer of a job or check, null while there is none. */
  getReturnInfo(name: string): unknown;
  /** Starts the engine's worker (a harmless repeat when it runs). */
  startWork(): void;
  /** Requests the "Logout" job, which forgets the account's saved password. */
  logout(): void;
}

/** Engine results are text, a number or null; text is handed on as it is. */
export function textOrNull(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : String(value);
}
