// The one sign-in: to the application server, to the messaging engine and to the web forum; by hand
// from the sign-in form, or automatically at start from the engine's newest saved entry.
import { rt } from '../../runtime/page/index.ts';
import { callIn, fireAt } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request, type Arrived, type Result } from '../common/request.ts';
import { createEngine, type Engine } from '../engine/index.ts';
import { textOrNull } from '../engine/types.ts';
import { numberOrText } from './extras.ts';
import type { OkAnswer } from '../../shared/answers.ts';
import type { AsText } from '../../shared/records.ts';
import { clearGatedOpen, openedByGatedTap } from './login-gate.ts';
import {
  autoRetryDelay,
  NETWORK_FAILURE_TEXT,
  savedEntryFromText,
  signInFailureText,
  startLoginPoll,
} from './signin-rules.ts';

/** The fields of a successful sign-in answer that the app uses. */
export type SignInAnswer = AsText<Pick<OkAnswer<'start', 'login'>, 'username' | 'headimg' | 'uid'>>;

function signInAnswerOf(answer: Arrived<'start', 'login'>): SignInAnswer {
  return {
    username: numberOrText(answer['username']),
    headimg: numberOrText(answer['headimg']),
    uid: numberOrText(answer['uid']),
  };
}

function sendSignIn(username: string, password: string): Promise<Result> {
  return request('start', 'login', { username, password }, { timeout: 10000 });
}

/** Reports a sign-in that did not succeed; the keys and the overlay stay as they were. */
function reportFailure(result: Exclude<Result, { kind: 'ok' }>): void {
  rt.dialogs.alert(result.kind === 'failed' ? NETWORK_FAILURE_TEXT : signInFailureText(result.errorCode));
}

const FORUM_SIGN_IN_DELAY_MS = 3000;

/** The steps after the server said "ok". `sentName` is the account name as it went to the server. */
export function completeSignIn(
  answer: SignInAnswer,
  sentName: string,
  password: string,
  way: { byHand: boolean; engine: Engine },
): void {
  const { engine } = way;
  keys.login.set('true');
  keys.username.set(answer.username);
  keys.headImg.set(answer.headimg);
  keys.uid.set(answer.uid);

  callIn('shouye', 'login_refresh');
  callIn('wode', 'loginend');

  if (way.byHand && rt.device.os === 'Android') engine.startWork();
  engine.requestLogin(answer.username, password);
  startLoginPoll({
    read: () => textOrNull(engine.getReturnInfo('Login')),
    request: () => engine.requestLogin(answer.username, password),
    signedIn: () => {
      fireAt('chat', 'hzhuihua');
      callIn('shouye', 'friendsKnown');
    },
    later: (fn, ms) => {
      setTimeout(fn, ms);
    },
  });

  engine.saveCredentials(sentName, password, String(Date.now()));

  if (way.byHand) {
    rt.windows.byId('loginzhuce')?.hide();
    // Only a gated tab's tap stands behind the overlay; any other opener leaves the tab beneath it.
    if (openedByGatedTap()) {
      const oldpage = keys.oldpage.text();
      if (oldpage !== '') rt.windows.byId(oldpage)?.show();
    }
    clearGatedOpen();
  }

  fireAt('shequ', 'loginout');
  setTimeout(() => {
    callIn('shequ2', 'loginshequ', answer.username, password);
  }, FORUM_SIGN_IN_DELAY_MS);
}

/** The sign-in by hand, run by the sign-in form with what the member typed (both non-empty). */
export function nomodalWaiting(username: string, password: string, engine: Engine): void {
  rt.dialogs.showWaiting('正在登录...');
  void sendSignIn(username, password).then((result) => {
    rt.dialogs.closeWaiting();
    if (result.kind === 'ok') {
      completeSignIn(signInAnswerOf(result.answer), username, password, { byHand: true, engine });
    } else {
      reportFailure(result);
    }
  });
}

/**
 * The automatic sign-in at start from the newest saved entry; returns at once, shows no waiting dialog.
 * `attempt` counts the earlier tries that could not reach the server: only the first one alerts.
 */
export function zidonglogin(engine: Engine = createEngine(), attempt = 0): void {
  const entry = savedEntryFromText(engine.querySavedCredentials());
  if (entry === null) return;
  void sendSignIn(entry.U, entry.P).then((result) => {
    // Signed in by hand meanwhile: that session stands.
    if (attempt > 0 && keys.login.get() === 'true') return;
    if (result.kind === 'ok') {
      completeSignIn(signInAnswerOf(result.answer), entry.U, entry.P, { byHand: false, engine });
      return;
    }
    if (attempt === 0) reportFailure(result);
    if (result.kind === 'failed') retryLater(engine, attempt + 1);
  });
}

/**
 * The server could not be reached: the keys stay as they were (signed out) and the sign-in runs again,
 * on a timer that backs off, or at once when the phone's network returns. The timer matters: the
 * browser says nothing when the server, not the phone's network, was away.
 */
function retryLater(engine: Engine, attempt: number): void {
  let done = false;
  const again = (): void => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    window.removeEventListener('online', again);
    // Each try reads the saved entry anew: a sign-in and sign-out by hand meanwhile end the retries.
    if (keys.login.get() !== 'true') zidonglogin(engine, attempt);
  };
  const timer = window.setTimeout(again, autoRetryDelay(attempt));
  window.addEventListener('online', again);
}
