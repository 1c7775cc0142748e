// The member pickers' rules: which mode a window runs, who its candidates are, how picks move in and out of
// the strip, and the texts each mode shows. No DOM here.
import type { Friend } from './friend-list.ts';
import type { GroupMember } from './group-records.ts';
import { isTeacher } from './group-records.ts';

export type PickerPage = 'cjq' | 'glqadd' | 'glqdelete';

export type ModeKey =
  'create' | 'addMembers' | 'setAdmin' | 'setTeacher' | 'kick' | 'delAdmin' | 'delTeacher';

export interface PickerMode {
  key: ModeKey;
  page: PickerPage;
  /** Friends from the engine, or the group's member list. */
  source: 'friends' | 'members';
  several: boolean;
  stripLabel: string;
  listLabel: string;
}

const MODES: Record<ModeKey, PickerMode> = {
  create: mode('create', 'cjq', 'friends', true, '群成员：', '我的好友'),
  addMembers: mode('addMembers', 'glqadd', 'friends', true, '新增群成员：', '我的好友'),
  setAdmin: mode('setAdmin', 'glqadd', 'members', false, '设置管理员：', '群成员'),
  setTeacher: mode('setTeacher', 'glqadd', 'members', false, '设置讲师：', '群成员'),
  kick: mode('kick', 'glqdelete', 'members', true, '删除群成员：', '群成员'),
  delAdmin: mode('delAdmin', 'glqdelete', 'members', false, '删除管理员：', '群成员'),
  delTeacher: mode('delTeacher', 'glqdelete', 'members', false, '删除讲师：', '讲师'),
};

function mode(
  key: ModeKey,
  page: PickerPage,
  source: PickerMode['source'],
  several: boolean,
  stripLabel: string,
  listLabel: string,
): PickerMode {
  return { key, page, source, several, stripLabel, listLabel };
}

/** The mode of a window: `cjq` has one; the others read `addtype` / `deltype`, anything unknown is "js". */
export function pickerMode(page: PickerPage, type: string): PickerMode {
  if (page === 'cjq') return MODES.create;
  const adding = page === 'glqadd';
  if (type === 'cy') return adding ? MODES.addMembers : MODES.kick;
  if (type === 'admin') return adding ? MODES.setAdmin : MODES.delAdmin;
  return adding ? MODES.setTeacher : MODES.delTeacher;
}

export const PICKER_TEXTS = {
  noFriends: '暂无好友信息',
  nameEmpty: '群名称不能为空！',
  creating: '正在创建中...',
  created: '创建群成功！',
  createRefused: '创建群失败，请稍后再试！',
  inviteFailed: '邀请进群失败，请稍后再试！',
  createNetwork: '请检查网络后再试！',
} as const;

/** Title and confirm button of each page (`nicheng` stands for the group's name). */
export function headerOf(page: PickerPage, nicheng: string): { title: string; confirm: string } {
  return page === 'cjq' ? { title: '创建群', confirm: '创建' } : { title: nicheng, confirm: '完成' };
}

/** What the confirm button of a management page shows and reports. */
export interface ConfirmTexts {
  nothingPicked: string;
  waiting: string;
  ok: string;
  refused: string;
  network: string;
}

const ADD_PAGE = {
  nothingPicked: '请选择要增加的群成员！',
  waiting: '正在加入中...',
  network: '请检查网络设置！',
};
const DEL_PAGE = {
  nothingPicked: '请选择要删除的群成员！',
  waiting: '正在删除中...',
  network: '请检查网络后再试！',
};

const OUTCOMES: Record<Exclude<ModeKey, 'create'>, { ok: string; refused: string }> = {
  addMembers: { ok: '群成员增加成功！', refused: '群成员增加失败，请稍后再试！' },
  setAdmin: { ok: '管理员设置成功！', refused: '管理员设置失败，请稍后再试！' },
  setTeacher: { ok: '讲师设置成功！', refused: '讲师设置失败，请稍后再试！' },
  kick: { ok: '群成员删除成功！', refused: '群成员删除失败，请稍后再试！' },
  delAdmin: { ok: '管理员删除成功！', refused: '管理员删除失败，请稍后再试！' },
  delTeacher: { ok: '讲师删除成功！', refused: '讲师删除失败，请稍后再试！' },
};

