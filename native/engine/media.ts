// Media transfer: a sent photo, voice note or video is uploaded before its message leaves; a received one
// is downloaded into `_doc/` before its message is filed.
import { MEDIA_EXT_HEADER, MEDIA_PATH, MEDIA_TOKEN_HEADER, type MessageItem } from '../../wire/relay.ts';
import type { FileStore } from './files.ts';
import { randomId } from './ids.ts';
import type { OutboxItem } from './tables.ts';

/** How an upload ended: `retry` waits for the next sign-in (a stale token, the network), `failed` ends
 *  the send. */
export type UploadState = 'ready' | 'retry' | 'failed';

export interface MediaDeps {
  files: FileStore;
  /** The server's origin, for the media routes. */
  httpBase: () => string | Promise<string>;
  fetch?: typeof fetch;
  /** The media token of the current sign-in. */
  token: () => string;
  /** Pause before retry number `attempt` of a download (from 1). */
  retryDelayMs?: (attempt: number) => number;
}

export function needsUpload(item: OutboxItem): boolean {
  return (
    (item.mediaPath !== undefined && item.mediaId === undefined) ||
    (item.posterPath !== undefined && item.posterId === undefined)
  );
}

/** The file's extension when it is a plain one, else `fallback`. */
export function extOf(path: string, fallback: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : fallback;
}

/** A relay id as a file name; anything else gets a name of our own. */
function safeName(id: string): string {
  return /^[A-Za-z0-9_-]{1,80}$/.test(id) ? id : randomId();
}

export class MediaTransfer {
  constructor(private readonly deps: MediaDeps) {}

  /** Called unbound: the browser's fetch refuses any other `this` than the window. */
  private fetch(input: string, init?: RequestInit): Promise<Response> {
    const doFetch = this.deps.fetch ?? fetch;
    return doFetch(input, init);
  }

  /** A path as a page hands it (absolute, iOS "/Library/...", or a runtime path) as a runtime path. */
  runtimePath(path: string): string {
    let local = path.startsWith('file://') ? path.slice(7) : path;
    if (local.startsWith('/Library/')) return '_doc/' + local.slice('/Library/'.length);
    if (!local.startsWith('_')) local = this.deps.files.relative(local);
    return local;
  }

  absolute(path: string): string {
    return this.deps.files.absolute(path);
  }

  /** Uploads what the item still lacks (file, then poster); `changed` is told after each id it gains. */
  async upload(item: OutboxItem, changed: () => void): Promise<UploadState> {
    if (item.mediaPath !== undefined && item.mediaId === undefined) {
      const up = await this.uploadFile(item.mediaPath, item.mediaExt ?? '.bin');
      if (typeof up !== 'object') return up;
      item.mediaId = up.id;
      changed();
    }
    if (item.posterPath !== undefined && item.posterId === undefined) {
      const up = await this.uploadFile(item.posterPath, '.png');
      if (typeof up !== 'object') return up;
      item.posterId = up.id;
      changed();
    }
    return 'ready';
  }

  /** The server's id of the file, boxed so that an outcome is never taken for an id. */
  private async uploadFile(path: string, ext: string): Promise<{ id: string } | 'retry' | 'failed'> {
    const blob = await this.deps.files.read(path);
    if (blob === null) return 'failed';
    try {
      const base = await this.deps.httpBase();
      const res = await this.fetch(`${base}${MEDIA_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          [MEDIA_TOKEN_HEADER]: this.deps.token(),
          [MEDIA_EXT_HEADER]: ext,
        },
        body: blob,
      });
      if (res.status === 401) return 'retry';
      if (!res.ok) return 'failed';
      const body = (await res.json()) as unknown;
      const id = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).id : undefined;
      return typeof id === 'string' && id !== '' ? { id } : 'failed';
    } catch {
      return 'retry';
    }
  }

  /** Fetches a message's file(s) into `_doc/`: photos to image/, voice notes to audio/, a video as
   *  video/<id>.mp4 beside its poster <id>.png. The absolute path of the main file, or null. */
  async download(item: MessageItem): Promise<string | null> {
    if (item.mediaId === undefined) return null;
    const name = safeName(item.mediaId);
    const ext = item.mediaExt ?? '';
    const folder = item.type === '1' ? '_doc/image/' : item.type === '2' ? '_doc/audio/' : '_doc/video/';
    const mainPath = item.type === '4' ? `${folder}${name}.mp4` : `${folder}${name}${ext}`;
    const main = await this.fetchMedia(item.mediaId);
    if (main === null) return null;
    await this.deps.files.write(mainPath, main);
    if (item.type === '4' && item.posterId !== undefined) {
      const poster = await this.fetchMedia(item.posterId);
      if (poster !== null) await this.deps.files.write(`${folder}${name}.png`, poster);
    }
    return this.deps.files.absolute(mainPath);
  }

  private async fetchMedia(id: string): Promise<Blob | null> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const base = await this.deps.httpBase();
        const res = await this.fetch(`${base}${MEDIA_PATH}/${encodeURIComponent(id)}`, {
          headers: { [MEDIA_TOKEN_HEADER]: this.deps.token() },
        });
        if (res.ok) return await res.blob();
        if (res.status === 404) return null;
      } catch {
        // network: try again
      }
      const wait = this.deps.retryDelayMs?.(attempt + 1) ?? 200 * (attempt + 1);
      await new Promise((r) => setTimeout(r, wait));
    }
    return null;
  }

  /** Keeps a recording as `_doc/video/<id>.mp4` and `.png`; their runtime paths. */
  async storeRecording(video: Blob, poster: Blob): Promise<{ video: string; poster: string }> {
    const base = `_doc/video/${randomId()}`;
    await this.deps.files.write(`${base}.mp4`, video);
    await this.deps.files.write(`${base}.png`, poster);
    return { video: `${base}.mp4`, poster: `${base}.png` };
  }
}
