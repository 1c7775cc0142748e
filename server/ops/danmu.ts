// Family `danmu`: a room's barrage, read by a held poll and written by its members.
import { now } from '../db/index.ts';
import { messagesAfter } from './live-messages.ts';
import { defineFamily, field, ok, op, refuse } from './types.ts';
import type { Answer } from '../../shared/answers.ts';

export const DANMU_ERRORS = { noSuchRoom: '1' } as const;

export const danmuOps = defineFamily('danmu', [
  op({
    method: 'getnew',
    public: true,
    fields: { roomid: field.text(40), lasttime: field.text(20) },
    // The room is looked up first, so an unknown roomid is refused at once and messagesAfter is
    // called only for a room that exists. `lasttime` is handed on as the text that was sent.
    async run({ roomid, lasttime }, ctx): Promise<Answer<'danmu', 'getnew'>> {
      const room = await ctx.db
        .selectFrom('live_rooms')
        .select('roomid')
        .where('roomid', '=', roomid)
        .executeTakeFirst();
      if (!room) return refuse(DANMU_ERRORS.noSuchRoom);
      return ok(await messagesAfter(ctx.db, roomid, lasttime));
    },
  }),
  op({
    method: 'sendnew',
    fields: {
      roomid: field.required(40),
      uid: field.id(),
      username: field.account(),
      nickname: field.text(64),
      content: field.line(200),
    },
    caller: { uid: 'uid', username: 'account' },
    // `username` and `nickname` are accepted as fields but not used here. The dispatcher has
    // matched `uid` and `username` to the session, so the lookup below reads the sender's own
    // record, and it throws if that record is gone.
    async run({ roomid, uid, content }, ctx) {
      const room = await ctx.db
        .selectFrom('live_rooms')
        .select('roomid')
        .where('roomid', '=', roomid)
        .executeTakeFirst();
      // Checked before the insert, so no message is stored under a roomid without a room.
      if (!room) return refuse(DANMU_ERRORS.noSuchRoom);
      // The sender's name comes from his record, not from the request.
      const user = await ctx.db
        .selectFrom('users')
        .select(['username', 'nickname'])
        .where('uid', '=', Number(uid))
        .executeTakeFirstOrThrow();
      // The spread puts the stored username and nickname into the message row itself. Type '0'
      // with gold 0 keeps the line out of the contribution ranking, which sums gold over type '1'
      // only.
      await ctx.db
        .insertInto('live_messages')
        .values({
          roomid,
          type: '0',
          uid: Number(uid),
          ...user,
          content,
          gid: '',
          count: '',
          gold: 0,
          created_at: now(),
        })
        .execute();
      return ok();
    },
  }),
]);
