// First-start guide: three slides; once shown it marks itself so that later starts skip it.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { keys } from '../common/keys.ts';
import { byId } from '../common/text.ts';

const slides = byId('slides');
const dots = Array.from(byId('dots').children);

slides.addEventListener('scroll', () => {
  const index = Math.round(slides.scrollLeft / Math.max(1, slides.clientWidth));
  dots.forEach((dot, i) => dot.classList.toggle('on', i === index));
});

rt.ready(() => {
  keys.lauchFlag.set('1');
  byId('close').addEventListener('click', () => {
    rt.device.setFullscreen(false);
    rt.windows.current().close();
  });
});
