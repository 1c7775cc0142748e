// The about page: the build's version text; nothing is loaded.
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { whenImmersed } from '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { ABOUT_VERSION } from './version-rules.ts';

// Needs only the markup, so it does not wait for the runtime.
byId('version').textContent = ABOUT_VERSION;

rt.ready(() => {
  whenImmersed(() => {
    // The content starts below the header by its measured height, so the header is read only once
    // whenImmersed calls back.
    byId('main').style.paddingTop = `${byId('header').getBoundingClientRect().height}px`;
  });
  const close = (): void => rt.windows.current().close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);
});
