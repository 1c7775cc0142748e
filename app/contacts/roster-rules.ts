// The member roster's rules: its three sections, the ten-a-pull paging of the ordinary members and the
// filter by account. No DOM here.
import { mutualMatch } from './friend-list.ts';
import { isTeacher, type GroupMember } from './group-records.ts';

export const ROSTER_PAGE = 10;

export const ROSTER_TEXTS = {
  loading: '正在加载...',
  allLoaded: '已加载全部',
  noMatch: '无该成员信息',
} as const;

export interface Sections {
  owner: GroupMember | null;
  admins: GroupMember[];
  teachers: GroupMember[];
  ordinary: GroupMember[];
}

/** One pass in list order; a teacher stands under "讲师" and also under his role's section. */
export function sortSections(list: readonly GroupMember[]): Sections {
  const s: Sections = { owner: null, admins: [], teachers: [], ordinary: [] };
  for (const member of list) {
    if (isTeacher(member)) s.teachers.push(member);
    if (member.Role === 'Owner') s.owner = member;
    else if (member.Role === 'Admin') s.admins.push(member);
    else s.ordinary.push(member);
  }
  return s;
}

/** The rows of "群主、管理员": the owner first, then the administrators. */
export function managersOf(sections: Sections): GroupMember[] {
  return sections.owner ? [sections.owner, ...sections.admins] : sections.admins;
}

export interface Paging {
  pages: number;
  served: number;
}

export function paging(ordinaryCount: number): Paging {
  return { pages: Math.ceil(ordinaryCount / ROSTER_PAGE), served: 0 };
}

/** One pull: the slice of ordinary members it adds, or the end of the list. */
export function pull(
  paging: Paging,
): { paging: Paging } & ({ end: true } | { end: false; from: number; to: number }) {
  const served = paging.served + 1;
  const next = { ...paging, served };
  if (served > paging.pages) return { paging: next, end: true };
  return { paging: next, end: false, from: (served - 1) * ROSTER_PAGE, to: served * ROSTER_PAGE };
}

/** The last page has been served: the list stays open for the pull that ends it, but promises no more. */
export function allServed(paging: Paging): boolean {
  return paging.served >= paging.pages;
}

/** Members whose account holds the trimmed text or is held by it (case-sensitive); empty text: all. */
export function filterMembers(list: readonly GroupMember[], raw: string): GroupMember[] {
  const text = raw.trim();
  return list.filter((m) => m.Member_Account !== '' && mutualMatch(m.Member_Account, text));
}
