// The engine objects of a page, on the face that the device's OS calls for. The faces themselves take
// their bridge, so that they run in tests without the runtime.
import type { OsName } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { androidEngine } from './android.ts';
import { iosEngine } from './ios.ts';
import type { Engine } from './types.ts';
import { androidContacts, iosContacts, type ContactsEngine } from './contacts.ts';
import { androidGoLive, iosGoLive, type GoLiveEngine } from './golive.ts';
import { androidScan, iosScan, type ScanEngine } from './scan.ts';

export type { Engine, EngineJob } from './types.ts';
export type { ContactsEngine } from './contacts.ts';
export type { GoLiveEngine } from './golive.ts';
export type { ScanEngine } from './scan.ts';

export function createEngine(os: OsName = rt.device.os): Engine {
  return os === 'iOS' ? iosEngine(rt.ios) : androidEngine(rt.android);
}

export function createGoLive(os: OsName = rt.device.os): GoLiveEngine {
  return os === 'iOS' ? iosGoLive(rt.ios) : androidGoLive(rt.android);
}

export function createScan(os: OsName = rt.device.os): ScanEngine {
  return os === 'iOS' ? iosScan(rt.ios) : androidScan(rt.android);
}

export function createContactsEngine(os: OsName = rt.device.os): ContactsEngine {
  return os === 'iOS' ? iosContacts(rt.ios) : androidContacts(rt.android);
}
