// Family `share`: the feeds, a share's detail, posting and deleting shares, comments, praise and praisers.
// The list operations are open to guests (the feeds show signed out), but a `myuid` that is sent must be
// the session's own member; writes name their caller and are checked against the session.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { sql, type RawBuilder } from 'kysely';
import { now, type Db } from '../db/index.ts';
import { pictureFromUpload } from '../images/reencode.ts';
import { IMAGE_PREFIX } from '../images/store.ts';
import {
  defineFamily,
  field,
  ok,
  op,
  refuse,
  type OpContext,
  type Refusal,
  type UploadedFile,
} from './types.ts';
import type { ShareList } from '../../shared/answers.ts';
import type { ShareRecord } from '../../shared/records.ts';
import { dateTimeText } from '../../shared/time.ts';

/** Refusals of the family; the app shows its own texts for them. */
export const SHARE_ERRORS = {
  /** `myuid` names someone other than the session's member. */
  notCaller: '-1',
  noSuchShare: '1',
  notAuthor: '2',
  /** A file part that is not one of "1".."9" in order, or not a picture. */
  badPhoto: '3',
  emptyShare: '4',
} as const;

export const MAX_SHARE_PHOTOS = 9;
/** The identity of the group leaders' circle. */
export const LEADER_IDENTITY = '2';
/** A newer-than answer brings at most this many shares. */
const NEWER_LIMIT = 50;

const viewerField = () =>
  z
    .string()
    .regex(/^([1-9][0-9]{0,15})?$/)
    .default('');
const numField = () =>
  z
    .string()
    .regex(/^[1-9][0-9]{0,1}$/)
    .default('10');
const pageField = () =>
  z
    .string()
    .regex(/^[1-9][0-9]{0,5}$/)
    .default('1');
const sxtimeField = () =>
  z
    .string()
    .regex(/^[0-9]{1,13}$/)
    .default('0');
const identityField = () => z.string().max(8).default('');

/** The viewer a list is drawn for: null for a guest, a refusal when `myuid` is not the session's. */
function viewerOf(ctx: OpContext, myuid: string): number | null | Refusal {
  if (myuid === '') return null;
  if (ctx.session === null || String(ctx.session.uid) !== myuid) return refuse(SHARE_ERRORS.notCaller);
  return ctx.session.uid;
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as Refusal).status === 'error';

/** Unix seconds as the app's time text, "YYYY-MM-DD hh:mm:ss" in the server's local time. */
export function posttime(seconds: number): string {
  return dateTimeText(new Date(seconds * 1000));
}

interface ShareRow {
  tid: number;
  uid: number;
  content: string;
  created_at: number;
  username: string;
  nickname: string;
  headimg: string;
  /** The photos' paths in attached order, joined by ","; null when there are none. */
  photos: string | null;
  /** Counts; typed as a subquery's value may be, though a count always has one. */
  comments: number | null;
  praise: number | null;
  /** 1 when the viewer praised the share / follows its author, else 0. */
  haspraise: number;
  hasconcern: number;
}

type Filter =
  { kind: 'authors'; uids: number[] } | { kind: 'identity'; identity: string } | { kind: 'one'; tid: number };

interface Window {
  limit: number;
  offset?: number;
  /** Only shares posted after these Unix seconds. */
  after?: number;
}

/** Members whose shares make up the leaders' circle: that identity, or an owner or admin of a group. */
async function leaderUids(db: Db, identity: string): Promise<number[]> {
  const byIdentity = db.selectFrom('users').select('uid').where('identity', '=', identity);
  const rows = await (
    identity === LEADER_IDENTITY
      ? byIdentity.union(
          db
            .selectFrom('group_members as m')
            .innerJoin('users as u', 'u.username', 'm.account')
            .select('u.uid')
            .where('m.role', 'in', ['Owner', 'Admin']),
        )
      : byIdentity
  ).execute();
  return rows.map((r) => r.uid);
}

