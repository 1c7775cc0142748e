// Family `broadcast`: a room's anchor information and its contribution ranking, and the anchor's own room
// operations behind the go-live console.
import { sql } from 'kysely';
import { z } from 'zod';
import { now } from '../db/index.ts';
import { NOT_YOUR_ROOM, ownRoom } from './common.ts';
import { defineFamily, field, ok, op, refuse } from './types.ts';
import { wholeNumberOr0 } from '../values.ts';
import type { Answer } from '../../shared/answers.ts';

/**
 * Both keys hold the same code. An unknown anchor is refused with the code alone, while the room
 * operations send the text along with it.
 */
export const BROADCAST_ERRORS = { noSuchAnchor: '1', notYourRoom: '1' } as const;
export const BROADCAST_TEXTS = { notYourRoom: NOT_YOUR_ROOM } as const;

/**
 * Seconds: 7 * 24 * 3600 = 604800. It is subtracted from now() and compared with created_at, so
 * all three must stay in one unit.
 */
const WEEK = 7 * 24 * 3600;
/** The ranking request names no period; it ranks the last thirty days. */
const RANKING_SPAN = 30 * 24 * 3600;
/**
 * One to six digits without a leading zero, so "1" to "999999" pass and "0", "05" and "" fail. The
 * ranking relies on this: page - 1 cannot go below zero and the row limit is at least 1.
 */
const pageField = () => z.string().regex(/^[1-9][0-9]{0,5}$/);

/**
 * The two public operations answer guests. In getinfo the dispatcher ties `zuid` to the session's
 * member; changetitle and changencastinfo name no caller field, so each has to call ownRoom itself
 * before it writes.
 */
export const broadcastOps = defineFamily('broadcast', [
  op({
    method: 'getzhuboinfo',
    public: true,
    fields: { zuid: field.text(16), roomid: field.text(40) },
    // Only a missing anchor refuses. A room that is not found still gives an answer, with its
    // three fields filled by defaults.
    async run({ zuid, roomid }, ctx) {
      const anchor = await ctx.db
        .selectFrom('users')
        .select(['uid', 'username', 'nickname'])
        .where('uid', '=', wholeNumberOr0(zuid))
        .executeTakeFirst();
      if (!anchor) return refuse(BROADCAST_ERRORS.noSuchAnchor);
      const room = await ctx.db
        .selectFrom('live_rooms')
        .select(['announcement', 'nextcasttitle', 'nextcasttime'])
        .where('roomid', '=', roomid)
        .executeTakeFirst();
      // An aggregate without a group yields one row even when nobody follows, so the throwing form
      // does not fire there. One pass gives both numbers: 12 followers of whom 3 came within the
      // last seven days give all = 12 and week = 3.
      const counts = await ctx.db
        .selectFrom('follows')
        .select([
          sql<number>`count(*)`.as('all'),
          sql<number>`sum(case when created_at >= ${now() - WEEK} then 1 else 0 end)`.as('week'),
        ])
        .where('fid', '=', anchor.uid)
        .executeTakeFirstOrThrow();
      // With no followers the sum is null rather than 0, hence the fallback for newconcern;
      // count(*) needs none. The absent-room defaults differ: announcement and nextcasttitle
      // become null, nextcasttime an empty string.
      return ok({
        nickname: anchor.nickname,
        username: anchor.username,
        concerns: String(counts.all),
        newconcern: String(counts.week ?? 0),
        announcement: room?.announcement ?? null,
        nextcasttitle: room?.nextcasttitle ?? null,
        nextcasttime: room?.nextcasttime ?? '',
      });
    },
  }),
  op({
    method: 'getgongxianrange',
    public: true,
    fields: { num: pageField(), page: pageField(), roomid: field.text(40) },
    async run({ num, page, roomid }, ctx): Promise<Answer<'broadcast', 'getgongxianrange'>> {
      // The offset below uses this capped size, not the requested one, so pages stay contiguous:
      // num "200" and page "3" give size 50 and offset 100.
      const size = Math.min(Number(num), 50);
      // Only rows of type '1' count; the barrage lines that danmu's sendnew writes have type '0'
      // and gold 0. Grouping by uid gives one row per member, and the inner join drops messages
      // whose uid has no user. The second ordering by uid settles equal totals, so a member does
      // not move between pages while the data is unchanged.
      const rows = await ctx.db
        .selectFrom('live_messages as m')
        .innerJoin('users as u', 'u.uid', 'm.uid')
        .select(['u.username', 'u.nickname', sql<number>`sum(m.gold)`.as('total')])
        .where('m.roomid', '=', roomid)
        .where('m.type', '=', '1')
        .where('m.created_at', '>=', now() - RANKING_SPAN)
        .groupBy('u.uid')
        .orderBy('total', 'desc')
        .orderBy('u.uid')
        .limit(size)
        .offset((Number(page) - 1) * size)
        .execute();
      return {
        status: 'ok',
        data: rows.map((r) => ({
          username: r.username,
          nickname: r.nickname,
          totalgongxian: String(r.total),
        })),
      };
    },
  }),
  op({
    method: 'getinfo',
    fields: { zuid: field.id() },
    caller: { zuid: 'uid' },
    async run({ zuid }, ctx) {
      // The follower count is a correlated subquery, so it comes back in the room's own row and a
      // room without followers is still found.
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
      // The member is signed in by now but has no row in live_rooms under his uid.
      if (!room) return refuse(BROADCAST_ERRORS.notYourRoom, BROADCAST_TEXTS.notYourRoom);
      return { ...room, concerns: Number(room.concerns ?? 0) };
    },
  }),
  op({
    method: 'changetitle',
    fields: { roomid: field.required(64), newtitle: field.line(100) },
    async run({ roomid, newtitle }, ctx) {
      // This check must stay ahead of the update, whose own condition is the roomid alone. ownRoom
      // gives undefined for a guest, an unknown room and another anchor's room, so all three get
      // the same refusal.
      if (!(await ownRoom(ctx, roomid)))
        return refuse(BROADCAST_ERRORS.notYourRoom, BROADCAST_TEXTS.notYourRoom);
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
      roomid: field.required(64),
      announcement: field.lines(500),
      nextcasttitle: field.line(100),
      nextcasttime: field.line(40),
    },
    async run({ roomid, announcement, nextcasttitle, nextcasttime }, ctx) {
      if (!(await ownRoom(ctx, roomid)))
        return refuse(BROADCAST_ERRORS.notYourRoom, BROADCAST_TEXTS.notYourRoom);
      // The three columns are written together, so changing one of them means sending the current
      // values of the other two as well.
      await ctx.db
        .updateTable('live_rooms')
        .set({ announcement, nextcasttitle, nextcasttime })
        .where('roomid', '=', roomid)
        .execute();
      return ok();
    },
  }),
]);