export function confirmTexts(key: Exclude<ModeKey, 'create'>): ConfirmTexts {
  const page = MODES[key].page === 'glqadd' ? ADD_PAGE : DEL_PAGE;
  return { ...page, ...OUTCOMES[key] };
}

// ---- candidates --------------------------------------------------------------------------------------

export type RowState = 'free' | 'picked' | 'fixed';

export interface Candidate {
  account: string;
  label: string;
  state: RowState;
}

const isManagerRecord = (member: GroupMember): boolean => member.Role === 'Owner' || member.Role === 'Admin';

/** The candidate rows of a mode, in the order of the friends text or of the member list. */
export function candidatesOf(
  mode: PickerMode,
  friends: readonly Friend[],
  memberlist: readonly GroupMember[],
): Candidate[] {
  const row = (account: string, label: string, fixed = false): Candidate => ({
    account,
    label,
    state: fixed ? 'fixed' : 'free',
  });
  switch (mode.key) {
    case 'create':
      return friends.map((f) => row(f.account, f.nickname));
    case 'addMembers': {
      const inGroup = new Set(memberlist.map((r) => r.Member_Account));
      return friends.map((f) => row(f.account, f.nickname, inGroup.has(f.account)));
    }
    case 'setAdmin':
      return memberlist.map((r) => row(r.Member_Account, r.Member_Account, isManagerRecord(r)));
    case 'setTeacher':
      return memberlist.map((r) => row(r.Member_Account, r.Member_Account, isTeacher(r)));
    case 'kick':
      return memberlist.filter((r) => r.Role !== 'Owner').map((r) => row(r.Member_Account, r.nickname));
    case 'delAdmin':
      return memberlist.filter((r) => r.Role === 'Admin').map((r) => row(r.Member_Account, r.nickname));
    case 'delTeacher':
      return memberlist.filter(isTeacher).map((r) => row(r.Member_Account, r.nickname));
  }
}

/** The grey note of an empty list: only the friends modes have one. */
export function emptyListText(mode: PickerMode, candidates: readonly Candidate[]): string {
  return mode.source === 'friends' && candidates.length === 0 ? PICKER_TEXTS.noFriends : '';
}

// ---- picking -------------------------------------------------------------------------------------------

export interface PickState {
  rows: Candidate[];
  /** Picked accounts in strip order, right after the label tile. */
  strip: string[];
  /** One-pick modes: the account picked last. */
  last: string | null;
}

export function initialPicks(rows: Candidate[]): PickState {
  return { rows, strip: [], last: null };
}

function withState(rows: readonly Candidate[], account: string, state: RowState): Candidate[] {
  return rows.map((r) => (r.account === account && r.state !== 'fixed' ? { ...r, state } : r));
}

/** A tap on a candidate row. */
export function tapRow(mode: PickerMode, state: PickState, account: string): PickState {
  const row = state.rows.find((r) => r.account === account);
  if (!row || row.state === 'fixed') return state;
  if (row.state === 'picked') return unpick(state, account);
  if (mode.several) {
    return { ...state, rows: withState(state.rows, account, 'picked'), strip: [account, ...state.strip] };
  }
  const rows = state.last === null ? state.rows : withState(state.rows, state.last, 'free');
  return { rows: withState(rows, account, 'picked'), strip: [account], last: account };
}

/** A tap on a tile, or on a picked row: the account leaves the strip and its row is free again. */
export function unpick(state: PickState, account: string): PickState {
  return {
    rows: withState(state.rows, account, 'free'),
    strip: state.strip.filter((a) => a !== account),
    last: state.last === account ? null : state.last,
  };
}

/** The key of a strip tile. */
export const tileKey = (account: string): string => `xz${account}`;
