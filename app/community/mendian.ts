// Store finder, 21 regions; a picked region waits for "搜索门店". No screen opens this page.
import { startFinder } from './mendian-page.ts';

startFinder({ grid: 'mendian', searchOnPick: false, arrowRows: false });
