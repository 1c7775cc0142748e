// The scan page: a QR identity read by the scanner opens that member's profile, anything else is shown.
// The runtime's scanner reports what it reads, from the camera or from a gallery picture, through
// `onmarked`.
import '../common/remcommon.ts';
import { rt, type BarcodeScanner } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { isfriend } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { onScanned } from './scan-flow.ts';

let scanner: BarcodeScanner | null = null;

const close = (): void => {
  scanner?.close();
  rt.windows.current().close();
};

function onmarked(_type: unknown, result: unknown, _file?: unknown): void {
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

/** A picture from the gallery, scanned like a camera frame; a picture without a code reports nothing. */
async function scanPicture(): Promise<void> {
  let path: string | undefined;
  try {
    [path] = await rt.gallery.pick({ filter: 'image' });
  } catch {
    return;
  }
  if (path === undefined) return;
  const [hit] = await rt.barcode.scanFile(path).catch(() => []);
  if (hit) onmarked(hit.type, hit.text, path);
}

byId('gallery').addEventListener('click', () => void scanPicture());

rt.ready(() => {
  offer('barcode_scan', 'onmarked', onmarked);
  scanner = rt.barcode.create(byId('bcid'), { onMarked: (type, text) => onmarked(type, text) });
  scanner.start();
});
