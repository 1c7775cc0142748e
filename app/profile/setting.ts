// The profile editor: one view per change, each sent at once; and the sign-out.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { compressedName } from '../common/avatar.ts';
import { callIn } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { nick_max, nick_min } from '../common/settings.ts';
import { actionUrl, request, upload, type MethodOf, type Result } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { createEngine } from '../engine/index.ts';
import { clearSessionKeys, clearSessionWindows, endServerSession } from '../shell/session.ts';
import { pickHead } from './pick-head.ts';
import { pickRegion } from './setting-regions.ts';
import {
  avatarOutcome,
  changeProblem,
  editorStart,
  nickProblem,
  passwordOutcome,
  passwordProblem,
  SETTING_TEXTS,
  sexLabel,
  signatureInput,
} from './setting-rules.ts';

// Read once when the page is ready.
let uid = '';
let username = '';
/**
 * The text signatureInput last handed back, or the signature the view was filled or opened with.
 * onSignatureInput passes it in beside the new input and then replaces it.
 */
let lastSignature = '';

const avatar = byId<HTMLImageElement>('headimg');
const nickEntry = byId('nicheng');
const sexEntry = byId('xingbie');
const placeEntry = byId('suozaidi');
const signatureEntry = byId('qianming');
const nickInput = byId<HTMLInputElement>('newNick');
const placeInput = byId<HTMLInputElement>('showCityPicker');
const signatureArea = byId<HTMLTextAreaElement>('newQm');
const leftCount = byId('leftSpan');

// ---- views ------------------------------------------------------------------------------------

const views = new Map<string, HTMLElement>();
// Indexed by `data-view`; if two elements shared a name, the map would keep the later one and
// showTop would no longer toggle the earlier.
for (const el of document.querySelectorAll<HTMLElement>('[data-view]'))
  views.set(el.dataset['view'] ?? '', el);
/**
 * Names of the open views, the visible one last. 'profile' stays at the bottom because stepBack
 * closes the window instead of popping it.
 */
const stack: string[] = ['profile'];

function showTop(): void {
  const top = stack[stack.length - 1] ?? 'profile';
  // Every view is set on each call, so a name missing from the map hides them all and leaves the
  // title empty.
  for (const [name, el] of views) el.hidden = name !== top;
  byId('title').textContent = views.get(top)?.dataset['title'] ?? '';
}

function openView(name: string): void {
  stack.push(name);
  showTop();
}

function stepBack(): void {
  if (stack.length <= 1) return rt.windows.current().close();
  stack.pop();
  showTop();
}

// ---- changes ----------------------------------------------------------------------------------

async function send(method: MethodOf<'userinfo'>, fields: Record<string, string>): Promise<Result> {
  // The waiting indicator closes before the result is returned, so the callers' toasts and alerts
  // come up after it.
  rt.dialogs.showWaiting();
  const result = await request('userinfo', method, fields);
  rt.dialogs.closeWaiting();
  return result;
}

/** The steps every simple change ends with: its toast, its entry, the me tab's fetch, back one view. */
async function change(
  method: MethodOf<'userinfo'>,
  fields: Record<string, string>,
  show: () => void,
): Promise<void> {
  // On a problem the view stays open with its input, and the profile entry keeps its old value.
  const problem = changeProblem(await send(method, fields));
  if (problem) return rt.dialogs.toast(problem.text);
  rt.dialogs.toast(SETTING_TEXTS.changed);
  show();
  // getDetailInfo in the me tab fetches the record again and stores nickname and place in the
  // session keys, which is why this page doesn't set those keys itself.
  callIn('wode', 'getDetailInfo', keys.username.text());
  stepBack();
}

function changeNick(): void {
  // Read once, so the text that was checked, the text sent and the text later shown agree even if
  // the field is edited during the request.
  const text = nickInput.value;
  const problem = nickProblem(text, nick_min, nick_max);
  if (problem) return rt.dialogs.alert(problem);
  void change('changeNick', { username: keys.username.text(), nickname: text }, () => {
    nickEntry.textContent = text;
  });
}

/**
 * Bypasses change(): the answer may call for an alert instead of a toast, and there is no profile
 * entry to update.
 */
async function changePassword(): Promise<void> {
  const oldpass = byId<HTMLInputElement>('password').value;
  const newpass = byId<HTMLInputElement>('password1').value;
  const problem = passwordProblem(oldpass, newpass, byId<HTMLInputElement>('password2').value);
  if (problem) return rt.dialogs.alert(problem);
  const outcome = passwordOutcome(await send('changepassword', { uid, oldpass, newpass }));
  if (outcome.show === 'alert') return rt.dialogs.alert(outcome.text);
  rt.dialogs.toast(outcome.text);
  // The toast also carries other outcomes; comparing the text lets only the success message leave
  // the view, so the user can correct the input after the rest.
  if (outcome.text === SETTING_TEXTS.pwdChanged) stepBack();
}

function changeSignature(): void {
  const text = signatureArea.value;
  void change('changesignature', { uid, signature: text }, () => {
    signatureEntry.textContent = text;
    // Puts the sent text back in case the area was edited while the request was running.
    signatureArea.value = text;
  });
}

/**
 * A value that matches no radio leaves the whole group unchecked.
 */
