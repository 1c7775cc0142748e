// What an operation of /zuvapp/zuvaction.php is made of.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Session } from '../auth/session.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { ImageStore } from '../images/store.ts';
import type { RelayHub } from '../relay/index.ts';
import { hasControlCharacters } from '../values.ts';
import type { Answers, Family, Ok, Refusal } from '../../shared/answers.ts';

export type { Ok, Refusal } from '../../shared/answers.ts';

/** How an operation answers: the JSON envelope, a bare JSON list, plain text or a small HTML page. */
export type AnswerForm = 'envelope' | 'list' | 'text' | 'html';

/** A caller field holds the signed-in member's user id or his account name. */
export type CallerKind = 'uid' | 'account';

export interface UploadedFile {
  field: string;
  filename: string;
  mime: string;
  data: Buffer;
}

export interface OpContext {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  images: ImageStore;
  relay: RelayHub;
  session: Session | null;
  request: FastifyRequest;
  reply: FastifyReply;
  files: UploadedFile[];
  /** The origin the request came to ("http://host:port"), for addresses the config leaves empty. */
  origin: string;
}

export interface Operation {
  family: string;
  method: string;
  fields: z.ZodType<Record<string, string>>;
  fieldNames: readonly string[];
  caller: Readonly<Record<string, CallerKind>>;
  public: boolean;
  answer: AnswerForm;
  run(input: Record<string, string>, ctx: OpContext): Promise<unknown>;
}

type Shape = Record<string, z.ZodType<string>>;

export interface OpDefinition<S extends Shape, M extends string = string, A = unknown> {
  method: M;
  fields: S;
  /** The fields that name the caller; each must be the session's member. */
  caller?: { [K in keyof S]?: CallerKind };
  /** Open to guests: no session needed (and none may name a caller). */
  public?: boolean;
  answer?: AnswerForm;
  run(input: { [K in keyof S]: z.infer<S[K]> }, ctx: OpContext): Promise<A>;
}

/** An operation of family `F` whose answer is the one shared/answers.ts declares for its method. */
type FamilyOp<F extends Family> = {
  [M in keyof Answers[F] & string]: OpDefinition<Shape, M, Answers[F][M]>;
}[keyof Answers[F] & string];

export function defineFamily<F extends Family>(family: F, ops: FamilyOp<F>[]): Operation[] {
  return ops.map((op) => ({
    family,
    method: op.method,
    fields: z.object(op.fields) as unknown as z.ZodType<Record<string, string>>,
    fieldNames: Object.keys(op.fields),
    caller: (op.caller ?? {}) as Record<string, CallerKind>,
    public: op.public ?? false,
    answer: op.answer ?? 'envelope',
    run: (input, ctx) => op.run(input as never, ctx),
  }));
}

/** Keeps an operation's field types while it goes into a family's list, and its method and answer types. */
export function op<S extends Shape, M extends string, A>(
  def: OpDefinition<S, M, A>,
): OpDefinition<Shape, NoInfer<M>, NoInfer<A>> {
  // NoInfer: the answer type is the one `run` returns, not one guessed from the family's list.
  return def as unknown as OpDefinition<Shape, M, A>;
}

/** Field helpers: every field is text; limits keep nonsense out before any query runs. */
export const field = {
  text: (max = 200) => z.string().max(max),
  required: (max = 200) => z.string().min(1).max(max),
  /** A user id, group-free decimal digits. */
  id: () => z.string().regex(/^[1-9][0-9]{0,15}$/),
  account: () => z.string().min(1).max(64),
  /** A member's one-line text that the server keeps: refused when it holds a control character. */
  line: (max = 200) =>
    z
      .string()
      .max(max)
      .refine((t) => !hasControlCharacters(t)),
  /** A member's text the app shows on several lines: line breaks stay, other control characters refuse it. */
  lines: (max = 200) =>
    z
      .string()
      .max(max)
      .refine((t) => !hasControlCharacters(t, { lineBreaks: true })),
};

export function refuse(errorCode: string, errorInfo?: string): Refusal {
  return errorInfo === undefined ? { status: 'error', errorCode } : { status: 'error', errorCode, errorInfo };
}

export const ok = <T extends object>(data: T = {} as T): Ok<T> => ({ status: 'ok' as const, ...data });
