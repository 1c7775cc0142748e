// One member as every member list of the server shows him (followers, followed, the circles, the member
// search), read from what arrived. No DOM, no runtime.
import { MEMBER_ROW, type AsText, type MemberRow } from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import { textFields } from './values.ts';

const MEMBER_ROW_FIELDS = fieldNames(MEMBER_ROW);

/**
 * A list element as a member row, every field as text (no signature or picture: the empty text); null
 * for anything that is not a record, or whose `required` fields come empty.
 */
export function readMemberRow(
  value: unknown,
  required: readonly (keyof MemberRow)[] = [],
): AsText<MemberRow> | null {
  return textFields(value, MEMBER_ROW_FIELDS, required);
}
