// The engine object of a page, on the face that the device's OS calls for.
import type { OsName } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { androidEngine } from './android.ts';
import { iosEngine } from './ios.ts';
import type { Engine } from './types.ts';

export type { Engine, EngineJob } from './types.ts';

export function createEngine(os: OsName = rt.device.os): Engine {
  return os === 'iOS' ? iosEngine(rt.ios) : androidEngine(rt.android);
}
