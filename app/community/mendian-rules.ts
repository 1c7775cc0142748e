// Rules of the local store finder pages. No DOM here.
import { STORE_ENTRY, type StoreEntry } from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import { textFields } from '../common/values.ts';

export type { StoreEntry } from '../../shared/records.ts';

/** The region grids, three rows each, in the order shown. */
export const REGIONS = {
  mendian: [
    ['上海', '山西', '河南', '吉林', '浙江', '广东', '贵州'],
    ['北京', '陕西', '天津', '山东', '湖北', '福建', '重庆'],
    ['安徽', '河北', '辽宁', '江苏', '湖南', '江西', '四川'],
  ],
  mendian2: [
    ['上海', '山西', '河南', '吉林', '浙江', '广东'],
    ['北京', '四川', '天津', '山东', '湖北', '福建'],
    ['安徽', '河北', '辽宁', '江苏', '湖南', '江西'],
  ],
} as const;

export const NO_RESULT = '未找到相应结果';
export const NETWORK_TOAST = '请检查网络后重试！';

const STORE_FIELDS = fieldNames(STORE_ENTRY);

/**
 * The shops of a store-list answer's text. An empty text, null or an empty list: no shop. Anything
 * that is not a list of records also shows as no shop.
 */
export function readStores(body: string): StoreEntry[] {
  if (body.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((row) => textFields(row, STORE_FIELDS) ?? []);
}
