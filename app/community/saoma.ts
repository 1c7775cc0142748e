// The anti-counterfeit start page: its button starts the native scanner; nothing comes back. No screen
// opens this page.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { byId } from '../common/text.ts';
import { createScan } from '../engine/index.ts';

rt.ready(() => {
  const close = (): void => rt.windows.current().close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);
  byId('start').addEventListener('click', () => createScan().goToScanView());
});