function selectSex(sex: string): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="radio1"]')) {
    radio.checked = radio.value === sex;
  }
}

function changeSex(): void {
  // With no radio checked, '0' is sent.
  const sex = document.querySelector<HTMLInputElement>('input[name="radio1"]:checked')?.value ?? '0';
  void change('changesex', { uid: keys.uid.text(), sex }, () => {
    sexEntry.textContent = sexLabel(sex);
    // Any value but '1' selects the '0' radio.
    selectSex(sex === '1' ? '1' : '0');
  });
}

function changePlace(): void {
  const myplace = placeInput.value;
  void change('changemyplace', { uid: keys.uid.text(), myplace }, () => {
    placeEntry.textContent = myplace;
  });
}

function openSignature(): void {
  // Starts from the signature shown on the profile, so edits abandoned by stepping back are
  // dropped.
  const text = signatureEntry.textContent ?? '';
  signatureArea.value = text;
  lastSignature = text;
  leftCount.textContent = String(signatureInput(text, text).left);
  openView('changeQm');
}

function onSignatureInput(): void {
  const { text, left } = signatureInput(signatureArea.value, lastSignature);
  // Assigning different text moves the caret to the end, so the area is written only when
  // signatureInput altered the input. Assigning from script fires no input event, so this handler
  // doesn't run again.
  if (text !== signatureArea.value) signatureArea.value = text;
  leftCount.textContent = String(left);
  lastSignature = text;
}

// ---- avatar -----------------------------------------------------------------------------------

async function changeAvatar(): Promise<void> {
  const file = await pickHead();
  // Without a file nothing has been shown or sent yet, so there is nothing to undo.
  if (file === null) return;
  rt.dialogs.showWaiting();
  const small = compressedName(file);
  // Both outcomes of the compression become a path, so a rejection neither stops the upload nor
  // leaves the waiting indicator open.
  const attached = await rt.image.compress({ src: file, dst: small, quality: 60, width: '50%' }).then(
    () => small,
    // A failed compression sends the copy as it is.
    () => file,
  );
  const result = await upload(actionUrl('uploadimg', 'uploadheader'), {
    files: [{ key: 'zb-img', path: attached }],
    fields: { uid: keys.uid.text(), username: keys.username.text() },
  });
  rt.dialogs.closeWaiting();
  const outcome = avatarOutcome(result);
  if ('toast' in outcome) return rt.dialogs.toast(outcome.toast);
  rt.dialogs.toast(SETTING_TEXTS.changed);
  const address = `${rt.settings.IMGSERVER}${outcome.path}?t=${Date.now()}`;
  avatar.src = address;
  // The key holds the bare path because signedInAvatar adds server and time itself; changeImg gets
  // the full address because it assigns it straight to the image.
  keys.headImg.set(outcome.path);
  callIn('wode', 'changeImg', address);
}

// ---- sign-out ---------------------------------------------------------------------------------

let signingOut = false;

async function signOut(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  createEngine().logout();
  clearSessionKeys();
  // This window closes next: the old session must be gone by the time the overlay shows.
  await endServerSession();
  rt.windows.byId('loginzhuce')?.show();
  rt.windows.current().close();
  clearSessionWindows();
}

// ---- start ------------------------------------------------------------------------------------

function fill(): void {
  uid = keys.uid.text();
  username = keys.username.text();
  const start = editorStart(
    rt.windows.current().extras(),
    { headImg: keys.headImg.text(), nickname: keys.nickname.text() },
    rt.settings.IMGSERVER,
    Date.now(),
  );
  avatar.src = start.avatar;
  byId('zhanghao').textContent = username;
  // A null nickname leaves both the entry and the input as the page has them.
  if (start.nickname !== null) {
    nickEntry.textContent = start.nickname;
    nickInput.value = start.nickname;
  }
  sexEntry.textContent = sexLabel(start.sex);
  selectSex(start.sex);
  placeEntry.textContent = start.place;
  placeInput.value = start.place;
  signatureEntry.textContent = start.signature;
  signatureArea.value = start.signature;
  lastSignature = start.signature;
  leftCount.textContent = String(signatureInput(start.signature, '').left);
}

rt.ready(() => {
  fill();
  byId('back').addEventListener('click', stepBack);
  for (const entry of document.querySelectorAll<HTMLElement>('[data-open]')) {
    const target = entry.dataset['open'] ?? '';
    if (target === 'changeQm') entry.addEventListener('click', openSignature);
    else entry.addEventListener('click', () => openView(target));
  }
  byId('li_tx').addEventListener('click', () => void changeAvatar());
  avatar.addEventListener('click', (event) => {
    event.stopPropagation();
    rt.dialogs.previewImage([avatar.src], 0);
  });
  byId('editNickBtn').addEventListener('click', changeNick);
  byId('changePwdBtn').addEventListener('click', () => void changePassword());
  byId('editQmBtn').addEventListener('click', changeSignature);
  byId('editSexBtn').addEventListener('click', changeSex);
  byId('editPlaceBtn').addEventListener('click', changePlace);
  signatureArea.addEventListener('input', onSignatureInput);
  placeInput.addEventListener('click', () => {
    void pickRegion().then((place) => {
      if (place !== null) placeInput.value = place;
    });
  });
  byId('tuichu').addEventListener('click', () => void signOut());
});
