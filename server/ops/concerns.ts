// Family `concerns`: following a room's anchor (the ordinary follow relation).
import { now } from '../db/index.ts';
import { defineFamily, field, ok, op, refuse } from './types.ts';
import { wholeNumberOr0 } from '../values.ts';
import type { Answer } from '../../shared/answers.ts';

export const CONCERNS_ERRORS = { noSuchAnchor: '1', self: '2' } as const;

/**
 * isconcern compares `currentuid` with the session itself because a public operation may not name
 * a caller. For add and delete the dispatcher has already done that comparison before run starts.
 */
export const concernsOps = defineFamily('concerns', [
  op({
    method: 'isconcern',
    // Guests ask too; the answer is only ever about the session's own member.
    public: true,
    fields: { currentuid: field.text(16), zuid: field.text(16) },
    async run({ currentuid, zuid }, ctx): Promise<Answer<'concerns', 'isconcern'>> {
      const me = ctx.session?.uid;
      // A guest, or a `currentuid` other than the session's own uid, gets '0' without a query
      // instead of a refusal. The comparison is between strings, so "007" does not match uid 7.
      if (me === undefined || currentuid !== String(me)) return ok({ isconcern: '0' });
      const row = await ctx.db
        .selectFrom('follows')
        .select('uid')
        .where('uid', '=', me)
        .where('fid', '=', wholeNumberOr0(zuid))
        .executeTakeFirst();
      return ok({ isconcern: row ? '1' : '0' });
    },
  }),
  op({
    method: 'add',
    fields: { currentuid: field.id(), zuid: field.id() },
    caller: { currentuid: 'uid' },
    async run({ currentuid, zuid }, ctx) {
      // Following oneself is refused before the database is asked, so it gives '2' whether or not
      // the uid exists.
      if (currentuid === zuid) return refuse(CONCERNS_ERRORS.self);
      const anchor = await ctx.db
        .selectFrom('users')
        .select('uid')
        .where('uid', '=', Number(zuid))
        .executeTakeFirst();
      if (!anchor) return refuse(CONCERNS_ERRORS.noSuchAnchor);
      // Following twice still succeeds. The first row and its created_at stay, so a repeated
      // request does not turn an old follower into a new one in getzhuboinfo's weekly count.
      await ctx.db
        .insertInto('follows')
        .values({ uid: Number(currentuid), fid: anchor.uid, created_at: now() })
        .onConflict((c) => c.doNothing())
        .execute();
      return ok();
    },
  }),
  op({
    method: 'delete',
    fields: { currentuid: field.id(), zuid: field.id() },
    caller: { currentuid: 'uid' },
    async run({ currentuid, zuid }, ctx) {
      // The number of deleted rows is not looked at: unfollowing someone who was not followed also
      // answers ok.
      await ctx.db
        .deleteFrom('follows')
        .where('uid', '=', Number(currentuid))
        .where('fid', '=', Number(zuid))
        .execute();
      return ok();
    },
  }),
]);
