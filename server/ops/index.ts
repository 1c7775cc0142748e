// Every family of /zuvapp/zuvaction.php; a new family module is added here.
import { announceOps } from './announce.ts';
import { broadcastOps } from './broadcast.ts';
import { concernsOps } from './concerns.ts';
import { danmuOps } from './danmu.ts';
import { getcastOps } from './getcast.ts';
import { giftOps } from './gift.ts';
import { OperationRegistry } from './dispatch.ts';
import { friendfuncOps } from './friendfunc.ts';
import { groupfuncOps } from './groupfunc.ts';
import { shareOps } from './share.ts';
import { startOps } from './start.ts';
import { mendianlistOps } from './mendianlist.ts';
import { payOps } from './pay.ts';
import { videofuncOps } from './videofunc.ts';
import { uploadCoverOps } from './uploadcover.ts';
import { uploadImgOps } from './uploadimg.ts';
import { userinfoOps } from './userinfo.ts';

/**
 * Each call flattens the family lists into one array and wraps it in a new registry, so two
 * callers hold separate registries built from the same operation lists.
 */
export function buildRegistry(): OperationRegistry {
  // index.test.ts imports `./<family>.ts` for each family registered here, so the family string of
  // an operation has to match the file name of the module that exports its list.
  return new OperationRegistry([
    ...startOps,
    ...announceOps,
    ...mendianlistOps,
    ...userinfoOps,
    ...friendfuncOps,
    ...groupfuncOps,
    ...uploadImgOps,
    ...shareOps,
    ...getcastOps,
    ...broadcastOps,
    ...concernsOps,
    ...danmuOps,
    ...giftOps,
    ...payOps,
    ...videofuncOps,
    ...uploadCoverOps,
  ]);
}
