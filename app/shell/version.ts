// The version check at start: offers the new version when the server says this build is too old.
import { rt } from '../../runtime/page/index.ts';
import { request } from '../common/request.ts';
import { apptypeFor, CHECKED_VERSION, upgradeOffer } from './version-rules.ts';

/** Background check: no waiting dialog, silent on every failure, not repeated before the next start. */
export function banbenjiance(): void {
  void request(
    'start',
    'checkver',
    { apptype: apptypeFor(rt.device.os), appver: CHECKED_VERSION },
    { get: true, timeout: 30000 },
  ).then(async (result) => {
    const offer = upgradeOffer(result.kind === 'ok' ? result.answer : null);
    if (offer.kind !== 'offer') return;
    const choice = await rt.dialogs.confirm('您当前版本过低，请升级到最新版本！', {
      title: '提示',
      buttons: ['确定', '取消'],
    });
    // Only an http(s) address leaves the app; anything else is dropped.
    if (choice === 0 && offer.link !== null) rt.files.openOutside(offer.link);
  });
}
