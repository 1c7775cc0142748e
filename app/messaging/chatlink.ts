// The link viewer: a web address from a chat text under the app's own header. The page runs in a
// sandboxed frame that never shares the app's origin, so it cannot reach the runtime, the engine or
// the store. A mail address is offered as a link to write to it.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { immersedHeight } from '../common/layout.ts';
import { adaptOutsidePage } from '../common/meta.ts';
import { byId } from '../common/text.ts';
import { viewerSandbox, viewerTarget } from './link.ts';

const HEADER = 45;

function layout(statusBar: number): void {
  const header = byId('header');
  header.style.height = `${statusBar + HEADER}px`;
  header.style.paddingTop = `${statusBar}px`;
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
  const statusBar = immersedHeight(rt.device.userAgent);
  layout(statusBar);
  byId('back').addEventListener('click', () => rt.windows.current().close());
  rt.dialogs.showWaiting('正在加载...');
  // The waiting dialog is the host's, over every window: it goes with this window however the window is
  // left before its page has loaded (the back arrow, the back key, the edge stroke).
  window.addEventListener('pagehide', () => rt.dialogs.closeWaiting());

  const jiazaiurl = rt.windows.current().extras()['jiazaiurl'];
  const target = viewerTarget(typeof jiazaiurl === 'string' ? jiazaiurl : '');
  if (target === null) {
    rt.dialogs.closeWaiting();
    byId('refused').hidden = false;
    return;
  }
  if (target.kind === 'mail') {
    rt.dialogs.closeWaiting();
    const mail = byId<HTMLAnchorElement>('mail');
    mail.href = target.address;
    mail.textContent = target.address.slice('mailto:'.length);
    byId('mail-note').hidden = false;
    return;
  }
  const address = target.address;

  const frame = document.createElement('iframe');
  frame.id = 'child';
  frame.name = address;
  frame.setAttribute('sandbox', viewerSandbox(address, window.location.origin));
  frame.referrerPolicy = 'no-referrer';
  frame.style.top = `${statusBar + HEADER}px`;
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
