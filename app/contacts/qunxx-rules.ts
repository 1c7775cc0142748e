// The group information screen's rules without the page: tile layout, the three rows built from a member
// list, and the bottom button's action.
import type { Result } from '../common/answer.ts';
import {
  isGroupMember,
  isManager,
  isTeacher,
  standingInList,
  standingOfLookup,
  type BottomAction,
  type GroupMember,
} from './group-records.ts';

export interface TileLayout {
  perLine: number;
  gap: number;
}

/** n tiles of 55 px per line in the width less one rem; the rest shared out as gaps of g. */
export function tileLayout(width: number): TileLayout {
  const inset = (12 * width) / 414;
  const perLine = Math.max(1, Math.floor((width - inset) / 55));
  const gap = perLine > 1 ? (width - inset - 55 * perLine) / (perLine - 1) + 5 : 5;
  return { perLine, gap };
}

/** Right margin of the tile numbered `position` (from 1) of its row. */
export function tileMargin(position: number, layout: TileLayout): number {
  return position % layout.perLine === 0 ? 0 : layout.gap;
}

export type TileKind = 'cy' | 'admin' | 'js';

export type Tile =
  { type: 'member'; account: string } | { type: 'add'; kind: TileKind } | { type: 'remove'; kind: TileKind };

export interface Rows {
  owner: string | null;
  /** The signed-in account is the owner. */
  isOwner: boolean;
  isManager: boolean;
  /** Owner, administrator or teacher: the mute row. */
  isStaff: boolean;
  adminCount: number;
  teacherCount: number;
  managers: Tile[];
  teachers: Tile[];
  members: Tile[];
}

const memberTile = (member: GroupMember): Tile => ({ type: 'member', account: member.Member_Account });

/** Builds the three rows from `list` for the signed-in `account` with `perLine` tiles a line. */
export function buildRows(list: readonly GroupMember[], account: string, perLine: number): Rows {
  // Every record carrying "Owner" gets a tile; the last one is the owner the join request goes to.
  const owners = list.filter((m) => m.Role === 'Owner');
  const owner = owners.at(-1) ?? null;
  const admins = list.filter((m) => m.Role === 'Admin');
  const teachers = list.filter(isTeacher);
  const preview = list.slice(0, perLine);
  const me = standingInList(list, account);
  const manager = isManager(me);
  const meOwner = owners.some((m) => m.Member_Account === account);

  const members = (manager ? preview.slice(0, Math.max(0, perLine - 2)) : preview).map(memberTile);
  if (manager) {
    members.push({ type: 'add', kind: 'cy' });
    if (preview.length > 0 && !(meOwner && preview.length === 1))
      members.push({ type: 'remove', kind: 'cy' });
  }

  const managers = [...owners, ...admins].map(memberTile);
  if (manager) {
    managers.push({ type: 'add', kind: 'admin' });
    if (admins.length > 0) managers.push({ type: 'remove', kind: 'admin' });
  }

  const teacherTiles = teachers.map(memberTile);
  if (manager) {
    teacherTiles.push({ type: 'add', kind: 'js' });
    if (teachers.length > 0) teacherTiles.push({ type: 'remove', kind: 'js' });
  }

  return {
    owner: owner?.Member_Account ?? null,
    isOwner: meOwner,
    isManager: manager,
    isStaff: manager || me.teacher,
    adminCount: admins.length,
    teacherCount: teachers.length,
    managers,
    teachers: teacherTiles,
    members,
  };
}

/**
 * The bottom button once the role lookup is over. A lookup that failed or was refused says nothing about
 * the member, so the member list decides then: a member is never offered to join his own group.
 */
export function bottomAction(
  ownerFlag: boolean,
  lookup: Result,
  list: readonly GroupMember[] | null,
  account: string,
): BottomAction {
  if (ownerFlag) return 'dissolve';
  const member =
    lookup.kind === 'ok'
      ? isGroupMember(standingOfLookup(lookup))
      : list !== null && account !== '' && isGroupMember(standingInList(list, account));
  return member ? 'leave' : 'join';
}
