// The activity notices: reading one notice, its verb and where a tap on it leads. No DOM, no runtime.
import { textFields } from '../common/values.ts';
import { ACTIVITY_NOTICE, type ActivityNotice as NoticeRecord, type AsText } from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';

/** A notice as read: every field as text; `headimg` empty when he has none. */
export type ActivityNotice = AsText<NoticeRecord>;

const NOTICE_FIELDS = fieldNames(ACTIVITY_NOTICE);

/** One element of the answer's list as a notice; null for anything that is not a record. */
export function readNotice(value: unknown): ActivityNotice | null {
  return textFields(value, NOTICE_FIELDS);
}

const VERBS: Record<string, string> = { '0': '评论', '1': '点赞', '2': '关注' };

/** The blue part of the row: "评论了我", "点赞了我", "关注了我"; other types name no verb. */
export function verbText(type: string): string {
  return `${VERBS[type] ?? ''}了我`;
}

export type NoticeTap =
  { kind: 'share'; tid: string; tab: 1 | 2 } | { kind: 'profile'; account: string; followFlag: string };

/** Where a tap leads: the share's comments or praisers, or the member's profile. */
export function noticeTap(
  notice: Pick<ActivityNotice, 'type' | 'tid' | 'stusername' | 'hasconcern'>,
): NoticeTap {
  if (notice.type === '0') return { kind: 'share', tid: notice.tid, tab: 1 };
  if (notice.type === '1') return { kind: 'share', tid: notice.tid, tab: 2 };
  return {
    kind: 'profile',
    account: notice.type === '2' ? notice.stusername : '',
    followFlag: notice.hasconcern,
  };
}
