// The store's front page of one platform, under a header; the member id is the one at opening.
import '../common/remcommon.ts';
import { whenImmersed } from '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { keys } from '../common/keys.ts';
import { headerHeight } from '../common/layout.ts';
import { byId } from '../common/text.ts';
import { storeFrontAddress } from './mall.ts';

rt.ready(() => {
  const self = rt.windows.current();
  const close = (): void => self.close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);
  whenImmersed((n) => {
    const address = storeFrontAddress(rt.settings.STORESERVER, self.extras().platform, keys.uid.get());
    if (address !== null) {
      // Several store windows may be open at once; nobody looks the child up by id.
      const child = rt.windows.create(address, `${self.id}-store-${Date.now()}`, {
        show: true,
        styles: { top: headerHeight + n, bottom: 0 },
      });
      self.append(child);
    }
    rt.dialogs.closeWaiting();
    self.show();
  });
});
