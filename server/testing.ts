// Helpers for tests that drive the server through inject(): a fresh database per server.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from './app.ts';
import { testConfig, type ServerConfig } from './config.ts';
import type { Database } from './db/schema.ts';
import { DEMO_PASSWORD, seedDemo, type DemoUsername } from './db/seed.ts';
import { ACTION_PATH } from './ops/dispatch.ts';
import type { MemberRow } from '../shared/records.ts';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  uids: Record<DemoUsername, number>;
}

/** A server on a fresh temporary database with the demo seed. */
export async function seededServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const config = testConfig(overrides);
  const app = await buildServer(config);
  const uids = await seedDemo(app.db, config);
  return { app, config, uids };
}

export type Fields = Record<string, string | string[]>;

/** A form post to an operation; `cookie` is a session cookie from signIn(). */
export function post(
  app: FastifyInstance,
  act: string,
  method: string,
  fields: Fields = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, one);
  return app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=${encodeURIComponent(act)}&method=${encodeURIComponent(method)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: body.toString(),
  });
}

/** Signs a member in and returns the "zuv_sid=…" cookie to send with later requests. */
export async function signIn(
  app: FastifyInstance,
  username: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await post(app, 'start', 'login', { username, password });
  const sid = res.cookies.find((c) => c.name === 'zuv_sid');
  if (!sid || res.json<{ status: string }>().status !== 'ok') throw new Error(`sign-in failed: ${res.body}`);
  return `zuv_sid=${sid.value}`;
}

const TABLES: (keyof Database)[] = [
  'users',
  'sessions',
  'friends',
  'friend_requests',
  'follows',
  'groups',
  'group_members',
  'group_join_requests',
  'relay_items',
  'relay_cursors',
  'relay_seen',
  'media',
  'activations',
  'mail_log',
  'shares',
  'praises',
];

/** Every row of every table, for before/after comparisons. */
export async function dumpTables(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await app.db.selectFrom(t).selectAll().execute();
  return out;
}

type JsonKind<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number'
    : V extends boolean
      ? 'boolean'
      : V extends null
        ? 'null'
        : V extends unknown[]
          ? 'array'
          : 'object';

/** The member rows of every member list (search, circles, followers, followed). */
export const MEMBER_ROW: RecordShape<MemberRow> = {
  uid: ['string'],
  username: ['string'],
  nickname: ['string'],
  signature: ['string', 'null'],
  headimg: ['string', 'null'],
  hasconcern: ['string'],
};

/** The kinds of JSON value each field of record `T` may hold; every field of `T` must be listed. */
export type RecordShape<T> = { [K in keyof T]-?: readonly JsonKind<T[K]>[] };

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Where an answer's record differs from the shared record type the app reads it as: a field missing,
 * one the type does not have, or one of another kind. The empty list when it matches.
 */
export function recordProblems<T>(value: unknown, shape: RecordShape<T>): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`not a record: ${kindOf(value)}`];
  const record = value as Record<string, unknown>;
  const kinds = shape as Record<string, readonly string[]>;
  return [
    ...Object.entries(kinds)
      .filter(([key, allowed]) => !allowed.includes(kindOf(record[key])))
      .map(([key, allowed]) => `${key}: ${kindOf(record[key])}, not ${allowed.join(' or ')}`),
    ...Object.keys(record)
      .filter((key) => !Object.hasOwn(kinds, key))
      .map((key) => `${key}: not in the record`),
  ];
}
