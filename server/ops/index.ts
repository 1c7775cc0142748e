// Every family of /zuvapp/zuvaction.php; a new family module is added here.
import { OperationRegistry } from './dispatch.ts';
import { friendfuncOps } from './friendfunc.ts';
import { groupfuncOps, uploadGroupImgOps } from './groupfunc.ts';
import { shareOps } from './share.ts';
import { startOps } from './start.ts';
import { uploadImgOps } from './uploadimg.ts';
import { userinfoOps } from './userinfo.ts';

export function buildRegistry(): OperationRegistry {
  return new OperationRegistry([
    ...startOps,
    ...userinfoOps,
    ...friendfuncOps,
    ...groupfuncOps,
    ...uploadGroupImgOps,
    ...uploadImgOps,
    ...shareOps,
  ]);
}
