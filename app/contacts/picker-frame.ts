// The start-up the three picker pages run last: a rightward swipe closes the window as 取消 does, and the
// candidate list scrolls inside its own area while the header and the strip stay put.
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack, scrollArea } from '../../runtime/page/kit.ts';
import { byId } from '../common/text.ts';

rt.ready(() => {
  enableSwipeBack();
  scrollArea(byId('lb'));
});
