// A promotion's entry page of the web store, filling the screen below the status bar; no header of its
// own, the phone's back key leaves it.
import { rt } from '../../runtime/page/index.ts';
import { keys } from '../common/keys.ts';
import { immersedHeight } from '../common/layout.ts';
import { promotionAddress } from './mall.ts';

rt.ready(() => {
  const self = rt.windows.current();
  const address = promotionAddress(rt.settings.STORESERVER, self.extras().type, keys.uid.get());
  if (address !== null) {
    // A second promotion window must not take over the first one's child.
    const id = rt.windows.byId('shangchengz') ? `shangchengz-${Date.now()}` : 'shangchengz';
    const child = rt.windows.create(address, id, {
      show: true,
      styles: { top: immersedHeight(rt.device.userAgent), bottom: 0 },
    });
    self.append(child);
  }
  rt.dialogs.closeWaiting();
  self.show();
});
