// The sign-in's decisions, free of the runtime so that they can be driven directly.
import type { SavedCredentials } from '../../shared/records.ts';
import { isRecord, sameValue } from '../common/values.ts';

/** One entry of the engine's saved-credentials table, as far as it could be read. */
export type SavedEntry = Pick<SavedCredentials, 'U' | 'P'>;

/** `LT` as a positive whole number, or null when it does not read as one. */
function savedTime(lt: unknown): bigint | null {
  let text: string;
  if (typeof lt === 'number' && Number.isSafeInteger(lt)) text = String(lt);
  else if (typeof lt === 'string') text = lt;
  else return null;
  if (!/^[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value > 0n ? value : null;
}

function field(entry: unknown, key: keyof SavedEntry): string {
  const value = isRecord(entry) ? entry[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The newest entry by `LT` (the earlier one on a tie; the first when none has a positive `LT`), or
 *  null when there is nothing to sign in with. */
export function pickSavedEntry(list: readonly unknown[]): SavedEntry | null {
  if (list.length === 0) return null;
  let picked: unknown = list[0];
  let best: bigint | null = null;
  for (const entry of list) {
    const lt = isRecord(entry) ? savedTime(entry['LT']) : null;
    if (lt !== null && (best === null || lt > best)) {
      best = lt;
      picked = entry;
    }
  }
  const U = field(picked, 'U');
  const P = field(picked, 'P');
  return U !== '' && P !== '' ? { U, P } : null;
}

/** The engine's saved-credentials text (`{"UP": [...]}`) to the entry the automatic sign-in uses. */
export function savedEntryFromText(text: unknown): SavedEntry | null {
  if (typeof text !== 'string' || text === '') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const list = isRecord(data) ? data['UP'] : undefined;
  return Array.isArray(list) ? pickSavedEntry(list) : null;
}

/** The alert of a refused sign-in, by `errorCode` read as text or number alike. */
export function signInFailureText(errorCode: unknown): string {
  if (sameValue(errorCode, 2)) return '账号未激活，请查收邮件激活！';
  if (sameValue(errorCode, 1)) return '用户名或密码错误！';
  if (sameValue(errorCode, 0)) return '账户被禁用！';
  return '登录失败，请稍后再试！';
}

export const NETWORK_FAILURE_TEXT = '网络连接超时，请检查网络设置！';

/** How many times a "-9" answer makes the Login job be requested again. */
export const LOGIN_REPEATS = 3;
export const LOGIN_POLL_MS = 1000;

export type LoginPollState =
  { kind: 'waiting'; repeats: number } | { kind: 'signedIn' } | { kind: 'ended'; answer: string };

export type LoginPollAction = 'pollAgain' | 'signedIn' | 'requestAgain' | 'requestAgainAndEnd' | 'end';

/** One tick of the Login poll: the engine's answer (null while it has none) moves the state on. */
export function loginPollStep(
  state: LoginPollState,
  answer: string | null,
): { state: LoginPollState; action: LoginPollAction } {
  if (state.kind !== 'waiting') return { state, action: 'end' };
  if (answer === null) return { state, action: 'pollAgain' };
  if (answer === '1') return { state: { kind: 'signedIn' }, action: 'signedIn' };
  if (answer === '-9') {
    const repeats = state.repeats + 1;
    // The answer to the last repeat is not read.
    if (repeats >= LOGIN_REPEATS) return { state: { kind: 'ended', answer }, action: 'requestAgainAndEnd' };
    return { state: { kind: 'waiting', repeats }, action: 'requestAgain' };
  }
  return { state: { kind: 'ended', answer }, action: 'end' };
}

export interface LoginPollDeps {
  /** The engine's Login answer, null while there is none. */
  read(): string | null;
  /** Request the Login job again with the same account and password. */
  request(): void;
  /** The engine signed in: reload the messages tab. */
  signedIn(): void;
  /** The window's timer. */
  later(fn: () => void, ms: number): void;
}

/** Start polling 1000 ms after the first Login request; runs until an answer ends it. */
export function startLoginPoll(deps: LoginPollDeps): void {
  let state: LoginPollState = { kind: 'waiting', repeats: 0 };
  const tick = (): void => {
    const step = loginPollStep(state, deps.read());
    state = step.state;
    switch (step.action) {
      case 'signedIn':
        deps.signedIn();
        return;
      case 'requestAgainAndEnd':
        deps.request();
        return;
      case 'requestAgain':
        deps.request();
        deps.later(tick, LOGIN_POLL_MS);
        return;
      case 'pollAgain':
        deps.later(tick, LOGIN_POLL_MS);
        return;
      case 'end':
        return;
    }
  };
  deps.later(tick, LOGIN_POLL_MS);
}

/** The automatic sign-in's first wait after the server could not be reached; each retry doubles it. */
export const AUTO_RETRY_FIRST_MS = 2000;
/** The longest wait between two automatic sign-ins. */
export const AUTO_RETRY_MAX_MS = 60_000;

/** The wait before automatic sign-in number `attempt` + 1, after `attempt` unreachable ones (from 1). */
export function autoRetryDelay(attempt: number): number {
  return Math.min(AUTO_RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1), AUTO_RETRY_MAX_MS);
}
