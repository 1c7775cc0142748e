// Family `uploadcover` (no method): a live room's cover, sent by its anchor. The app reads only the HTTP
// status, so every refusal is a non-200 status.
import { pictureFromUpload } from '../images/reencode.ts';
import { defineFamily, field, ok, op } from './types.ts';

export const COVER_FIELD = 'zb-img';

/** Refusals carry errorCode "1" beside their HTTP status; the texts are for logs, never shown. */
export const COVER_ERROR = '1';
export const COVER_TEXTS = {
  notSignedIn: 'not signed in',
  notAnchor: 'not the anchor of this room',
  oneImage: 'one cover image expected',
  notImage: 'not an image',
} as const;

/** Where a room's cover is kept on the image store. */
export function coverPath(roomid: string): string | null {
  return /^[0-9A-Za-z_-]{1,64}$/.test(roomid) ? `/zuvapp/images/cover/${roomid}.jpg` : null;
}

export const uploadCoverOps = defineFamily('uploadcover', [
  op({
    method: '',
    // The dispatcher's refusal answers 200, which the app would take for success: the checks are ours.
    public: true,
    fields: { roomid: field.required(64) },
    async run({ roomid }, ctx) {
      const refuse = (code: number, info: string) => {
        ctx.reply.code(code);
        return { status: 'error' as const, errorCode: COVER_ERROR, errorInfo: info };
      };
      if (ctx.session === null) return refuse(403, COVER_TEXTS.notSignedIn);
      const room = await ctx.db
        .selectFrom('live_rooms')
        .select('roomid')
        .where('roomid', '=', roomid)
        .where('zuid', '=', ctx.session.uid)
        .executeTakeFirst();
      if (!room) return refuse(403, COVER_TEXTS.notAnchor);
      const [file, ...more] = ctx.files;
      if (!file || more.length > 0 || file.field !== COVER_FIELD) return refuse(400, COVER_TEXTS.oneImage);
      const picture = await pictureFromUpload(file.data, 'cover');
      const path = coverPath(roomid);
      if (!picture || path === null) return refuse(400, COVER_TEXTS.notImage);
      ctx.images.write(path, picture);
      await ctx.db.updateTable('live_rooms').set({ cover: path }).where('roomid', '=', roomid).execute();
      return ok({ path });
    },
  }),
]);
