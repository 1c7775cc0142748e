// The room's message log and the wait of the barrage poll on it.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { LiveMessagesTable } from '../db/schema.ts';
import type { BarrageBatch, BarrageItem } from '../../shared/records.ts';

/** How long a barrage poll with nothing new is held before it is answered empty. */
export const POLL_HOLD_MS = 15000;
const POLL_STEP_MS = 200;

function item(row: Selectable<LiveMessagesTable>): BarrageItem {
  return {
    type: row.type,
    nickname: row.nickname,
    content: row.content,
    uid: String(row.uid),
    username: row.username,
    gid: row.gid,
    count: row.count,
  };
}

async function lastId(db: Db, roomid: string): Promise<number> {
  const row = await db
    .selectFrom('live_messages')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('roomid', '=', roomid)
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/**
 * Messages after `cursor` (an empty or unreadable cursor means "from now on"), waiting up to `holdMs`
 * for the first one so that pollers do not spin.
 */
export async function messagesAfter(
  db: Db,
  roomid: string,
  cursor: string,
  holdMs = POLL_HOLD_MS,
): Promise<BarrageBatch> {
  let after = /^[0-9]{1,15}$/.test(cursor) ? Number(cursor) : await lastId(db, roomid);
  const until = Date.now() + holdMs;
  for (;;) {
    const rows = await db
      .selectFrom('live_messages')
      .selectAll()
      .where('roomid', '=', roomid)
      .where('id', '>', after)
      .orderBy('id')
      .limit(50)
      .execute();
    if (rows.length > 0) {
      after = rows[rows.length - 1]?.id ?? after;
      return { lasttime: String(after), danmu: rows.map(item) };
    }
    if (Date.now() >= until) return { lasttime: String(after), danmu: [] };
    await new Promise((resolve) => setTimeout(resolve, POLL_STEP_MS));
  }
}
