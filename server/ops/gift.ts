// Family `gift`: gifts to a room's anchor, paid in gold on the sender's record.
import { now } from '../db/index.ts';
import { defineFamily, field, ok, op } from './types.ts';

/** Every gift kind costs the same; the price lives here, never in the request. */
export const GIFT_PRICE = 500;
export const GIFT_KINDS = ['1', '2', '3', '4'] as const;

export const GIFT_ERRORS = { tooFew: '-1', noSuchRoom: '1', badGift: '2' } as const;
const fail = (errorCode: string) => ({ status: 'fail' as const, errorCode });

export const giftOps = defineFamily('gift', [
  op({
    method: 'sendgift',
    fields: {
      roomid: field.required(40),
      uid: field.id(),
      username: field.account(),
      nickname: field.text(64),
      gid: field.text(4),
      num: field.text(4),
      zuid: field.text(16),
    },
    caller: { uid: 'uid', username: 'account' },
    async run({ roomid, uid, gid }, ctx) {
      if (!(GIFT_KINDS as readonly string[]).includes(gid)) return fail(GIFT_ERRORS.badGift);
      const sender = Number(uid);
      // One gift at a time, whatever `num` says; the balance is read and lowered in one transaction. The
      // sender's row stays locked (FOR UPDATE) until it commits: on PostgreSQL, whose transactions run side
      // by side, a second gift or recharge waits for it instead of spending the same balance again.
      return ctx.db.transaction().execute(async (trx) => {
        const room = await trx
          .selectFrom('live_rooms')
          .select('roomid')
          .where('roomid', '=', roomid)
          .executeTakeFirst();
        if (!room) return fail(GIFT_ERRORS.noSuchRoom);
        // Taken in place, so that two gifts at once can never spend the same gold.
        const taken = await trx
          .updateTable('users')
          .set((eb) => ({ gold: eb('gold', '-', GIFT_PRICE) }))
          .where('uid', '=', sender)
          .where('gold', '>=', GIFT_PRICE)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return fail(GIFT_ERRORS.tooFew);
        const user = await trx
          .selectFrom('users')
          .select(['username', 'nickname', 'gold'])
          .where('uid', '=', sender)
          .forUpdate()
          .executeTakeFirstOrThrow();
        const sent = await trx
          .selectFrom('live_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('roomid', '=', roomid)
          .where('uid', '=', sender)
          .where('type', '=', '1')
          .where('gid', '=', gid)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('live_messages')
          .values({
            roomid,
            type: '1',
            uid: sender,
            username: user.username,
            nickname: user.nickname,
            content: '',
            gid,
            count: String(Number(sent.n) + 1),
            gold: GIFT_PRICE,
            created_at: now(),
          })
          .execute();
        return ok({ gold: String(user.gold) });
      });
    },
  }),
]);
