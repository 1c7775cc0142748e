// The profile window's opening codes and what its children are handed. No DOM here.
import { numberOrText } from '../shell/extras.ts';
import { isOne, isRecord, sameValue } from '../common/values.ts';
import type { OwnerCard } from './header-card-rules.ts';

/** The children's header height over the status bar, and the bar (50 px plus its 1 px top border). */
export const PROFILE_HEADER_PX = 44;
export const PROFILE_BAR_PX = 51;

export type ChildTab = 'zhuye' | 'xiangce';
export const CHILD_TABS: readonly ChildTab[] = ['zhuye', 'xiangce'];

export interface ProfileOpening {
  hyid: string;
  /** The child shown first; null (both stay hidden) for a `tabID` other than 1 or 2. */
  first: ChildTab | null;
  /** -1: the signed-in member's own profile, which has no bar. */
  own: boolean;
  friend: boolean;
  followed: boolean;
  /** The `PersonInfo` record, or null when the opener handed the empty text. */
  data: Record<string, unknown> | null;
}

export function readOpening(extras: Record<string, unknown>): ProfileOpening {
  const data = extras['data'];
  return {
    hyid: numberOrText(extras['hyid']),
    first: sameValue(extras['tabID'], 1) ? 'zhuye' : sameValue(extras['tabID'], 2) ? 'xiangce' : null,
    own: sameValue(extras['isfriend'], -1),
    friend: isOne(extras['isfriend']),
    followed: isOne(extras['isguanzhu']),
    data: isRecord(data) ? data : null,
  };
}

/** What both children get; an empty record (the failed own lookup) gives empty values but the account. */
export function childExtras(opening: ProfileOpening): OwnerCard {
  const data = opening.data ?? {};
  return {
    uid: numberOrText(data['uid']),
    uname: opening.hyid,
    nickname: numberOrText(data['nickname']),
    place: numberOrText(data['myplace']),
    sex: numberOrText(data['sex']),
    signature: numberOrText(data['signature']),
    headimg: numberOrText(data['headimg']),
  };
}

export function childGeometry(opening: ProfileOpening, statusBar: number): { top: number; bottom: number } {
  return { top: PROFILE_HEADER_PX + statusBar, bottom: opening.own ? 0 : PROFILE_BAR_PX };
}
