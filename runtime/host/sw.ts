// The service worker built with the app: it keeps the host page, the pages, their bundles, data files and
// pictures, so that the phone opens from its own files when the server cannot be reached. Every request
// still goes to the network first (what the server answers wins and is kept); the copy answers only when
// the network fails. Operations, the relay and media transfers are never kept. The app's own pictures are
// files of the app, as on a phone: the server does not say how long they hold, so windows would ask again for
// every picture of every page they open; they are marked to hold for a while, and a window takes them from
// the browser's memory.

interface WaitUntilEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends WaitUntilEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: WaitUntilEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
}

const worker = self as unknown as WorkerScope;

// Filled in by the build (base64 of a JSON list of paths, and the build's id).
const PRECACHE = JSON.parse(atob('__ZUV_PRECACHE__')) as string[];
const CACHE = `zuv-app-__ZUV_BUILD__`;

/** Answers that depend on the moment or the member: never kept. */
const NEVER_KEPT = [/^\/zuvapp\/zuvaction\.php/, /^\/zuvapp\/relay/, /^\/zuvapp\/media/];

/** How long a window may reuse one of the app's pictures without asking (they change only with a build). */
const PICTURE_HOLDS_S = 3600;

/** A page folder's "img/x" is the app's one picture "img/x" (the server answers it for any folder). */
function canonical(url: URL): string {
  const picture = /^\/app\/(?:[^/]+\/){0,2}img\/(.+)$/.exec(url.pathname);
  return picture ? `/app/img/${picture[1] ?? ''}` : url.pathname;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One missing file must not leave the phone without the others.
      await Promise.all(PRECACHE.map((path) => cache.add(path).catch(() => undefined)));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/** The answer with a time it holds for, if it is one of the app's pictures. */
function held(answer: Response, url: URL): Response {
  if (!answer.ok || !canonical(url).startsWith('/app/img/')) return answer;
  const headers = new Headers(answer.headers);
  headers.set('cache-control', `max-age=${PICTURE_HOLDS_S}`);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}

async function fromNetwork(request: Request, url: URL): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok && answer.type === 'basic') {
      const copy = answer.clone();
      void caches.open(CACHE).then((cache) => cache.put(canonical(url), copy));
    }
    return held(answer, url);
  } catch (error) {
    const cache = await caches.open(CACHE);
    // Windows open pages with a time in the query; the host page is "/" whatever its query says.
    const kept = (await cache.match(canonical(url), { ignoreSearch: true })) ?? undefined;
    if (kept) return held(kept, url);
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (NEVER_KEPT.some((rule) => rule.test(url.pathname))) return;
  event.respondWith(fromNetwork(request, url));
});
