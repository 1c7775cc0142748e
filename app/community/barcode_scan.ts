// The scan page: a QR identity read by the scanner opens that member's profile, anything else is shown.
// The scanner reports what it reads through `onmarked`.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { isfriend } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { onScanned } from './scan-flow.ts';

const close = (): void => rt.windows.current().close();

function onmarked(_type: unknown, result: unknown): void {
  void onScanned(String(result), {
    alert: (message) => rt.dialogs.alert(message),
    showWaiting: () => rt.dialogs.showWaiting(),
    closeWaiting: () => rt.dialogs.closeWaiting(),
    back: close,
    hasconcern: (account) =>
      request('friendfunc', 'hasconcern', { myuid: keys.uid.text(), username: account }),
    getpersoninfo: (account) => request('userinfo', 'getpersoninfo', { username: account }),
    isfriend,
    openProfile: (extras) => {
      rt.windows.byId('gerenxx')?.close();
      rt.windows.create('gerenxx', 'gerenxx', { extras });
    },
  });
}

byId('cancel').addEventListener('click', close);

rt.ready(() => {
  offer('barcode_scan', 'onmarked', onmarked);
});
