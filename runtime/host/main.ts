// Start-up of the host page: settings, manifest and file index, then the native part, then the launch window.

import { whenNativeReady } from './native.ts';
import { host } from './host.ts';
import { loadHostFiles } from './files.ts';
import { parseManifest, parseSettings } from './manifest.ts';

const NATIVE_WAIT_MS = 3000;

/**
 * A network error, a status outside 2xx and a body that is not JSON all come out as null plus a
 * warning, so this call never rejects the `Promise.all` in `start`.
 */
async function fetchJson(url: string): Promise<unknown> {
  try {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as unknown;
  } catch (error) {
    console.warn(`could not read ${url}`, error);
    return null;
  }
}

/**
 * Timer and ready promise race, and the first to resolve wins. Clearing the timer keeps the
 * warning from appearing after a timely start.
 */
function nativeOrTimeout(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`native part not ready after ${NATIVE_WAIT_MS} ms; opening the app without it`);
      resolve();
    }, NATIVE_WAIT_MS);
    void whenNativeReady().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function start(): Promise<void> {
  const [settings, manifest] = await Promise.all([
    fetchJson('/zuvapp/settings.json'),
    fetchJson('/app/manifest.json'),
    loadHostFiles().catch((error: unknown) => console.warn('file index not loaded', error)),
  ]);
  // Settings are stored before the manifest check. A null answer is fine here, since
  // `parseSettings` then falls back to this origin, whereas a null manifest ends the start.
  host.setSettings(parseSettings(settings, location.origin));
  const parsed = parseManifest(manifest);
  if (!parsed) {
    console.error('the app manifest is missing or malformed; nothing to open');
    return;
  }
  host.setManifest(parsed);
  await nativeOrTimeout();
  window.__zuvHost = host.pageApi();
  document.documentElement.dataset.hostReady = 'true';
  host.openLaunch();
}

void start();
