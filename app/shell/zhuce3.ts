// The registration form, a hidden child of the sign-in overlay that its "注册" button shows.
import { rt } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import { request, requestText } from '../common/request.ts';
import '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { genheadimg } from '../common/avatar.ts';
import { bindClearButton, bindPasswordEye, emptyField } from './field-controls.ts';
import { registrationFailureText, registrationRefusal, type RegistrationFields } from './registration.ts';
import { NETWORK_FAILURE_TEXT } from './signin-rules.ts';
import { numberOrText, pixels } from './extras.ts';

/**
 * clearData walks this list, so an id added here is emptied too, but readFields names its fields
 * one by one and needs its own line. The inputs are looked up as the module loads, before rt.ready
 * calls back, so they must already be in the page.
 */
const fieldIds = ['email', 'username', 'nicheng', 'password1', 'password2'] as const;
const inputs = Object.fromEntries(fieldIds.map((id) => [id, byId<HTMLInputElement>(id)])) as Record<
  (typeof fieldIds)[number],
  HTMLInputElement
>;

function readFields(): RegistrationFields {
  return {
    email: inputs.email.value,
    username: inputs.username.value,
    nicheng: inputs.nicheng.value,
    password1: inputs.password1.value,
    password2: inputs.password2.value,
  };
}

async function register(): Promise<void> {
  // Read once, so the request, the avatar and the next window use the same username even if the
  // form changes during the wait.
  const fields = readFields();
  const refusal = registrationRefusal(fields);
  if (refusal !== null) {
    rt.dialogs.alert(refusal);
    return;
  }
  rt.dialogs.showWaiting();
  const result = await request(
    'start',
    'regist',
    { email: fields.email, username: fields.username, password: fields.password1, nickname: fields.nicheng },
    { timeout: 10000 },
  );
  // Closed before the result is looked at, so the early returns below leave no waiting dialog
  // behind.
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') {
    rt.dialogs.alert(NETWORK_FAILURE_TEXT);
    return;
  }
  if (result.kind === 'refused') {
    // A refusal without errorInfo is passed on as an empty string.
    rt.dialogs.alert(registrationFailureText({ ok: false, uid: '', errorInfo: result.errorInfo ?? '' }));
    return;
  }
  const uid = numberOrText(result.answer['uid']);
  // The alert does not hold the steps after it.
  rt.dialogs.alert('注册成功，请接收邮件激活账号');
  genheadimg(fields.username);
  // Not awaited: the sztx window opens at once, whatever becomes of the mail request.
  void requestText('start', 'sendactmail', { uid }, { timeout: 10000 });
  const headerheight = pixels(rt.windows.current().extras()['headerheight'], 44);
  rt.windows.open('sztx', 'sztx', {
    styles: { top: headerheight, bottom: 0 },
    extras: { uid, username: fields.username },
  });
}

rt.ready(() => {
  // Controls are found by suffix: `email` pairs with `email-clear`, `password1` with
  // `password1-eye`.
  for (const id of ['email', 'username', 'nicheng'] as const)
    bindClearButton(inputs[id], byId(`${id}-clear`));
  for (const id of ['password1', 'password2'] as const) bindPasswordEye(inputs[id], byId(`${id}-eye`));
  byId('zc').addEventListener('click', () => {
    void register();
  });
  // Offered under this window's name, so the form can be emptied from outside it; both passwords
  // go too.
  offer('zhuce3', 'clearData', () => {
    for (const id of fieldIds) emptyField(inputs[id]);
  });
});
