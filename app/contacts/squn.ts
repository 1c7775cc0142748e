// The group discovery frame: the header, and the list window squnz below it.
import { rt } from '../../runtime/page/index.ts';
import { whenImmersed } from '../common/immersed.ts';
import { byId } from '../common/text.ts';
import { bindBack } from './page.ts';

rt.ready(() => {
  bindBack(byId('back'));
  whenImmersed(() => {
    const top = byId('header').getBoundingClientRect().height;
    const list = rt.windows.create('squnz', 'squnz', { styles: { top, bottom: 0 } });
    rt.windows.current().append(list);
    list.show();
  });
});
