// The link viewer: a web address from a chat text under the app's own header. The page runs in a
// sandboxed frame with an origin of its own, so it cannot reach the runtime, the engine or the store.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { immersedHeight } from '../common/layout.ts';
import { adaptOutsidePage } from '../common/meta.ts';
import { byId } from '../common/text.ts';
import { viewerAddress } from './link.ts';

const HEADER = 45;
/** No allow-same-origin: the page keeps an opaque origin even when it comes from the app's server. */
const SANDBOX = 'allow-scripts allow-forms';

function layout(n: number): void {
  const header = byId('header');
  header.style.height = `${n + HEADER}px`;
  header.style.paddingTop = `${n}px`;
  header.style.boxSizing = 'border-box';
}

/** Adapts a loaded page when this viewer can reach it at all (never for an outside page). */
function adaptWhenReachable(frame: HTMLIFrameElement): void {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (doc) adaptOutsidePage(doc);
}

rt.ready(() => {
  const n = immersedHeight(rt.device.userAgent);
  layout(n);
  byId('back').addEventListener('click', () => rt.windows.current().close());
  rt.dialogs.showWaiting('正在加载...');

  const jiazaiurl = rt.windows.current().extras()['jiazaiurl'];
  const address = viewerAddress(typeof jiazaiurl === 'string' ? jiazaiurl : '');
  if (address === null) {
    rt.dialogs.closeWaiting();
    byId('refused').hidden = false;
    return;
  }

  const frame = document.createElement('iframe');
  frame.id = 'child';
  frame.name = address;
  frame.setAttribute('sandbox', SANDBOX);
  frame.referrerPolicy = 'no-referrer';
  frame.style.top = `${n + HEADER}px`;
  let shown = false;
  frame.addEventListener('load', () => {
    adaptWhenReachable(frame);
    if (shown) return;
    shown = true;
    frame.classList.add('loaded');
    rt.dialogs.closeWaiting();
  });
  frame.src = address;
  document.body.append(frame);
});
