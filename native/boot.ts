// The native part's start in the host page: one engine over IndexedDB and the host's files, both OS faces
// registered, then nativeReady() once the tables are loaded.
import { nativeReady } from '../runtime/host/native.ts';
import { hostFiles } from '../runtime/host/files.ts';
import { isRecord } from '../shared/values.ts';
import { RELAY_PATH } from '../wire/relay.ts';
import type { SocketLike } from './engine/connection.ts';
import { Engine } from './engine/core.ts';
import { openIdbAdapter } from './engine/idb-store.ts';
import { MemoryAdapter, MemoryJournal, type Journal, type StoreAdapter } from './engine/store.ts';
import { registerFaces } from './faces/register.ts';
import { installNativeScreens } from './screens/index.ts';

let serverOrigin: Promise<string> | null = null;

/** The application server's origin: SERVER of the settings, else the host's own. */
function origin(): Promise<string> {
  serverOrigin ??= fetch('/zuvapp/settings.json')
    .then((res) => (res.ok ? (res.json() as Promise<unknown>) : null))
    .then((body) => {
      const server = isRecord(body) ? body.SERVER : undefined;
      if (typeof server === 'string' && /^https?:\/\//.test(server)) return new URL(server).origin;
      return location.origin;
    })
    .catch(() => location.origin);
  return serverOrigin;
}

async function relayUrl(): Promise<string> {
  const url = new URL(RELAY_PATH, await origin());
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

async function store(): Promise<StoreAdapter> {
  try {
    return await openIdbAdapter();
  } catch (error) {
    console.warn('engine tables are kept for this session only', error);
    return new MemoryAdapter();
  }
}

const JOURNAL_PREFIX = 'zuv-engine-journal/';

/** The engine's journal in localStorage: written synchronously, so it outlives a reload at any moment. */
function journal(): Journal {
  try {
    const ls = window.localStorage;
    return {
      entries() {
        const out: Array<[string, string]> = [];
        for (let i = 0; i < ls.length; i++) {
          const key = ls.key(i);
          const text = key?.startsWith(JOURNAL_PREFIX) ? ls.getItem(key) : null;
          if (key && text !== null) out.push([key.slice(JOURNAL_PREFIX.length), text]);
        }
        return out;
      },
      put: (id, text) => ls.setItem(JOURNAL_PREFIX + id, text),
      drop: (id) => ls.removeItem(JOURNAL_PREFIX + id),
    };
  } catch {
    return new MemoryJournal();
  }
}

async function boot(): Promise<void> {
  const engine = await Engine.create({
    store: await store(),
    journal: journal(),
    resumeSaved: true,
    files: hostFiles,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    relayUrl,
    httpBase: origin,
    platform: {
      clipboard: (text) => void navigator.clipboard?.writeText(text).catch(() => undefined),
      // The native screens listen for this; until one does, the call opens nothing.
      openScreen: (name, args) =>
        window.dispatchEvent(new CustomEvent('zuv-native-screen', { detail: { name, args } })),
    },
  });
  // The browser saw the network come back: the relay is tried now instead of at the end of the backoff.
  window.addEventListener('online', () => engine.networkBack());
  registerFaces(engine);
  installNativeScreens(engine);
  (globalThis as { __zuvEngine?: Engine }).__zuvEngine = engine;
  nativeReady();
}

boot().catch((error: unknown) => {
  console.error('native part failed to start', error);
  nativeReady();
});
