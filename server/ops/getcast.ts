// Family `getcast`: the live room list, one room group at a time, newest rooms first.
import { sql } from 'kysely';
import { z } from 'zod';
import { defineFamily, field, op } from './types.ts';
import { wholeNumberOr0 } from '../values.ts';
import type { LiveRoom } from '../../shared/records.ts';

/**
 * A whole number from 1 to 999999 without leading zeros, so "0", "-1" and "" are refused and the
 * offset worked out from it cannot be negative.
 */
const pageField = () => z.string().regex(/^[1-9][0-9]{0,5}$/);

export const getcastOps = defineFamily('getcast', [
  op({
    method: 'getlatest',
    public: true,
    answer: 'list',
    fields: { num: pageField(), page: pageField(), belong: field.text(12) },
    async run({ num, page, belong }, ctx): Promise<LiveRoom[]> {
      // At most 50 rooms a page. The offset below uses this capped size, so num 200 with page 3
      // skips 100 rows, not 400, and no room falls between pages.
      const size = Math.min(Number(num), 50);
      const rows = await ctx.db
        .selectFrom('live_rooms as r')
        .innerJoin('users as u', 'u.uid', 'r.zuid')
        .select([
          'r.roomid',
          'r.zuid',
          'r.cover',
          'r.roomtitle',
          'u.nickname',
          sql<number>`(select count(*) from follows f where f.fid = r.zuid)`.as('concerns'),
        ])
        .where('r.belong', '=', wholeNumberOr0(belong))
        .orderBy('r.created_at', 'desc')
        .orderBy('r.roomid')
        .limit(size)
        .offset((Number(page) - 1) * size)
        .execute();
      // The owner's id and the follower count are numbers in the query but go out as strings, as
      // `LiveRoom` has them.
      return rows.map((r): LiveRoom => ({
        roomid: r.roomid,
        zuid: String(r.zuid),
        cover: r.cover,
        nickname: r.nickname,
        concerns: String(r.concerns),
        roomtitle: r.roomtitle,
      }));
    },
  }),
]);
