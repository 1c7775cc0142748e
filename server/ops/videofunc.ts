// Family `videofunc`: the push address of the anchor's room at the stand-in video service.
import { createHmac, randomBytes } from 'node:crypto';
import { NOT_YOUR_ROOM, ownRoom } from './common.ts';
import { defineFamily, field, ok, op } from './types.ts';

/** Refusals answer `{ status: "error", message }` with this text. */
export const VIDEOFUNC_TEXTS = { notYourRoom: NOT_YOUR_ROOM } as const;

/** Push tokens are per server process; a restart only means asking for the address again. */
const PUSH_KEY = randomBytes(32);

/** The ingest address of a room at the stand-in video service, signed so one room cannot push to another. */
export function pushAddress(origin: string, roomid: string): string {
  const host = new URL(origin).host;
  const token = createHmac('sha256', PUSH_KEY).update(roomid).digest('hex').slice(0, 32);
  return `rtmp://${host}/live/${encodeURIComponent(roomid)}?token=${token}`;
}

export const videofuncOps = defineFamily('videofunc', [
  op({
    method: 'querystatus',
    fields: { channelId: field.text(64) },
    async run({ channelId }, ctx) {
      // The push address lets its holder broadcast as the room: only the anchor gets it.
      if (!(await ownRoom(ctx, channelId)))
        return { status: 'error' as const, message: VIDEOFUNC_TEXTS.notYourRoom };
      return ok({
        channelInfo: [{ channelId, upstream_list: [{ sourceAddress: pushAddress(ctx.origin, channelId) }] }],
      });
    },
  }),
]);
