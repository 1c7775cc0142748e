// The avatar step after registration: the new member may upload a picture before his first sign-in.
// He is not signed in, so nothing here touches the session keys or another window's view.
import { rt } from '../../runtime/page/index.ts';
import { fireAt } from '../common/contract.ts';
import '../common/remcommon.ts';
import { actionUrl, upload } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { numberOrText } from '../shell/extras.ts';
import { pickHead } from './pick-head.ts';
import { uploadedAvatarUrl, uploadOutcome } from './sztx-rules.ts';

const picture = byId<HTMLImageElement>('touxiangimg');

async function setAvatar(uid: string, username: string): Promise<void> {
  const file = await pickHead();
  if (file === null) return;
  rt.dialogs.showWaiting();
  // Sent as picked: the server re-encodes every avatar itself.
  const result = await upload(actionUrl('uploadimg', 'uploadheader'), {
    files: [{ key: 'zb-img', path: file }],
    fields: { uid, username },
  });
  rt.dialogs.closeWaiting();
  const outcome = uploadOutcome(result);
  if (outcome.show === 'toast') {
    rt.dialogs.toast(outcome.text);
    return;
  }
  rt.dialogs.alert(outcome.text);
  if (outcome.path !== '') picture.src = uploadedAvatarUrl(rt.settings.IMGSERVER, outcome.path, Date.now());
}

rt.ready(() => {
  const extras = rt.windows.current().extras();
  const uid = numberOrText(extras['uid']);
  const username = numberOrText(extras['username']);
  byId('touxiang').addEventListener('click', () => {
    void setAvatar(uid, username);
  });
  // The overlay closes this window and returns to its sign-in form.
  byId('wancheng').addEventListener('click', () => {
    fireAt('loginzhuce', 'zhuceok');
  });
});
