// How the server's answers are read. No DOM, no runtime: the request helpers feed it what the runtime's
// HTTP client gave back.
import type { Fields, Http, HttpAnswer } from '../../runtime/page/api.ts';
import type { Answers, UnservedAnswers } from '../../shared/answers.ts';
import { isRecord, sameValue } from './values.ts';

export type FailureReason = 'network' | 'timeout' | 'abort' | 'http' | 'parse';

export interface Failed {
  kind: 'failed';
  reason: FailureReason;
}

export interface Refused {
  kind: 'refused';
  /** As the server sent it: text, number or absent; compare with `errorCodeIs`. */
  errorCode: unknown;
  /** A text for the member when the operation supplies one (shown as plain text). */
  errorInfo: string | null;
  answer: Record<string, unknown>;
}

export interface Ok<T> {
  kind: 'ok';
  answer: T;
}

/** An envelope answer: only `status` exactly "ok" succeeds. */
export type Result<T extends object = Record<string, unknown>> = Ok<T> | Refused | Failed;

/** What the app asks for: the server's operations, and one that no server operation answers yet. */
type Asked = Answers & UnservedAnswers;

/** An operation family the app may ask. */
export type Family = keyof Asked;

/** Method `M` of family `F`, as the server declares them. */
export type MethodOf<F extends Family> = keyof Asked[F] & string;

type FieldsOf<T> = T extends unknown ? keyof T & string : never;

/**
 * A successful answer of declared type `A` as it arrives: the fields the declaration names, each still
 * unknown until a guard has read it. Reading a field the server does not answer fails to compile.
 */
export type Arriving<A> = {
  readonly [K in FieldsOf<Exclude<A, { status: 'error' } | { status: 'fail' }>>]?: unknown;
};

/** The successful answer of `F`.`M` as it arrives. */
export type Arrived<F extends Family, M extends MethodOf<F>> = Arriving<Asked[F][M]>;
/** A bare JSON list answer. */
export type ListResult = Ok<unknown[]> | Failed;
/** A plain-text answer. */
export type TextResult = Ok<string> | Failed;

export function errorCodeIs(result: Refused, code: string | number): boolean {
  return sameValue(result.errorCode, code);
}

export function failed(reason: FailureReason): Failed {
  return { kind: 'failed', reason };
}

/** The kind of a rejection from the runtime's HTTP client (its HttpFailure, possibly from another realm). */
export function failureOf(error: unknown): Failed {
  const kind = isRecord(error) || error instanceof Error ? (error as { kind?: unknown }).kind : undefined;
  return failed(kind === 'timeout' || kind === 'abort' ? kind : 'network');
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Reads an envelope answer. A status other than 200 is an HTTP error, whatever the body says. */
export function readEnvelope(http: HttpAnswer): Result {
  if (http.status !== 200) return failed('http');
  const parsed = parseJson(http.text);
  if (!parsed.ok || !isRecord(parsed.value)) return failed('parse');
  const answer = parsed.value;
  if (answer.status === 'ok') return { kind: 'ok', answer };
  const info = answer.errorInfo;
  return {
    kind: 'refused',
    errorCode: answer.errorCode,
    errorInfo: typeof info === 'string' ? info : info == null ? null : String(info),
    answer,
  };
}

export function readList(http: HttpAnswer): ListResult {
  if (http.status !== 200) return failed('http');
  const parsed = parseJson(http.text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return failed('parse');
  return { kind: 'ok', answer: parsed.value };
}

export function readText(http: HttpAnswer): TextResult {
  if (http.status !== 200) return failed('http');
  return { kind: 'ok', answer: http.text };
}

export interface RequestOptions {
  /** Time-out in ms; absent: none of its own (ends when the connection answers or fails). */
  timeout?: number;
  /** Send as a get (fields in the query) instead of the usual form post. */
  get?: boolean;
}

/** `base` + the server script's address of one operation. */
export function operationUrl(base: string, act: string, method: string): string {
  return `${base}/zuvapp/zuvaction.php?act=${encodeURIComponent(act)}&method=${encodeURIComponent(method)}`;
}

/** Sends once (never again on failure) and reads the answer with `read`. */
export async function send<R>(
  http: Http,
  url: string,
  fields: Fields,
  options: RequestOptions,
  read: (answer: HttpAnswer) => R,
): Promise<R | Failed> {
  let answer: HttpAnswer;
  try {
    answer = options.get
      ? await http.get(url, fields, options.timeout)
      : await http.post(url, fields, options.timeout);
  } catch (error) {
    return failureOf(error);
  }
  return read(answer);
}
