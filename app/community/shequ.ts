// The community tab. Its forum host window comes with its own screen work.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { listen } from '../common/contract.ts';

rt.ready(() => {
  listen('shequ', 'loginout', () => {});
});
