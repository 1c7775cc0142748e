// The phone-number step of a registration by phone; the overlay keeps it as a hidden child that no
// control shows.
import { rt } from '../../runtime/page/index.ts';
import { fireAt } from '../common/contract.ts';
import '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { pixels } from './extras.ts';

rt.ready(() => {
  const phone = byId<HTMLInputElement>('phonenum');
  byId('next').addEventListener('click', () => {
    const phonenum = phone.value;
    if (phonenum === '') {
      rt.dialogs.alert('请填写手机号！');
      return;
    }
    const self = rt.windows.current();
    const extras = self.extras();
    const headerheight = pixels(extras['headerheight'], 44);
    self.hide();
    fireAt('loginzhuce', 'hidetiaokuan');
    rt.windows.open('zhuce2', 'zhuce2', {
      styles: { top: headerheight, bottom: 0 },
      extras: { phonenum, huansuan: extras['huansuan'], headerheight },
    });
  });
});
