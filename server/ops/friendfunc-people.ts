// Family `friendfunc`, the member lists: recommendations, the circles and the search by account name.
// One operation serves them all; `identity` tells which list is asked for. Guests may ask (the find-people
// screen opens signed out), but a `myuid` that is sent must be the session's own member.
import { sql } from 'kysely';
import { z } from 'zod';
import { likeIgnoringAsciiCase } from '../db/index.ts';
import { containsPattern } from './groupfunc.ts';
import { defineFamily, op, refuse } from './types.ts';
import type { MemberRow } from '../../shared/records.ts';

/** The most rows one answer holds; the lists have no paging. */
export const PEOPLE_MAX = 50;

/** Stands for a field left out: no valid value is a control character. */
const NOT_SENT = '\u0000';

/** `identity` values: left out or -1 searches by name, empty recommends, 0 to 2 name a circle. */
const identityField = () => z.enum(['', '-1', '0', '1', '2', NOT_SENT]).default(NOT_SENT);

type Query =
  { kind: 'name'; text: string } | { kind: 'recommend' } | { kind: 'circle'; identity: string; text: string };

function queryOf(identity: string, username: string): Query {
  if (identity === NOT_SENT || identity === '-1') return { kind: 'name', text: username };
  if (identity === '') return { kind: 'recommend' };
  return { kind: 'circle', identity, text: username };
}

export const friendfuncPeopleOps = defineFamily('friendfunc', [
  op({
    method: 'search',
    public: true,
    answer: 'list',
    fields: {
      username: z.string().max(64).default(''),
      identity: identityField(),
      myuid: z
        .string()
        .regex(/^([1-9][0-9]{0,15})?$/)
        .default(''),
    },
    async run({ username, identity, myuid }, ctx) {
      if (myuid !== '' && String(ctx.session?.uid) !== myuid) return refuse('-1');
      const query = queryOf(identity, username);
      // A search by name without a name matches nobody.
      if (query.kind === 'name' && query.text === '') return [];
      const me = myuid === '' ? 0 : Number(myuid);
      let q = ctx.db
        .selectFrom('users as u')
        .select((eb) => [
          'u.uid',
          'u.username',
          'u.nickname',
          'u.signature',
          'u.headimg',
          eb
            .selectFrom('follows as mine')
            .select('mine.fid')
            .where('mine.uid', '=', me)
            .whereRef('mine.fid', '=', 'u.uid')
            .as('followed'),
          eb
            .selectFrom('follows as f')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('f.fid', '=', 'u.uid')
            .as('followers'),
        ])
        .where('u.activated', '=', 1)
        .where('u.disabled', '=', 0);
      if (query.kind !== 'recommend' && query.text !== '') {
        q = q.where(likeIgnoringAsciiCase('u.username', containsPattern(query.text)));
      }
      if (query.kind === 'circle') q = q.where('u.identity', '=', query.identity);
      // Recommendations are for finding others.
      if (query.kind === 'recommend' && me !== 0) q = q.where('u.uid', '!=', me);
      if (query.kind === 'name') {
        // The account typed in full comes first.
        q = q
          .orderBy(sql`case when ${sql.ref('u.username')} = ${query.text} then 0 else 1 end`)
          .orderBy('u.username');
      } else {
        q = q.orderBy('followers', 'desc').orderBy('u.uid');
      }
      const rows = await q.limit(PEOPLE_MAX).execute();
      return rows.map((r): MemberRow => ({
        uid: String(r.uid),
        username: r.username,
        nickname: r.nickname,
        signature: r.signature === '' ? null : r.signature,
        headimg: r.headimg === '' ? null : r.headimg,
        hasconcern: r.followed == null ? '0' : '1',
      }));
    },
  }),
]);
