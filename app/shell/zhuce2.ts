// The code step of a registration by phone. No code is asked for or checked; it leads to the
// registration form.
import { rt } from '../../runtime/page/index.ts';
import '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { numberOrText, pixels } from './extras.ts';

rt.ready(() => {
  const extras = rt.windows.current().extras();
  const phonenum = numberOrText(extras['phonenum']);
  const headerheight = pixels(extras['headerheight'], 44);
  byId('phone').textContent = '+86 ' + phonenum;
  const code = byId<HTMLInputElement>('yzm');
  byId('next').addEventListener('click', () => {
    if (code.value === '') {
      rt.dialogs.alert('请填写验证码！');
      return;
    }
    rt.windows.open('zhuce3', 'zhuce3', {
      styles: { top: headerheight, bottom: 0 },
      extras: { phonenum, headerheight },
    });
  });
});
