// Helpers that several families share.
import type { OpContext } from './types.ts';

/** Stands for a field left out: no valid value contains a control character. */
export const NOT_SENT = '\u0000';

/** A LIKE pattern that finds `keyword` literally anywhere, with "\" as the escape character. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The refusal text when the session's member is not the room's anchor. */
export const NOT_YOUR_ROOM = '您不是该直播间的主播';

/** The room `roomid` when the session's member is its anchor. */
export async function ownRoom(ctx: OpContext, roomid: string) {
  if (ctx.session === null) return undefined;
  return ctx.db
    .selectFrom('live_rooms')
    .selectAll()
    .where('roomid', '=', roomid)
    .where('zuid', '=', ctx.session.uid)
    .executeTakeFirst();
}
