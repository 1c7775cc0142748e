// Form requests of the runtime: URL-encoded post and get with an optional time-out of their own, a
// synchronous post, and the multipart uploader. Cookies travel as for any same-origin request.

import { HttpFailure, type Fields, type Http, type HttpAnswer, type UploadOptions } from './api.ts';

export interface HttpEnv {
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  /** Reads a file the runtime keeps, by runtime or absolute path. */
  readFile(path: string): Promise<Blob | null>;
}

/**
 * Adds the encoded fields to whatever query the address already has: `/list?a=1` with `{ b: '2' }`
 * becomes `/list?a=1&b=2`. Missing or empty fields return the address unchanged, without a
 * dangling `?`.
 */
export function withQuery(url: string, fields: Fields | undefined): string {
  const query = new URLSearchParams(fields ?? {}).toString();
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * Resolves for any HTTP status, so a 404 or 500 is an answer the caller must check. It rejects
 * only when no complete answer arrived. The timer also covers reading the body, since both awaits
 * sit inside the `try`.
 */
async function send(env: HttpEnv, url: string, init: RequestInit, timeoutMs?: number): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          // Set before the abort, so the `catch` below can tell a time-out from a network failure;
          // both surface there as a rejected await.
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const response = await env.fetch(url, { ...init, credentials: 'same-origin', signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new HttpFailure('timeout');
    throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/a/b.jpg` gives `b.jpg`; a path ending in a slash leaves an empty last part and falls back to
 * `file`.
 */
function fileName(path: string): string {
  const last = path.split('/').pop();
  return last === undefined || last === '' ? 'file' : last;
}

export function makeHttp(env: HttpEnv): Http {
  return {
    post: (url, fields, timeoutMs) =>
      send(env, url, { method: 'POST', body: new URLSearchParams(fields) }, timeoutMs),

    get: (url, fields, timeoutMs) => send(env, withQuery(url, fields), { method: 'GET' }, timeoutMs),

    // Blocks the page until the answer is in. Unlike `post`, it never rejects for a failed
    // request: status 0 with empty text stands for it.
    postSync(url, fields) {
      const xhr = new env.XMLHttpRequest();
      try {
        xhr.open('POST', url, false);
        // Needed because the body goes out as a plain string, which XHR would otherwise label as
        // text; `post` hands over the URLSearchParams itself and fetch sets this type.
        xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8');
        xhr.send(new URLSearchParams(fields).toString());
        return { status: xhr.status, text: xhr.responseText };
      } catch {
        return { status: 0, text: '' };
      }
    },

    async upload(url, options: UploadOptions) {
      const form = new FormData();
      for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
      for (const file of options.files) {
        // Files are read one after another before the request opens, so a missing one rejects with
        // nothing sent.
        const blob = await env.readFile(file.path);
        if (!blob) throw new HttpFailure('network', `no such file: ${file.path}`);
        form.append(file.key, blob, fileName(file.path));
      }
      return new Promise<HttpAnswer>((resolve, reject) => {
        const xhr = new env.XMLHttpRequest();
        xhr.open('POST', url, true);
        const onProgress = options.onProgress;
        if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded, event.total);
        // Fires for error statuses too, so they resolve as in `send`.
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new HttpFailure('network'));
        xhr.onabort = () => reject(new HttpFailure('abort'));
        xhr.send(form);
      });
    },
  };
}
