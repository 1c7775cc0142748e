// The sign-in form, the overlay's first child.
import { rt } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { createEngine } from '../engine/index.ts';
import { bindClearButton, bindPasswordEye, emptyField } from './field-controls.ts';
import { nomodalWaiting } from './signin.ts';

const username = byId<HTMLInputElement>('username');
const password = byId<HTMLInputElement>('password');

rt.ready(() => {
  // One engine object for the page's life; the sign-in by hand runs on it.
  const engine = createEngine();
  bindClearButton(username, byId('username-clear'));
  bindPasswordEye(password, byId('password-eye'));
  byId('login').addEventListener('click', () => {
    // Taken as typed: blanks are a value.
    const name = username.value;
    const pass = password.value;
    if (name === '') {
      rt.dialogs.alert('用户名不能为空！');
      return;
    }
    if (pass === '') {
      rt.dialogs.alert('密码不能为空！');
      return;
    }
    nomodalWaiting(name, pass, engine);
  });
  offer('login', 'clearData', () => {
    emptyField(username);
    emptyField(password);
  });
});
