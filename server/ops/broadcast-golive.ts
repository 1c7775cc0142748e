// The anchor's own room operations behind the go-live console, and the push address of his room.
import { createHmac, randomBytes } from 'node:crypto';
import type { OpContext } from './types.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

export const GOLIVE_ERROR = '1';
export const NOT_YOUR_ROOM = '您不是该直播间的主播';

/** Push tokens are per server process; a restart only means asking for the address again. */
const PUSH_KEY = randomBytes(32);

/** The room `roomid` when the session's member is its anchor. */
async function ownRoom(ctx: OpContext, roomid: string) {
  if (ctx.session === null) return undefined;
  return ctx.db
    .selectFrom('live_rooms')
    .selectAll()
    .where('roomid', '=', roomid)
    .where('zuid', '=', ctx.session.uid)
    .executeTakeFirst();
}

/** The ingest address of a room at the stand-in video service, signed so one room cannot push to another. */
export function pushAddress(origin: string, roomid: string): string {
  const host = new URL(origin).host;
  const token = createHmac('sha256', PUSH_KEY).update(roomid).digest('hex').slice(0, 32);
  return `rtmp://${host}/live/${encodeURIComponent(roomid)}?token=${token}`;
}

export const broadcastGoliveOps = defineFamily('broadcast', [
  op({
    method: 'getinfo',
    fields: { zuid: f.id() },
    caller: { zuid: 'uid' },
    async run({ zuid }, ctx) {
      const room = await ctx.db
        .selectFrom('live_rooms as r')
        .select(['r.roomid', 'r.roomtitle', 'r.cover', 'r.announcement', 'r.nextcasttitle', 'r.nextcasttime'])
        .select((eb) =>
          eb
            .selectFrom('follows')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('follows.fid', '=', 'r.zuid')
            .as('concerns'),
        )
        .where('r.zuid', '=', Number(zuid))
        .executeTakeFirst();
      if (!room) return refuse(GOLIVE_ERROR, NOT_YOUR_ROOM);
      return { ...room, concerns: Number(room.concerns ?? 0) };
    },
  }),
  op({
    method: 'changetitle',
    fields: { roomid: f.required(64), newtitle: f.line(100) },
    async run({ roomid, newtitle }, ctx) {
      if (!(await ownRoom(ctx, roomid))) return refuse(GOLIVE_ERROR, NOT_YOUR_ROOM);
      await ctx.db
        .updateTable('live_rooms')
        .set({ roomtitle: newtitle })
        .where('roomid', '=', roomid)
        .execute();
      return ok();
    },
  }),
  op({
    method: 'changencastinfo',
    fields: {
      roomid: f.required(64),
      announcement: f.lines(500),
      nextcasttitle: f.line(100),
      nextcasttime: f.line(40),
    },
    async run({ roomid, announcement, nextcasttitle, nextcasttime }, ctx) {
      if (!(await ownRoom(ctx, roomid))) return refuse(GOLIVE_ERROR, NOT_YOUR_ROOM);
      await ctx.db
        .updateTable('live_rooms')
        .set({ announcement, nextcasttitle, nextcasttime })
        .where('roomid', '=', roomid)
        .execute();
      return ok();
    },
  }),
]);

export const videofuncOps = defineFamily('videofunc', [
  op({
    method: 'querystatus',
    fields: { channelId: f.text(64) },
    async run({ channelId }, ctx) {
      // The push address lets its holder broadcast as the room: only the anchor gets it.
      if (!(await ownRoom(ctx, channelId))) return { status: 'error', message: NOT_YOUR_ROOM };
      return ok({
        channelInfo: [{ channelId, upstream_list: [{ sourceAddress: pushAddress(ctx.origin, channelId) }] }],
      });
    },
  }),
]);
