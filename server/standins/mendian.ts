// Stand-in of the store finder page the application server hosts: a region form that reloads the page
// with the region's shops, drawn here, so the page needs no script.
import { storesOf } from '../ops/mendianlist.ts';
import { h, page } from './html.ts';

export const MENDIAN_PATH = '/zuvapp/mendian.html';

const REGIONS = [
  ['上海', '山西', '河南', '吉林', '浙江', '广东', '贵州'],
  ['北京', '陕西', '天津', '山东', '湖北', '福建', '重庆'],
  ['安徽', '河北', '辽宁', '江苏', '湖南', '江西', '四川'],
];

/** `province` null: no search yet. */
export function storeFinder(province: string | null): string {
  const grid = REGIONS.map(
    (row) =>
      h`<div class="grid">${row.map((r) => h`<a href="${MENDIAN_PATH}?province=${encodeURIComponent(r)}">${r}</a>`)}</div>`,
  );
  const form = h`<form method="get" action="${MENDIAN_PATH}"><input name="province" placeholder="请选择门店所在区域" value="${province ?? ''}"><button type="submit">搜索门店</button></form>`;
  let result = h``;
  if (province !== null) {
    const shops = storesOf(province.trim());
    const rows = shops.map(
      (s) =>
        h`<div class="card" data-shop><h2>${s.dianbie}</h2><p>电话：${s.phone}</p><p>地址：${s.address}</p></div>`,
    );
    result = h`<h2>查询结果</h2>${shops.length ? rows : h`<p class="muted">未找到相应结果</p>`}`;
  }
  return page('门店查询', h`<header><h1>门店查询</h1></header><main>${form}${grid}${result}</main>`);
}
