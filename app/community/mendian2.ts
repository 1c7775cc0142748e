// Store finder, 18 regions; a picked region searches at once. No screen opens this page.
import { startFinder } from './mendian-page.ts';

startFinder({ grid: 'mendian2', searchOnPick: true, arrowRows: true });