/** A page of shares with everything its cards show, in one statement. */
async function shareRows(db: Db, filter: Filter, win: Window, viewer: number | null): Promise<ShareRow[]> {
  // The page is picked from the indexes on (uid, created_at, tid) and (created_at, tid) alone, so that
  // the rows skipped to reach it are never read whole; members are never deleted, so every share's author
  // is there for the join.
  let page = db
    .selectFrom('shares')
    .select(['tid', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('tid', 'desc')
    .limit(win.limit);
  if (filter.kind === 'one') page = page.where('tid', '=', filter.tid);
  else if (filter.kind === 'authors') {
    if (filter.uids.length === 0) return [];
    page = page.where('uid', 'in', filter.uids);
  } else if (filter.identity !== '') {
    const uids = await leaderUids(db, filter.identity);
    if (uids.length === 0) return [];
    page = page.where('uid', 'in', uids);
  }
  if (win.after !== undefined) page = page.where('created_at', '>', win.after);
  if (win.offset) page = page.offset(win.offset);
  // A guest has no flags. 1 or 0 rather than a truth value, which the two databases give differently.
  const flag = (found: RawBuilder<unknown>) =>
    viewer === null ? sql`0` : sql`case when exists (${found}) then 1 else 0 end`;
  // Photos, counts and the viewer's flags for the page's rows only, each from its table's index, ordered in
  // the page's own terms (ordered by s, the whole table would be walked in that order instead). Written as
  // SQL text around the page: the query builder took longer to build this part than SQLite takes to run it.
  const rows = await sql<ShareRow>`
    select s.tid as tid, s.uid as uid, s.content as content, s.created_at as created_at,
      u.username as username, u.nickname as nickname, u.headimg as headimg,
      (select string_agg(p.path, ',' order by p.idx) from share_photos p where p.tid = s.tid) as photos,
      (select count(*) from share_comments c where c.tid = s.tid) as comments,
      (select count(*) from praises pr where pr.tid = s.tid) as praise,
      ${flag(sql`select 1 from praises mine where mine.tid = s.tid and mine.uid = ${viewer}`)} as haspraise,
      ${flag(sql`select 1 from follows f where f.uid = ${viewer} and f.fid = s.uid`)} as hasconcern
    from (${page}) as page
      join shares s on s.tid = page.tid
      join users u on u.uid = s.uid
    order by page.created_at desc, page.tid desc`.execute(db);
  return rows.rows;
}

/** The rows as the app's `Share` records. */
function shareRecords(rows: ShareRow[]): { msg: ShareRecord }[] {
  return rows.map((r) => ({
    msg: {
      tid: String(r.tid),
      authorid: String(r.uid),
      username: r.username,
      nickname: r.nickname,
      headimg: r.headimg,
      posttime: posttime(r.created_at),
      message: r.content,
      photos: r.photos ?? '',
      comments: String(r.comments ?? 0),
      praise: String(r.praise ?? 0),
      haspraise: Number(r.haspraise) === 1 ? '1' : '0',
      hasconcern: Number(r.hasconcern) === 1 ? '1' : '0',
    },
  }));
}

function listAnswer(rows: ShareRow[]): ShareList {
  const data = shareRecords(rows);
  return ok({ data: data.length > 0 ? data : null });
}

/** The followed members and the viewer himself: his own posts show in his followed feed. */
async function followedAuthors(db: Db, viewer: number): Promise<number[]> {
  const rows = await db.selectFrom('follows').select('fid').where('uid', '=', viewer).execute();
  return [viewer, ...rows.map((r) => r.fid)];
}

const pageWindow = (num: string, page: string): Window => ({
  limit: Number(num),
  offset: (Number(page) - 1) * Number(num),
});

/** The photo parts of an upload, keyed "1", "2", ... in order; null when any part is out of place. */
export function photoParts(files: UploadedFile[]): UploadedFile[] | null {
  if (files.length > MAX_SHARE_PHOTOS) return null;
  const byKey = new Map(files.map((file) => [file.field, file]));
  if (byKey.size !== files.length) return null;
  const ordered: UploadedFile[] = [];
  for (let i = 1; i <= files.length; i++) {
    const file = byKey.get(String(i));
    if (!file) return null;
    ordered.push(file);
  }
  return ordered;
}

async function findShare(db: Db, tid: string) {
  return db.selectFrom('shares').select(['tid', 'uid']).where('tid', '=', Number(tid)).executeTakeFirst();
}

export const shareOps = defineFamily('share', [
  op({
    method: 'getmycareshare',
    public: true,
    fields: { myuid: viewerField(), num: numField(), identity: identityField(), page: pageField() },
    async run({ myuid, num, page }, ctx): Promise<ShareList | Refusal> {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      if (viewer === null) return ok({ data: null });
      const uids = await followedAuthors(ctx.db, viewer);
      return listAnswer(await shareRows(ctx.db, { kind: 'authors', uids }, pageWindow(num, page), viewer));
    },
  }),

  op({
    method: 'getmycareshare_sx',
    public: true,
    fields: { myuid: viewerField(), identity: identityField(), sxtime: sxtimeField() },
    async run({ myuid, sxtime }, ctx): Promise<ShareList | Refusal> {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      if (viewer === null) return ok({ data: null });
      const uids = await followedAuthors(ctx.db, viewer);
      const win = { limit: NEWER_LIMIT, after: Number(sxtime) };
      return listAnswer(await shareRows(ctx.db, { kind: 'authors', uids }, win, viewer));
    },
  }),

  op({
    method: 'getsharebypermission',
    public: true,
    fields: { myuid: viewerField(), num: numField(), identity: identityField(), page: pageField() },
    async run({ myuid, num, identity, page }, ctx): Promise<ShareList | Refusal> {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      return listAnswer(
        await shareRows(ctx.db, { kind: 'identity', identity }, pageWindow(num, page), viewer),
      );
    },
  }),

  op({
    method: 'getsharebypermission_sx',
    public: true,
    fields: { myuid: viewerField(), identity: identityField(), sxtime: sxtimeField() },
    async run({ myuid, identity, sxtime }, ctx): Promise<ShareList | Refusal> {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      const win = { limit: NEWER_LIMIT, after: Number(sxtime) };
      return listAnswer(await shareRows(ctx.db, { kind: 'identity', identity }, win, viewer));
    },
  }),

  op({
    method: 'getshare',
    public: true,
    fields: { uid: field.id(), myuid: viewerField(), num: numField(), page: pageField() },
    async run({ uid, myuid, num, page }, ctx): Promise<ShareList | Refusal> {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      const filter = { kind: 'authors' as const, uids: [Number(uid)] };
      return listAnswer(await shareRows(ctx.db, filter, pageWindow(num, page), viewer));
    },
  }),

  op({
    method: 'getsharedetail',
    public: true,
    fields: { myuid: viewerField(), tid: field.id() },
    async run({ myuid, tid }, ctx) {
      const viewer = viewerOf(ctx, myuid);
      if (isRefusal(viewer)) return viewer;
      return listAnswer(await shareRows(ctx.db, { kind: 'one', tid: Number(tid) }, { limit: 1 }, viewer));
    },
  }),

  op({
    method: 'addshare',
    fields: {
      uid: field.id(),
      message: field.lines(5000).default(''),
      deviceinfo: field.text().default(''),
      postplace: field.text().default(''),
    },
    caller: { uid: 'uid' },
    async run({ uid, message }, ctx) {
      const parts = photoParts(ctx.files);
      if (!parts) return refuse(SHARE_ERRORS.badPhoto);
      if (message === '' && parts.length === 0) return refuse(SHARE_ERRORS.emptyShare);
      // Every photo is decoded and drawn again before anything is stored: one bad part refuses the share.
      const pictures: Buffer[] = [];
      for (const part of parts) {
        const picture = await pictureFromUpload(part.data, 'share');
        if (!picture) return refuse(SHARE_ERRORS.badPhoto);
        pictures.push(picture);
      }
      const tid = await ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('shares')
          .values({ uid: Number(uid), content: message, created_at: now() })
          .returning('tid')
          .executeTakeFirstOrThrow();
        const paths = pictures.map(
          (_, i) =>
            `${IMAGE_PREFIX}share/${String(row.tid)}_${String(i + 1)}_${randomBytes(6).toString('hex')}.jpg`,
        );
        if (paths.length > 0) {
          await trx
            .insertInto('share_photos')
            .values(paths.map((path, i) => ({ tid: row.tid, idx: i + 1, path })))
            .execute();
        }
        pictures.forEach((picture, i) => ctx.images.write(paths[i] ?? '', picture));
        return row.tid;
      });
      return ok({ tid: String(tid) });
    },
  }),

  op({
    method: 'delshare',
    fields: { tid: field.id() },
    async run({ tid }, ctx) {
      const share = await findShare(ctx.db, tid);
      if (!share) return refuse(SHARE_ERRORS.noSuchShare);
      if (share.uid !== ctx.session?.uid) return refuse(SHARE_ERRORS.notAuthor);
      await ctx.db.transaction().execute(async (trx) => {
        for (const table of ['share_photos', 'share_comments', 'praises', 'shares'] as const) {
          await trx.deleteFrom(table).where('tid', '=', share.tid).execute();
        }
      });
      return ok();
    },
  }),

  op({
    method: 'addcomment',
    fields: {
      tid: field.id(),
      uid: field.id(),
      rid: field.line(20).default(''),
      authorid: field.id(),
      message: field.lines(2000).min(1),
    },
    caller: { uid: 'uid' },
    async run({ tid, uid, rid, authorid, message }, ctx) {
      const share = await findShare(ctx.db, tid);
      // The author the card names must be the share's own: a stale card comments on nothing.
      if (!share || String(share.uid) !== authorid) return refuse(SHARE_ERRORS.noSuchShare);
      await ctx.db
        .insertInto('share_comments')
        .values({ tid: share.tid, uid: Number(uid), rid, message, created_at: now() })
        .execute();
      return ok();
    },
  }),

  op({
    method: 'getcomments',
    public: true,
    fields: { num: numField(), page: pageField(), tid: field.id() },
    async run({ num, page, tid }, ctx) {
      const { limit, offset = 0 } = pageWindow(num, page);
      const rows = await ctx.db
        .selectFrom('share_comments as c')
        .innerJoin('users as u', 'u.uid', 'c.uid')
        .select(['u.nickname', 'u.username', 'u.headimg', 'c.created_at', 'c.message'])
        .where('c.tid', '=', Number(tid))
        .orderBy('c.cid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      if (rows.length === 0) return ok();
      return ok({
        data: rows.map((r) => ({
          from: r.nickname,
          fromusername: r.username,
          fromheadimg: r.headimg,
          posttime: posttime(r.created_at),
          message: r.message,
        })),
      });
    },
  }),

  op({
    method: 'getpraisepeo',
    public: true,
    fields: { num: numField(), page: pageField(), tid: field.id() },
    async run({ num, page, tid }, ctx) {
      const { limit, offset = 0 } = pageWindow(num, page);
      const rows = await ctx.db
        .selectFrom('praises as p')
        .innerJoin('users as u', 'u.uid', 'p.uid')
        .select(['u.username', 'u.nickname', 'u.headimg'])
        .where('p.tid', '=', Number(tid))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.uid')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.length === 0 ? ok() : ok({ data: rows });
    },
  }),

  op({
    method: 'addpraise',
    fields: { tid: field.id(), uid: field.id(), authorid: field.id() },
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
    fields: { tid: field.id(), uid: field.id(), authorid: field.id() },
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
