// The owner settings `qsetting`: the group's avatar, name and introduction. Each change shows at once here,
// in the group information window and in the group list; nothing is fetched again.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { clearable } from '../../runtime/page/kit.ts';
import { headimg } from '../common/avatar.ts';
import { callIn } from '../common/contract.ts';
import { byId } from '../common/text.ts';
import {
  checkGroupName,
  compressedAvatarPath,
  freshAddress,
  modifygroup,
  uploadgroupimg,
} from './group-ops.ts';
import { extraText } from './page.ts';
import { introInput, introLeft, NAME_TEXTS } from './qsetting-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

const groupId = extraText('groupid');
/**
 * Last text that passed onIntroInput, starting from the opener's extra. It is what the field falls
 * back to when an input is too long, so it must be replaced only by accepted text.
 */
let acceptedIntro = extraText('introduction');

const views = { main: byId('view-main'), name: byId('view-name'), intro: byId('view-intro') };
type View = keyof typeof views;
/**
 * Mirrors which view is unhidden, so that back() can choose between closing the window and
 * returning to the main view. Change it through showView alone, or the two drift apart.
 */
let current: View = 'main';

const groupImg = byId<HTMLImageElement>('qimg');
const nameValue = byId('name-value');
const introValue = byId('intro-value');
const nameField = byId<HTMLInputElement>('name-field');
const introField = byId<HTMLTextAreaElement>('intro-field');
const counter = byId('counter');

function showView(view: View): void {
  // The keys of `views` double as the view names, so one pass shows the wanted view and hides the
  // other two.
  for (const [name, el] of Object.entries(views)) el.hidden = name !== view;
  current = view;
}

/**
 * From the name or introduction view this returns to the main view without saving, and the fields
 * keep what was typed. From the main view it closes the window.
 */
function back(): void {
  if (current === 'main') rt.windows.current().close();
  else showView('main');
}

// ---- changes ---------------------------------------------------------------------------------------

async function saveName(): Promise<void> {
  const checked = checkGroupName(nameField.value);
  // The check answers with either a cleared `name` or a `problem`. The problem is used directly as
  // a key of NAME_TEXTS, so a new kind of problem needs a text there too.
  if ('problem' in checked) {
    rt.dialogs.alert(NAME_TEXTS[checked.problem]);
    return;
  }
  rt.dialogs.showWaiting('正在修改');
  // From here on the checked name is used, not the field, so the server, this view and the other
  // windows all get the same string even if the field is edited during the request.
  const result = await modifygroup(groupId, { groupname: checked.name });
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') {
    nameValue.textContent = checked.name;
    // The information window shows one group and needs just the name. The list holds many rows, so
    // its call also carries the group id.
    callIn('qunxx', 'changeNick', checked.name);
    callIn('qun', 'changeNick', groupId, checked.name);
    rt.dialogs.toast('修改成功！');
    showView('main');
  } else {
    // `failed` is reported as a network problem, any other unsuccessful kind as a refused change.
    // Either way the name view stays open with the typed text, ready for another try.
    rt.dialogs.toast(result.kind === 'failed' ? '请检查网络后重试！' : '修改失败，请重试！');
  }
}

function onIntroInput(): void {
  const next = introInput(introField.value);
  if (!next) {
    // Setting `value` from script fires no input event, so putting the old text back does not run
    // this handler again. The counter still fits, because it was last set for this same text.
    introField.value = acceptedIntro;
    return;
  }
  // Keeps the trimmed text while the field keeps its outer spaces. After "  ab " the accepted text
  // is "ab" and the counter shows 28.
  acceptedIntro = next.accepted;
  counter.textContent = String(next.left);
}

async function saveIntro(): Promise<void> {
  // Trimmed again because the field may still hold outer spaces, which the counter did not count.
  const text = introField.value.trim();
  rt.dialogs.showWaiting('正在修改');
  const result = await modifygroup(groupId, { introduction: text });
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') {
    introValue.textContent = text;
    callIn('qunxx', 'changeIntroduc', text);
    callIn('qun', 'changeIntroduc', groupId, text);
    rt.dialogs.toast('修改成功！');
    showView('main');
  } else {
    rt.dialogs.toast(result.kind === 'failed' ? '请检查网络后重试！' : '修改失败，请重试！');
  }
}

/** The photo's address, or null when the member backed out or the camera or gallery failed. */
async function choosePhoto(): Promise<string | null> {
  // The buttons count from 1 in the order given: 1 is the camera, 2 the gallery. Any other answer
  // falls through to the final null.
  const choice = await rt.dialogs.actionSheet('选择照片', '取消', ['拍照', '从相册选择']);
  try {
    if (choice === 1) return `file://${rt.files.convertLocalFileSystemURL(await rt.camera.captureImage())}`;
    // An empty selection has no first element, so it becomes null like a cancelled sheet.
    if (choice === 2) return (await rt.gallery.pick({ filter: 'image' }))[0] ?? null;
  } catch {
    return null;
  }
  return null;
}

async function uploadImg(): Promise<void> {
  const photo = await choosePhoto();
  if (photo === null) return;
  rt.dialogs.showWaiting('正在修改');
  const copy = compressedAvatarPath(photo);
  // Both outcomes resolve to a path: the compressed copy, or the original photo if compressing
  // fails. A failed compression therefore does not stop the upload.
  const sent = await rt.image.compress({ src: photo, dst: copy, quality: 60, width: '50%' }).then(
    () => copy,
    () => photo,
  );
  const result = await uploadgroupimg(groupId, sent);
  rt.dialogs.closeWaiting();
  if (result.kind !== 'ok') {
    rt.dialogs.toast('上传失败，请重试！');
    return;
  }
  rt.dialogs.toast('上传成功！');
  // Built once after the upload, so the picture here and those in both other windows load the same
  // new address instead of a cached avatar.
  const address = freshAddress(headimg(groupId));
  groupImg.src = address;
  callIn('qunxx', 'changeImg', address);
  callIn('qun', 'changeImg', groupId, address);
}

// ---- opening -----------------------------------------------------------------------------------------

rt.ready(() => {
  // Attached before `src` is set, so a failure of the first load is caught too.
  groupImg.addEventListener('error', () => (groupImg.src = 'img/defaultghead.png'));
  groupImg.src = extraText('qimg') || 'img/defaultghead.png';
  byId('row-id').textContent = groupId;
  nameValue.textContent = extraText('nicheng');
  nameField.value = extraText('nicheng');
  clearable(nameField);
  introValue.textContent = acceptedIntro;
  introField.value = acceptedIntro;
  // Uses introLeft because introInput would give null for an over-long opening text. With 33
  // characters the counter starts at -3.
  counter.textContent = String(introLeft(acceptedIntro));

  for (const button of document.querySelectorAll('[data-back]')) button.addEventListener('click', back);
  // The phone's back key steps back like the bars' arrows.
  rt.windows.onBack(back);
  byId('row-img').addEventListener('click', (event) => {
    // A tap on the avatar itself does nothing here; a tap elsewhere in the row starts the upload.
    if (event.target !== groupImg) void uploadImg();
  });
  byId('row-name').addEventListener('click', () => showView('name'));
  byId('row-intro').addEventListener('click', () => showView('intro'));
  byId('name-ok').addEventListener('click', () => void saveName());
  introField.addEventListener('input', onIntroInput);
  byId('intro-ok').addEventListener('click', () => void saveIntro());
});
