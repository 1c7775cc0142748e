// Family `mendianlist`: the brand's shops of one region, as a bare list (empty when none).
import { defineFamily, field, op } from './types.ts';
import type { StoreEntry } from '../../shared/records.ts';

/** The brand's shops by region (the names of the store finder's region grid). */
export const STORES: Readonly<Record<string, readonly StoreEntry[]>> = {
  上海: [
    { dianbie: 'ZUV 上海徐汇旗舰店', phone: '021-6432 1001', address: '上海市徐汇区漕溪北路 88 号' },
    { dianbie: 'ZUV 上海静安体验店', phone: '021-6258 2002', address: '上海市静安区南京西路 1266 号 2 楼' },
    { dianbie: 'ZUV 上海浦东店', phone: '021-5081 3003', address: '上海市浦东新区世纪大道 100 号' },
  ],
  北京: [
    { dianbie: 'ZUV 北京朝阳店', phone: '010-6501 4004', address: '北京市朝阳区建国路 87 号' },
    { dianbie: 'ZUV 北京海淀店', phone: '010-8261 5005', address: '北京市海淀区中关村大街 15 号' },
  ],
  广东: [
    { dianbie: 'ZUV 广州天河店', phone: '020-3887 6006', address: '广州市天河区天河路 208 号' },
    { dianbie: 'ZUV 深圳福田店', phone: '0755-8297 7007', address: '深圳市福田区福华三路 88 号' },
  ],
  浙江: [{ dianbie: 'ZUV 杭州西湖店', phone: '0571-8706 8008', address: '杭州市西湖区文三路 90 号' }],
  四川: [{ dianbie: 'ZUV 成都锦江店', phone: '028-8666 9009', address: '成都市锦江区红星路三段 1 号' }],
};

/**
 * The own-key check keeps names every object inherits, such as "constructor" or "toString", from
 * being looked up as regions; they give an empty list like any unknown region. The spread hands
 * out a new array, so a caller that sorts or trims its answer leaves STORES as it was, though the
 * entries inside are still the shared objects.
 */
export function storesOf(province: string): StoreEntry[] {
  return Object.hasOwn(STORES, province) ? [...(STORES[province] ?? [])] : [];
}

export const mendianlistOps = defineFamily('mendianlist', [
  op({
    method: 'getmendian',
    public: true,
    answer: 'list',
    fields: { province: field.text(40) },
    async run({ province }): Promise<StoreEntry[]> {
      // The lookup is an exact key match, so surrounding blanks are dropped first: " 北京 " finds
      // the two Beijing shops.
      return storesOf(province.trim());
    },
  }),
]);
