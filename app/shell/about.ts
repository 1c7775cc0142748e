// The about page: the build's version text; nothing is loaded.
import { rt } from '../../runtime/page/index.ts';
import { whenImmersed } from '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { ABOUT_VERSION } from './version-rules.ts';

byId('version').textContent = ABOUT_VERSION;

rt.ready(() => {
  whenImmersed(() => {
    byId('main').style.paddingTop = `${byId('header').getBoundingClientRect().height}px`;
  });
  const close = (): void => rt.windows.current().close();
  byId('back').addEventListener('click', close);
  bindSwipeRight(document.body, close);
});

/** A rightward swipe of at least 60 px, mostly horizontal, closes the page as the back arrow does. */
function bindSwipeRight(target: HTMLElement, onSwipe: () => void): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  target.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = Math.abs(e.clientY - start.y);
    start = null;
    if (dx >= 60 && dy < dx / 2) onSwipe();
  });
}
