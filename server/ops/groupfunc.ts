// Family `groupfunc`: chat groups, their members and standings, whole-group mute and discovery. Every change checks the caller's standing inside the same
// transaction that writes, so a refused change leaves nothing behind.
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { likeIgnoringAsciiCase, now } from '../db/index.ts';
import { hasControlCharacters } from '../values.ts';
import { containsPattern, NOT_SENT } from './common.ts';
import { defineFamily, field, ok, op, refuse, type OpContext, type Refusal } from './types.ts';
import type { Answer, GroupSearchList } from '../../shared/answers.ts';
import type { GroupMember, GroupSearchItem } from '../../shared/records.ts';

export const ROLE = { owner: 'Owner', admin: 'Admin', member: 'Member', none: 'NotMember' } as const;

/** Every refusal of the family carries errorCode "1" and a text the member may be shown. */
export const GROUP_ERROR = '1';
/** A search by page that names only one of `page` and `num`: refused without a text. */
export const GROUP_HALF_PAGE_ERROR = '-1';
export const GROUP_TEXTS = {
  noSuchGroup: '该群不存在！',
  notMember: '您不是该群成员！',
  notOwner: '只有群主可以进行此操作！',
  notManager: '只有群主或管理员可以进行此操作！',
  notStaff: '只有群主、管理员或讲师可以设置禁言！',
  ownerStays: '不能删除群主！',
  noSuchMember: '该用户不存在！',
  notInvitable: '该用户没有申请加入本群，也不是您的好友！',
  notGroupMember: '该用户不是群成员！',
  badList: '成员列表无效！',
  nameEmpty: '群名称不能为空！',
  nameLong: '群名称长度不能超过16位！',
  introLong: '群简介长度不能超过30位！',
  badChange: '请修改群名称或群简介中的一项！',
  ownsTooMany: '您创建的群数量已达上限！',
} as const;

export const GROUP_NAME_MAX = 16;
export const GROUP_INTRO_MAX = 30;
/** Groups one member owns at once. A change of his own that every group he is in must hear of (his
 *  nickname) costs a notice per group: this keeps the groups he makes himself from growing it without
 *  end. */
export const OWNED_GROUPS_MAX = 100;
/** Accounts per list: the mute screen sends at most this many at once. */
export const ACCOUNT_LIST_MAX = 500;
export const SEARCH_PAGE_MAX = 20;
export const RECOMMENDED_GROUPS = 10;
/** The longest silence: one year. */
export const SILENCE_SECONDS_MAX = 31_536_000;

const ACCOUNT = /^[A-Za-z0-9_]{1,64}$/;

/** Splits "a,b,c" into accounts, keeping the caller's order and dropping repeats; null when malformed. */
export function parseAccountList(text: string): string[] | null {
  const parts = text.split(',');
  if (parts.length > ACCOUNT_LIST_MAX || !parts.every((p) => ACCOUNT.test(p))) return null;
  return [...new Set(parts)];
}

/** Names and introductions are measured as the app measures them: UTF-16 units, after trimming. */
export function checkGroupName(raw: string): { name: string } | { error: string } {
  const name = raw.trim();
  if (name === '') return { error: GROUP_TEXTS.nameEmpty };
  if (name.length > GROUP_NAME_MAX || hasControlCharacters(name)) return { error: GROUP_TEXTS.nameLong };
  return { name };
}

export function checkIntroduction(raw: string): { introduction: string } | { error: string } {
  const introduction = raw.trim();
  if (introduction.length > GROUP_INTRO_MAX || hasControlCharacters(introduction))
    return { error: GROUP_TEXTS.introLong };
  return { introduction };
}

// ---- records --------------------------------------------------------------------------------------

interface Member {
  account: string;
  role: string;
  isteach: number;
}

const isManager = (member: Member | undefined) => member?.role === ROLE.owner || member?.role === ROLE.admin;
const isStaff = (member: Member | undefined) => isManager(member) || member?.isteach === 1;

const ROLE_ORDER: Record<string, number> = { [ROLE.owner]: 0, [ROLE.admin]: 1 };

export async function findGroup(db: Db, groupid: string) {
  return db.selectFrom('groups').selectAll().where('groupid', '=', groupid).executeTakeFirst();
}

