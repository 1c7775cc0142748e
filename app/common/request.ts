// The one way screens talk to the application server.
import type { Fields, UploadFile } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import type { Family } from './answer.ts';
import {
  failureOf,
  operationUrl,
  readEnvelope,
  readList,
  readText,
  send,
  type Arrived,
  type ListResult,
  type MethodOf,
  type RequestOptions,
  type Result,
  type TextResult,
} from './answer.ts';

export { errorCodeIs, operationUrl } from './answer.ts';
export type {
  Family,
  Arrived,
  Arriving,
  Failed,
  MethodOf,
  FailureReason,
  ListResult,
  Ok,
  Refused,
  RequestOptions,
  Result,
  TextResult,
} from './answer.ts';

export function actionUrl<F extends Family>(act: F, method: MethodOf<F>): string {
  return operationUrl(rt.settings.SERVER, act, method);
}

/** An operation answering the usual envelope: ok (status exactly "ok") | refused | failed. */
export function request<F extends Family, M extends MethodOf<F>>(
  act: F,
  method: M,
  fields: Fields = {},
  options: RequestOptions = {},
): Promise<Result<Arrived<F, M>>> {
  return send(rt.http, actionUrl(act, method), fields, options, readEnvelope);
}

/** An operation answering a bare JSON list. */
export function requestList<F extends Family>(
  act: F,
  method: MethodOf<F>,
  fields: Fields = {},
  options: RequestOptions = {},
): Promise<ListResult> {
  return send(rt.http, actionUrl(act, method), fields, options, readList);
}

/** An operation answering plain text. */
export function requestText<F extends Family>(
  act: F,
  method: MethodOf<F>,
  fields: Fields = {},
  options: RequestOptions = {},
): Promise<TextResult> {
  return send(rt.http, actionUrl(act, method), fields, options, readText);
}

/** The two calls that hold the page's script until they are answered. */
export function requestSync<F extends Family, M extends MethodOf<F>>(
  act: F,
  method: M,
  fields: Fields = {},
): Result<Arrived<F, M>> {
  try {
    return readEnvelope(rt.http.postSync(actionUrl(act, method), fields));
  } catch (error) {
    return failureOf(error);
  }
}

export interface UploadRequest {
  fields?: Fields;
  files: UploadFile[];
  /** Share photos set none; avatars and covers use the uploader's usual 204800. */
  blocksize?: number | null;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** A multipart upload; only HTTP 200 counts, and its body is then read as the envelope. No time-out. */
export async function upload(url: string, req: UploadRequest): Promise<Result> {
  try {
    const answer = await rt.http.upload(url, {
      files: req.files,
      priority: 100,
      ...(req.fields ? { fields: req.fields } : {}),
      ...(req.blocksize === null ? {} : { blocksize: req.blocksize ?? 204800 }),
      ...(req.onProgress ? { onProgress: req.onProgress } : {}),
    });
    return readEnvelope(answer);
  } catch (error) {
    return failureOf(error);
  }
}
