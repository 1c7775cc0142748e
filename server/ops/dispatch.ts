// The one server script: /zuvapp/zuvaction.php?act=<family>&method=<operation>.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findSession, SESSION_COOKIE, type Session } from '../auth/session.ts';
import { sameValue } from '../../shared/values.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { ImageStore } from '../images/store.ts';
import type { RelayHub } from '../relay/index.ts';
import type { CallerKind, Operation, OpContext, UploadedFile } from './types.ts';
import { refuse } from './types.ts';

export const ACTION_PATH = '/zuvapp/zuvaction.php';

/** Every refusal the dispatcher itself makes (unknown operation, bad fields, wrong caller). */
export const DISPATCH_REFUSAL = refuse('-1');

type Fields = Record<string, unknown>;

export class OperationRegistry {
  private readonly byName = new Map<string, Operation>();
  /** Each operation's caller fields, listed once instead of on every request. */
  private readonly callers = new Map<Operation, [string, CallerKind][]>();

  constructor(ops: Operation[]) {
    for (const op of ops) {
      const key = OperationRegistry.key(op.family, op.method);
      if (this.byName.has(key)) throw new Error(`operation defined twice: ${op.family}.${op.method}`);
      for (const field of Object.keys(op.caller)) {
        if (op.public)
          throw new Error(`public operation ${op.family}.${op.method} names a caller (${field})`);
      }
      this.byName.set(key, op);
      this.callers.set(op, Object.entries(op.caller));
    }
  }

  /** Whether every field that names the caller holds the session's member. */
  callerMatches(op: Operation, input: Record<string, string>, session: Session): boolean {
    for (const [field, kind] of this.callers.get(op) ?? []) {
      if (!sameValue(input[field], kind === 'uid' ? session.uid : session.username)) return false;
    }
    return true;
  }

  private static key(family: string, method: string): string {
    return `${family}\u0000${method}`;
  }

  find(family: unknown, method: unknown): Operation | undefined {
    if (typeof family !== 'string' || typeof method !== 'string') return undefined;
    return this.byName.get(OperationRegistry.key(family, method));
  }

  all(): Operation[] {
    return [...this.byName.values()];
  }
}

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

class MalformedBody extends Error {}

interface Body {
  fields: Fields;
  files: UploadedFile[];
}

async function readMultipart(request: FastifyRequest): Promise<Body> {
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  try {
    await readParts(request, fields, files);
  } catch (err) {
    // A cut or garbled multipart body is the client's fault: refused and noted without a stack.
    request.log.info(
      { reason: err instanceof Error ? err.message : String(err) },
      'malformed multipart body',
    );
    throw new MalformedBody();
  }
  return { fields, files };
}

/** A form body is parsed already: only a multipart one is waited for. */
function readBody(request: FastifyRequest): Body | Promise<Body> {
  if (request.isMultipart()) return readMultipart(request);
  const files: UploadedFile[] = [];
  const body = request.body;
  if (body === undefined || body === null || body === '') return { fields: {}, files };
  if (!isPlainObject(body)) throw new MalformedBody();
  return { fields: body, files };
}

async function readParts(request: FastifyRequest, fields: Fields, files: UploadedFile[]): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mime: part.mimetype,
        data: await part.toBuffer(),
      });
    } else {
      // A key sent twice becomes a list, which no field schema accepts.
      const prev = fields[part.fieldname];
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      fields[part.fieldname] = prev === undefined ? value : [prev, value].flat();
    }
  }
}

function send(reply: FastifyReply, op: Operation | undefined, answer: unknown): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (op?.answer === 'text') return reply.type('text/plain; charset=utf-8').send(String(answer));
  if (op?.answer === 'html') return reply.type('text/html; charset=utf-8').send(String(answer));
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

/** The operation's own refusal form: plain-text and page operations do not answer JSON. */
function refusalFor(op: Operation | undefined): unknown {
  if (op?.answer === 'text') return 'fail';
  if (op?.answer === 'html')
    return '<!doctype html><meta charset="utf-8"><title>ZUV</title><p>请求无效。</p>';
  return DISPATCH_REFUSAL;
}

/** The operation's own fields, from the body or else the address: only these are looked at, and zod is given
 *  a small object of them instead of a merged copy of everything sent. */
function fieldsOf(op: Operation, query: Fields, body: Fields): Fields {
  const out: Fields = {};
  for (const name of op.fieldNames) {
    if (Object.hasOwn(body, name)) out[name] = body[name];
    else if (Object.hasOwn(query, name)) out[name] = query[name];
  }
  return out;
}

/** What an operation runs with. A class, so that the lazy `origin` is one getter on the prototype instead of
 *  one defined on each request's object. */
class Context implements OpContext {
  readonly db: Db;
  readonly config: ServerConfig;
  readonly images: ImageStore;
  readonly relay: RelayHub;

  constructor(
    readonly app: FastifyInstance,
    readonly session: Session | null,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly files: UploadedFile[],
  ) {
    this.db = app.db;
    this.config = app.config;
    this.images = app.images;
    this.relay = app.relay;
  }

  get origin(): string {
    return `${this.request.protocol}://${this.request.host}`;
  }
}

export function registerDispatcher(app: FastifyInstance, registry: OperationRegistry): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = isPlainObject(request.query) ? request.query : {};
    let body: Body;
    try {
      const read = readBody(request);
      body = read instanceof Promise ? await read : read;
    } catch (err) {
      if (err instanceof MalformedBody) return send(reply, undefined, DISPATCH_REFUSAL);
      throw err;
    }
    // act and method belong to the address; a body may carry them only when the address does not.
    const act = query.act ?? body.fields.act;
    // A few families have one operation and no method ("?act=uploadcover").
    const method = query.method ?? body.fields.method ?? '';
    const op = registry.find(act, method);
    if (!op) return send(reply, undefined, DISPATCH_REFUSAL);

    const parsed = op.fields.safeParse(fieldsOf(op, query, body.fields));
    if (!parsed.success) return send(reply, op, refusalFor(op));
    const input = parsed.data;

    const found = findSession(app.db, request.cookies[SESSION_COOKIE]);
    const session = found instanceof Promise ? await found : found;
    if (!op.public && (session === null || !registry.callerMatches(op, input, session))) {
      return send(reply, op, refusalFor(op));
    }

    const ctx = new Context(app, session, request, reply, body.files);
    return send(reply, op, await op.run(input, ctx));
  };

  app.route({ method: ['GET', 'POST'], url: ACTION_PATH, handler });
}