/** The group, locked (FOR UPDATE) until the transaction ends. Every change to a group takes this lock
 *  first, so on PostgreSQL the changes of one group run one after another, each seeing the standings
 *  the one before it committed (read committed, the default, suffices then). */
async function lockGroup(trx: Db, groupid: string) {
  return trx.selectFrom('groups').selectAll().where('groupid', '=', groupid).forUpdate().executeTakeFirst();
}

async function membership(db: Db, groupid: string, account: string): Promise<Member | undefined> {
  return db
    .selectFrom('group_members')
    .select(['account', 'role', 'isteach'])
    .where('groupid', '=', groupid)
    .where('account', '=', account)
    .executeTakeFirst();
}

async function members(db: Db, groupid: string): Promise<Member[]> {
  return db
    .selectFrom('group_members')
    .select(['account', 'role', 'isteach'])
    .where('groupid', '=', groupid)
    .execute();
}

/** The member list as the screens show it: owner, administrators, then everyone else by joining time. */
async function memberList(db: Db, groupid: string): Promise<GroupMember[]> {
  const rows = await db
    .selectFrom('group_members as m')
    .leftJoin('users as u', 'u.username', 'm.account')
    .select(['m.account', 'm.role', 'm.isteach', 'm.joined_at', 'u.nickname'])
    .where('m.groupid', '=', groupid)
    .orderBy('m.joined_at')
    .orderBy('m.account')
    .execute();
  return rows
    .map((r, i) => ({ r, i, rank: ROLE_ORDER[r.role] ?? 2 }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map(({ r }) => ({
      Member_Account: r.account,
      Role: r.role,
      isteach: r.isteach === 1 ? 1 : 0,
      nickname: r.nickname ?? '',
    }));
}

// ---- refusals inside transactions ------------------------------------------------------------------

class Refused extends Error {
  constructor(readonly answer: Refusal) {
    super(answer.errorInfo);
  }
}

function no(info: string): never {
  throw new Refused(refuse(GROUP_ERROR, info));
}

const refusal = (info: string) => refuse(GROUP_ERROR, info);

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 'error';
}

/** Runs checks and writes as one transaction; a `no()` inside rolls everything back and becomes the answer. */
async function atomically<T extends object>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | Refusal> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof Refused) return err.answer;
    throw err;
  }
}

export function signedIn(ctx: OpContext): string {
  // The dispatcher lets no operation without `public` run without a session.
  if (!ctx.session) throw new Error('operation ran without a session');
  return ctx.session.username;
}

async function requireGroup(trx: Db, groupid: string) {
  return (await lockGroup(trx, groupid)) ?? no(GROUP_TEXTS.noSuchGroup);
}

function accountsOf(text: string): string[] {
  return parseAccountList(text) ?? no(GROUP_TEXTS.badList);
}

// ---- join requests -----------------------------------------------------------------------------------

export type JoinRequestOutcome = 'recorded' | 'pending' | 'member' | 'noSuchGroup' | 'noSuchApplicant';

/**
 * Files an applicant's request to join a group, which lets the owner or an administrator add him with
 * `addmember` later. The relay calls this when a join request arrives and forwards the request to the
 * group's owner only for "recorded" or "pending" (a repeated request keeps its one row).
 */
export async function recordJoinRequest(
  db: Db,
  groupid: string,
  applicant: string,
): Promise<JoinRequestOutcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockGroup(trx, groupid))) return 'noSuchGroup';
    const user = await trx
      .selectFrom('users')
      .select('uid')
      .where('username', '=', applicant)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (!user) return 'noSuchApplicant';
    if (await membership(trx, groupid, applicant)) return 'member';
    const pending = await trx
      .selectFrom('group_join_requests')
      .select('id')
      .where('groupid', '=', groupid)
      .where('applicant', '=', applicant)
      .executeTakeFirst();
    if (pending) return 'pending';
    await trx.insertInto('group_join_requests').values({ groupid, applicant, created_at: now() }).execute();
    return 'recorded';
  });
}

// ---- fields --------------------------------------------------------------------------------------------

export const groupIdField = () => z.string().regex(/^g[0-9]{1,18}$/);
const accountListField = () => field.required(ACCOUNT_LIST_MAX * 65);
const mayBeLeftOut = (max: number) => z.string().max(max).default(NOT_SENT);

function newGroupId(): string {
  return `g${randomInt(10_000_000, 100_000_000)}`;
}

