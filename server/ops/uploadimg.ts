// Family `uploadimg`: the member's own avatar and a group's avatar.
import { grantedUid, REGISTRATION_COOKIE } from '../auth/registration.ts';
import { avatarPath } from '../images/avatar.ts';
import { pictureFromUpload } from '../images/reencode.ts';
import { findGroup, GROUP_TEXTS, groupIdField, signedIn } from './groupfunc.ts';
import { defineFamily, field, ok, op, refuse, type OpContext } from './types.ts';

export const AVATAR_FIELD = 'zb-img';
export const GROUP_IMAGE_FIELD = 'zb-img';

/** Refusals carry errorCode "1"; the app shows its own text for any of them. */
export const UPLOAD_ERROR = '1';
export const UPLOAD_TEXTS = {
  notAllowed: '无权修改该头像！',
  badImage: '请上传JPG或PNG格式的图片！',
  noSuchGroup: GROUP_TEXTS.noSuchGroup,
  notOwner: GROUP_TEXTS.notOwner,
} as const;

/**
 * Who may set account `uid`'s avatar: its signed-in member, or the browser that registered it a moment
 * ago (the registration grant), since a new member uploads his first picture before he can sign in.
 */
function mayUpload(ctx: OpContext, uid: number, username: string): boolean {
  const own = ctx.session !== null && ctx.session.uid === uid && ctx.session.username === username;
  return own || grantedUid(ctx.request.cookies[REGISTRATION_COOKIE]) === uid;
}

export const uploadImgOps = defineFamily('uploadimg', [
  op({
    method: 'uploadheader',
    // Open to the just-registered, who have no session; the caller check is the operation's own.
    public: true,
    fields: { uid: field.id(), username: field.account() },
    async run({ uid, username }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select(['uid', 'username', 'disabled'])
        .where('uid', '=', Number(uid))
        .executeTakeFirst();
      // Both fields must name the same account, and that account must be the caller's.
      if (!user || user.username !== username || user.disabled || !mayUpload(ctx, user.uid, username)) {
        return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.notAllowed);
      }
      const [file, ...more] = ctx.files;
      if (!file || more.length > 0 || file.field !== AVATAR_FIELD) {
        return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.badImage);
      }
      const picture = await pictureFromUpload(file.data, 'avatar');
      if (!picture) return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.badImage);
      const path = avatarPath(user.username);
      ctx.images.write(path, picture);
      await ctx.db.updateTable('users').set({ headimg: path }).where('uid', '=', user.uid).execute();
      return ok({ path });
    },
  }),

  op({
    // The owner's new group avatar, stored at the group's avatar address as a fresh JPEG.
    method: 'uploadgroupimg',
    fields: { groupid: groupIdField() },
    async run({ groupid }, ctx) {
      const me = signedIn(ctx);
      const group = await findGroup(ctx.db, groupid);
      if (!group) return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.noSuchGroup);
      if (group.owner !== me) return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.notOwner);
      const [file, ...more] = ctx.files;
      if (!file || more.length > 0 || file.field !== GROUP_IMAGE_FIELD)
        return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.badImage);
      const picture = await pictureFromUpload(file.data, 'avatar');
      if (!picture) return refuse(UPLOAD_ERROR, UPLOAD_TEXTS.badImage);
      ctx.images.write(avatarPath(groupid), picture);
      return ok();
    },
  }),
]);
