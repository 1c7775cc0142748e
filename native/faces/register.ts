// Puts both faces of one engine into the host's native registry.
import { registerActivity, registerAndroidClass, registerIOSClass } from '../../runtime/host/native.ts';
import type { Engine } from '../engine/core.ts';
import { ACTIVITIES, COMMAND, DB, WORK, androidCommand, androidDb, androidWork } from './android.ts';
import { iosCommand, screenOpener } from './ios.ts';

export function registerFaces(engine: Engine): void {
  // A factory is registered, not an object, so each call of it gives separate attribute values
  // over the one engine.
  registerAndroidClass(COMMAND, () => androidCommand(engine));
  registerAndroidClass(WORK, () => androidWork(engine));
  registerAndroidClass(DB, () => androidDb(engine));
  for (const [className, screen] of Object.entries(ACTIVITIES)) {
    // The extras travel as a single argument inside the list.
    registerActivity(className, (extras) => engine.openScreen(screen, [extras]));
  }
  registerIOSClass('Command', () => iosCommand(engine));
  // Built once, so that getHandle and the class factory answer the same object.
  const opener = screenOpener(engine);
  registerIOSClass('MainViewController', () => opener, { getHandle: () => opener });
}
