// Family `userinfo`, what a member's profile shows to visitors: his album.
import { z } from 'zod';
import { defineFamily, f, ok, op } from './types.ts';

const pageFields = {
  num: z.string().regex(/^[1-9][0-9]?$/),
  page: z.string().regex(/^[1-9][0-9]{0,5}$/),
};

export const userinfoProfile2Ops = defineFamily('userinfo', [
  op({
    method: 'getphotos',
    // The album shows the photos of a member's shares, which every visitor of his homepage sees too.
    public: true,
    fields: { uid: f.id(), ...pageFields },
    async run({ uid, num, page }, ctx) {
      const limit = Number(num);
      const rows = await ctx.db
        .selectFrom('share_photos as p')
        .innerJoin('shares as s', 's.tid', 'p.tid')
        .where('s.uid', '=', Number(uid))
        .select('p.path')
        .orderBy('s.created_at', 'desc')
        .orderBy('s.tid', 'desc')
        .orderBy('p.idx', 'asc')
        .limit(limit)
        .offset((Number(page) - 1) * limit)
        .execute();
      return ok({ data: rows.length === 0 ? null : rows.map((r) => ({ path: r.path })) });
    },
  }),
]);
