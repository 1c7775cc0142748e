// Family `broadcast`: a room's anchor information and its contribution ranking.
import { sql } from 'kysely';
import { z } from 'zod';
import { now } from '../db/index.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

export const BROADCAST_ERRORS = { noSuchAnchor: '1' } as const;

const WEEK = 7 * 24 * 3600;
/** The ranking request names no period; it ranks the last thirty days. */
const RANKING_SPAN = 30 * 24 * 3600;
const pageField = () => z.string().regex(/^[1-9][0-9]{0,5}$/);

export const broadcastOps = defineFamily('broadcast', [
  op({
    method: 'getzhuboinfo',
    public: true,
    fields: { zuid: f.text(16), roomid: f.text(40) },
    async run({ zuid, roomid }, ctx) {
      const anchor = await ctx.db
        .selectFrom('users')
        .select(['uid', 'username', 'nickname'])
        .where('uid', '=', Number(zuid) || 0)
        .executeTakeFirst();
      if (!anchor) return refuse(BROADCAST_ERRORS.noSuchAnchor);
      const room = await ctx.db
        .selectFrom('live_rooms')
        .select(['announcement', 'nextcasttitle', 'nextcasttime'])
        .where('roomid', '=', roomid)
        .executeTakeFirst();
      const counts = await ctx.db
        .selectFrom('follows')
        .select([
          sql<number>`count(*)`.as('all'),
          sql<number>`sum(case when created_at >= ${now() - WEEK} then 1 else 0 end)`.as('week'),
        ])
        .where('fid', '=', anchor.uid)
        .executeTakeFirstOrThrow();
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
    fields: { num: pageField(), page: pageField(), roomid: f.text(40) },
    async run({ num, page, roomid }, ctx) {
      const size = Math.min(Number(num), 50);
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
]);
