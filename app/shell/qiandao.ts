// The daily check-in page: static content that no window opens. Its panels keep their proportions at
// any width; no control has an action.
import { rt } from '../../runtime/page/index.ts';
import { scrollArea } from '../../runtime/page/kit.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';

/** Height to width of each sized panel. */
const PROPORTIONS: Array<[string, number]> = [
  ['#signin-panel', 1.2],
  ['.box.half', 1.2],
  ['.box.third', 1.3],
];

function sizePanels(): void {
  for (const [selector, ratio] of PROPORTIONS) {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.style.height = `${el.getBoundingClientRect().width * ratio}px`;
    }
  }
}

rt.ready(() => {
  scrollArea(byId('scroll'));
  sizePanels();
  window.addEventListener('resize', sizePanels);
});
