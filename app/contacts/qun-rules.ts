// The group list's filter.
import { mutualMatch } from './friend-list.ts';
import type { GroupListEntry } from './group-ops.ts';

/** Groups whose name holds the search text or is held by it, in the stored order. */
export function filterGroups(groups: readonly GroupListEntry[], search: string): GroupListEntry[] {
  return groups.filter((g) => mutualMatch(g.Name, search));
}