/** The discovery lists' answer; `data` is null when no group was found. */
function groupListAnswer(rows: { groupid: string; name: string; introduction: string }[]): GroupSearchList {
  const data: GroupSearchItem[] = rows.map((r) => ({
    groupid: r.groupid,
    groupname: r.name,
    introduction: r.introduction,
  }));
  return ok({ data: data.length > 0 ? data : null });
}

/** The find page's search without paging: the first groups as `GroupInfo`, an empty list for none. */
async function foundByKeyword(db: Db, keyword: string): Promise<Answer<'groupfunc', 'search'>> {
  const rows = await db
    .selectFrom('groups')
    .select(['name', 'created_at'])
    .where(likeIgnoringAsciiCase('name', containsPattern(keyword)))
    .orderBy('name')
    .orderBy('groupid')
    .limit(SEARCH_PAGE_MAX)
    .execute();
  if (rows.length === 0) return [];
  return ok({ GroupInfo: rows.map((r) => ({ Name: r.name, CreateTime: r.created_at })) });
}

export const groupfuncOps = defineFamily('groupfunc', [
  op({
    method: 'getgrouplist',
    fields: { account_id: field.account() },
    caller: { account_id: 'account' },
    async run({ account_id: account }, ctx): Promise<Answer<'groupfunc', 'getgrouplist'>> {
      const rows = await ctx.db
        .selectFrom('group_members as me')
        .innerJoin('groups as g', 'g.groupid', 'me.groupid')
        .select((eb) => [
          'g.groupid',
          'g.name',
          'g.introduction',
          'me.role',
          'me.isteach',
          eb
            .selectFrom('group_members as gm')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('gm.groupid', '=', 'g.groupid')
            .as('memberNum'),
        ])
        .where('me.account', '=', account)
        .orderBy('g.created_at')
        .orderBy('g.groupid')
        .execute();
      return ok({
        GroupIdList: rows.map((r) => ({
          GroupId: r.groupid,
          Name: r.name,
          MemberNum: Number(r.memberNum ?? 0),
          Introduction: r.introduction,
          SelfInfo: { Role: r.role, isteach: r.isteach === 1 ? 1 : 0 },
        })),
      });
    },
  }),

  op({
    method: 'getGroupInfo',
    // Discovery shows a group to visitors who are not signed in; the record holds nothing private.
    public: true,
    fields: { groupId: groupIdField() },
    async run({ groupId }, ctx): Promise<Answer<'groupfunc', 'getGroupInfo'>> {
      const group = await findGroup(ctx.db, groupId);
      if (!group) return refusal(GROUP_TEXTS.noSuchGroup);
      const list = await memberList(ctx.db, groupId);
      return ok({
        GroupInfo: [
          {
            ErrorCode: 0,
            GroupId: group.groupid,
            Name: group.name,
            Introduction: group.introduction,
            MemberNum: list.length,
            MemberList: list,
          },
        ],
      });
    },
  }),

  op({
    method: 'getrole',
    fields: { accountid: field.account(), groupid: groupIdField() },
    caller: { accountid: 'account' },
    async run({ accountid, groupid }, ctx): Promise<Answer<'groupfunc', 'getrole'>> {
      if (!(await findGroup(ctx.db, groupid))) return refusal(GROUP_TEXTS.noSuchGroup);
      const member = await membership(ctx.db, groupid, accountid);
      return ok({
        UserIdList: [
          {
            Member_Account: accountid,
            Role: member?.role ?? ROLE.none,
            isteach: member?.isteach === 1 ? 1 : 0,
          },
        ],
      });
    },
  }),

  op({
    method: 'getgroupmute',
    fields: { groupid: groupIdField() },
    async run({ groupid }, ctx): Promise<Answer<'groupfunc', 'getgroupmute'>> {
      const group = await findGroup(ctx.db, groupid);
      if (!group) return refusal(GROUP_TEXTS.noSuchGroup);
      return ok({ mute: group.mute === 1 ? 1 : 0 });
    },
  }),

  op({
    method: 'create',
    fields: { owner_id: field.account(), group_name: field.text(200), group_type: field.text(20) },
    caller: { owner_id: 'account' },
    async run({ owner_id: owner, group_name }, ctx) {
      const checked = checkGroupName(group_name);
      if ('error' in checked) return refusal(checked.error);
      const createdAt = now();
      let groupid = '';
      const done = await atomically(ctx.db, async (trx) => {
        // His row, locked, keeps two creations at once from both finding room for one more.
        await trx.selectFrom('users').select('uid').where('username', '=', owner).forUpdate().execute();
        const owned = await trx
          .selectFrom('group_members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account', '=', owner)
          .where('role', '=', ROLE.owner)
          .executeTakeFirstOrThrow();
        if (Number(owned.n) >= OWNED_GROUPS_MAX) no(GROUP_TEXTS.ownsTooMany);
        do groupid = newGroupId();
        while (await findGroup(trx, groupid));
        await trx
          .insertInto('groups')
          .values({ groupid, name: checked.name, introduction: '', owner, mute: 0, created_at: createdAt })
          .execute();
        await trx
          .insertInto('group_members')
          .values({
            groupid,
            account: owner,
            role: ROLE.owner,
            isteach: 0,
            silenced_until: 0,
            joined_at: createdAt,
          })
          .execute();
        return {};
      });
      if (isRefusal(done)) return done;
      ctx.images.ensureAvatar(groupid, 'group');
      await ctx.relay.groupsChanged(groupid, [owner]);
      return ok({ GroupId: groupid });
    },
  }),

  op({
    // The owner or an administrator adds his friends, or accepts members who asked to join.
    method: 'addmember',
    fields: { groupId: groupIdField(), memberIds: accountListField() },
    async run({ groupId: groupid, memberIds }, ctx) {
      const me = signedIn(ctx);
      const done = await atomically(ctx.db, async (trx) => {
        await requireGroup(trx, groupid);
        const accounts = accountsOf(memberIds);
        const current = await members(trx, groupid);
        if (!isManager(current.find((m) => m.account === me))) no(GROUP_TEXTS.notManager);
        const inGroup = new Set(current.map((m) => m.account));
        const fresh = accounts.filter((a) => !inGroup.has(a));
        for (const account of fresh) {
          const user = await trx
            .selectFrom('users')
            .select('uid')
            .where('username', '=', account)
            .where('disabled', '=', 0)
            .executeTakeFirst();
          if (!user) no(GROUP_TEXTS.noSuchMember);
          const friend = await trx
            .selectFrom('friends')
            .select('friend')
            .where('account', '=', me)
            .where('friend', '=', account)
            .executeTakeFirst();
          const asked = await trx
            .selectFrom('group_join_requests')
            .select('id')
            .where('groupid', '=', groupid)
            .where('applicant', '=', account)
            .executeTakeFirst();
          if (!friend && !asked) no(GROUP_TEXTS.notInvitable);
        }
        const joinedAt = now();
        if (fresh.length > 0) {
          await trx
            .insertInto('group_members')
            .values(
              fresh.map((account) => ({
                groupid,
                account,
                role: ROLE.member,
                isteach: 0,
                silenced_until: 0,
                joined_at: joinedAt,
              })),
            )
            .execute();
        }
        // Requests of those who are members now are settled, whoever added them.
        await trx
          .deleteFrom('group_join_requests')
          .where('groupid', '=', groupid)
          .where('applicant', 'in', accounts)
          .execute();
        return { fresh, everyone: [...inGroup, ...fresh] };
      });
      if (isRefusal(done)) return done;
      if (done.fresh.length > 0) await ctx.relay.groupsChanged(groupid, done.everyone);
      return ok();
    },
  }),

  op({
    // The owner or an administrator removes members; any member but the owner may remove himself.
    method: 'kickmember',
    fields: { groupId: groupIdField(), memberIds: accountListField() },
    async run({ groupId: groupid, memberIds }, ctx) {
      const me = signedIn(ctx);
      const done = await atomically(ctx.db, async (trx) => {
        const group = await requireGroup(trx, groupid);
        const accounts = accountsOf(memberIds);
        const current = await members(trx, groupid);
        const mine = current.find((m) => m.account === me);
        if (!mine) no(GROUP_TEXTS.notMember);
        if (accounts.includes(group.owner)) no(GROUP_TEXTS.ownerStays);
        const leaving = accounts.length === 1 && accounts[0] === me;
        if (!leaving && !isManager(mine)) no(GROUP_TEXTS.notManager);
        const removed = await trx
          .deleteFrom('group_members')
          .where('groupid', '=', groupid)
          .where('account', 'in', accounts)
          .executeTakeFirst();
        return { removed: Number(removed.numDeletedRows), everyone: current.map((m) => m.account) };
      });
      if (isRefusal(done)) return done;
      if (done.removed > 0) await ctx.relay.groupsChanged(groupid, done.everyone);
      return ok();
    },
  }),

  op({
    method: 'delete',
    fields: { groupId: groupIdField() },
    async run({ groupId: groupid }, ctx) {
      const me = signedIn(ctx);
      const done = await atomically(ctx.db, async (trx) => {
        const group = await requireGroup(trx, groupid);
        if (group.owner !== me) no(GROUP_TEXTS.notOwner);
        const everyone = (await members(trx, groupid)).map((m) => m.account);
        await trx.deleteFrom('group_join_requests').where('groupid', '=', groupid).execute();
        await trx.deleteFrom('group_members').where('groupid', '=', groupid).execute();
        await trx.deleteFrom('groups').where('groupid', '=', groupid).execute();
        return { everyone };
      });
      if (isRefusal(done)) return done;
      await ctx.relay.groupsChanged(groupid, done.everyone);
      return ok();
    },
  }),

  ...(
    [
      ['setgroupadmin', 'username', 'role', ROLE.member, ROLE.admin],
      ['delgroupadmin', 'username', 'role', ROLE.admin, ROLE.member],
      ['setgroupteach', 'teachname', 'isteach', 0, 1],
      ['delgroupteach', 'teachname', 'isteach', 1, 0],
    ] as const
  ).map(([method, listField, column, from, to]) =>
    op({
      // Administrators and teachers are named by the owner and the administrators.
      method,
      fields: { groupid: groupIdField(), [listField]: accountListField() },
      async run(input, ctx) {
        const me = signedIn(ctx);
        const groupid = input.groupid ?? '';
        const list = input[listField] ?? '';
        const done = await atomically(ctx.db, async (trx) => {
          await requireGroup(trx, groupid);
          const accounts = accountsOf(list);
          const current = await members(trx, groupid);
          if (!isManager(current.find((m) => m.account === me))) no(GROUP_TEXTS.notManager);
          // Only members can be given a standing; taking one away from a non-member changes nothing.
          const inGroup = new Set(current.map((m) => m.account));
          if (to !== ROLE.member && to !== 0 && !accounts.every((a) => inGroup.has(a))) {
            no(GROUP_TEXTS.notGroupMember);
          }
          // The owner's role is never "Member" or "Admin", so these updates leave it alone.
          const changed = await trx
            .updateTable('group_members')
            .set({ [column]: to })
            .where('groupid', '=', groupid)
            .where('account', 'in', accounts)
            .where(column, '=', from)
            .executeTakeFirst();
          return { changed: Number(changed.numUpdatedRows), everyone: [...inGroup] };
        });
        if (isRefusal(done)) return done;
        // Roles travel with the relay's group lists; teachers do not.
        if (column === 'role' && done.changed > 0) await ctx.relay.groupsChanged(groupid, done.everyone);
        return ok();
      },
    }),
  ),

  op({
    // One change per request: the name or the introduction.
    method: 'modifygroup',
    fields: { groupid: groupIdField(), groupname: mayBeLeftOut(200), introduction: mayBeLeftOut(200) },
    async run({ groupid, groupname, introduction }, ctx) {
      const me = signedIn(ctx);
      const renaming = groupname !== NOT_SENT;
      if (renaming === (introduction !== NOT_SENT)) return refusal(GROUP_TEXTS.badChange);
      const checked = renaming ? checkGroupName(groupname) : checkIntroduction(introduction);
      if ('error' in checked) return refusal(checked.error);
      const done = await atomically(ctx.db, async (trx) => {
        const group = await requireGroup(trx, groupid);
        if (group.owner !== me) no(GROUP_TEXTS.notOwner);
        await trx.updateTable('groups').set(checked).where('groupid', '=', groupid).execute();
        return { everyone: (await members(trx, groupid)).map((m) => m.account) };
      });
      if (isRefusal(done)) return done;
      if (renaming) await ctx.relay.groupsChanged(groupid, done.everyone);
      return ok();
    },
  }),

  op({
    method: 'setgroupmute',
    fields: { groupid: groupIdField(), mute: z.string().regex(/^[01]$/) },
    async run({ groupid, mute }, ctx) {
      const me = signedIn(ctx);
      const done = await atomically(ctx.db, async (trx) => {
        const group = await requireGroup(trx, groupid);
        if (!isStaff(await membership(trx, groupid, me))) no(GROUP_TEXTS.notStaff);
        if (Number(group.mute) === Number(mute)) return { changed: false };
        await trx
          .updateTable('groups')
          .set({ mute: Number(mute) })
          .where('groupid', '=', groupid)
          .execute();
        return { changed: true };
      });
      if (isRefusal(done)) return done;
      // Only a change is announced: setting the mute it has already tells nobody anything.
      if (done.changed) await ctx.relay.groupMuteChanged(groupid, mute === '1');
      return ok();
    },
  }),

  op({
    // Silences listed members for `seconds` (0 lifts the silence). The owner, administrators and teachers
    // are never silenced, and accounts no longer in the group are passed over.
    method: 'forbidmsg',
    fields: {
      groupid: groupIdField(),
      members: accountListField(),
      seconds: z.string().regex(/^[0-9]{1,9}$/),
    },
    async run({ groupid, members: list, seconds }, ctx) {
      const me = signedIn(ctx);
      const span = Number(seconds);
      if (span > SILENCE_SECONDS_MAX) return refusal(GROUP_TEXTS.badList);
      const done = await atomically(ctx.db, async (trx) => {
        await requireGroup(trx, groupid);
        const accounts = accountsOf(list);
        if (!isStaff(await membership(trx, groupid, me))) no(GROUP_TEXTS.notStaff);
        let silence = trx
          .updateTable('group_members')
          .set({ silenced_until: span === 0 ? 0 : now() + span })
          .where('groupid', '=', groupid)
          .where('account', 'in', accounts);
        if (span > 0) silence = silence.where('role', '=', ROLE.member).where('isteach', '=', 0);
        await silence.execute();
        return {};
      });
      if (isRefusal(done)) return done;
      return ok();
    },
  }),

  op({
    method: 'search',
    public: true,
    fields: {
      keyword: field.required(64),
      page: z
        .string()
        .regex(/^[1-9][0-9]{0,5}$/)
        .default(NOT_SENT),
      num: z
        .string()
        .regex(/^[1-9][0-9]{0,2}$/)
        .default(NOT_SENT),
    },
    async run({ keyword, page, num }, ctx): Promise<Answer<'groupfunc', 'search'>> {
      if (page === NOT_SENT && num === NOT_SENT) return foundByKeyword(ctx.db, keyword);
      if (page === NOT_SENT || num === NOT_SENT) return refuse(GROUP_HALF_PAGE_ERROR);
      const size = Math.min(Number(num), SEARCH_PAGE_MAX);
      const rows = await ctx.db
        .selectFrom('groups')
        .select(['groupid', 'name', 'introduction'])
        .where(likeIgnoringAsciiCase('name', containsPattern(keyword)))
        // A total order, so that pages neither overlap nor skip.
        .orderBy('name')
        .orderBy('groupid')
        .limit(size)
        .offset((Number(page) - 1) * size)
        .execute();
      return groupListAnswer(rows);
    },
  }),

  op({
    // Recommendations: the groups with the most members.
    method: 'quntuijian',
    public: true,
    fields: {},
    async run(_input, ctx) {
      const rows = await ctx.db
        .selectFrom('groups as g')
        .select((eb) => [
          'g.groupid',
          'g.name',
          'g.introduction',
          eb
            .selectFrom('group_members as gm')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('gm.groupid', '=', 'g.groupid')
            .as('memberNum'),
        ])
        .orderBy('memberNum', 'desc')
        .orderBy('g.created_at')
        .orderBy('g.groupid')
        .limit(RECOMMENDED_GROUPS)
        .execute();
      return groupListAnswer(rows);
    },
  }),

  op({
    // Only ever makes a missing picture, so it cannot replace an uploaded avatar.
    method: 'gengroupimg',
    fields: { groupid: groupIdField() },
    async run({ groupid }, ctx) {
      if (!(await findGroup(ctx.db, groupid))) return refusal(GROUP_TEXTS.noSuchGroup);
      ctx.images.ensureAvatar(groupid, 'group');
      return ok();
    },
  }),
]);
