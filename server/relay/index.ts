// The chat relay: one WebSocket endpoint on the application server (see relay.ts once it lands).
// The operations call the hub so that the members' engines follow changes at once.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface RelayHub {
  /** Both accounts' friends tables changed (friend accepted or deleted). */
  friendsChanged(accounts: string[]): Promise<void>;
  /** A group's membership, name or existence changed; `accounts` are everyone concerned. */
  groupsChanged(groupid: string, accounts: string[]): Promise<void>;
  /** The group-wide mute changed: every member gets the mute notice. */
  groupMuteChanged(groupid: string, mute: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function registerRelay(_app: FastifyInstance, _db: Kysely<Database>): Promise<RelayHub> {
  return {
    async friendsChanged() {},
    async groupsChanged() {},
    async groupMuteChanged() {},
    async close() {},
  };
}
