// Shows the address handed over as `t_src` in an inline frame below a header. No screen opens it.
import '../common/remcommon.ts';
import { whenImmersed } from '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { headerHeight } from '../common/layout.ts';
import { byId } from '../common/text.ts';
import { outsideAddress } from './outside.ts';

const SPINNER_MS = 3000;

const frame = byId<HTMLIFrameElement>('frame');
frame.style.width = `${document.documentElement.clientWidth}px`;

rt.ready(() => {
  const close = (): void => rt.windows.current().close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);
  whenImmersed((n) => {
    byId('content').style.top = `${headerHeight + n}px`;
    const src = rt.windows.current().extras().t_src;
    // Only an http(s) address is loaded, in a sandbox that keeps it away from the runtime.
    const address = typeof src === 'string' ? outsideAddress(src, '') : null;
    if (address !== null) frame.src = address;
    setTimeout(() => (byId('spinner').hidden = true), SPINNER_MS);
  });
});
