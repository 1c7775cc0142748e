// The place picker of the profile editor: a province, then one of its cities, written as "省 市".
import { rt } from '../../runtime/page/index.ts';

export const REGIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['北京', ['东城区', '西城区', '朝阳区', '海淀区']],
  ['上海', ['黄浦区', '徐汇区', '浦东新区', '静安区']],
  ['广东', ['广州', '深圳', '珠海', '佛山', '东莞']],
  ['浙江', ['杭州', '宁波', '温州', '绍兴']],
  ['江苏', ['南京', '苏州', '无锡', '常州']],
  ['四川', ['成都', '绵阳', '德阳', '宜宾']],
  ['湖北', ['武汉', '宜昌', '襄阳']],
  ['山东', ['济南', '青岛', '烟台', '潍坊']],
];

/** The place text the editor sends: province and city, one space apart. */
export function placeText(province: string, city: string): string {
  return `${province} ${city}`;
}

/** Lets the member pick a province and a city; null when he cancels at either level. */
export async function pickRegion(): Promise<string | null> {
  const provinceChoice = await rt.dialogs.actionSheet(
    '选择省份',
    '取消',
    REGIONS.map(([name]) => name),
  );
  const region = REGIONS[provinceChoice - 1];
  if (!region) return null;
  const [province, cities] = region;
  const cityChoice = await rt.dialogs.actionSheet(province, '取消', [...cities]);
  const city = cities[cityChoice - 1];
  return city === undefined ? null : placeText(province, city);
}
