// Family `share`: praise of a share (the rest of the family lives with the feed).
import { now } from '../db/index.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

export const SHARE_ERRORS = { noSuchShare: '1' } as const;

export const shareOps = defineFamily('share', [
  op({
    method: 'addpraise',
    fields: { tid: f.id(), uid: f.id(), authorid: f.id() },
    caller: { uid: 'uid' },
    async run({ tid, uid, authorid }, ctx) {
      const share = await ctx.db
        .selectFrom('shares')
        .select('uid')
        .where('tid', '=', Number(tid))
        .executeTakeFirst();
      // The author the card names must be the share's own: a stale card praises nothing.
      if (!share || String(share.uid) !== authorid) return refuse(SHARE_ERRORS.noSuchShare);
      await ctx.db
        .insertInto('praises')
        .values({ tid: Number(tid), uid: Number(uid), created_at: now() })
        .onConflict((oc) => oc.columns(['tid', 'uid']).doNothing())
        .execute();
      return ok();
    },
  }),

  op({
    method: 'deletepraise',
    fields: { tid: f.id(), uid: f.id(), authorid: f.id() },
    caller: { uid: 'uid' },
    async run({ tid, uid }, ctx) {
      await ctx.db
        .deleteFrom('praises')
        .where('tid', '=', Number(tid))
        .where('uid', '=', Number(uid))
        .execute();
      return ok();
    },
  }),
]);
