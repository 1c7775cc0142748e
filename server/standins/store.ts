// Stand-ins of the brand's web store: its front page per platform and its two promotion entry pages.
import { h, page } from './html.ts';

/**
 * Keyed by the `platform` text of the query; a value with no entry, such as 2, gets the general
 * shop title.
 */
const PLATFORMS: Readonly<Record<string, string>> = { '1': 'Quillsey商城', '0': 'O2O商城' };

const GOODS = [
  { name: 'ZUV 经典款保温杯', price: '¥ 129' },
  { name: 'ZUV 帆布双肩包', price: '¥ 259' },
  { name: 'ZUV 会员定制T恤', price: '¥ 99' },
  { name: 'ZUV 便携蓝牙音箱', price: '¥ 199' },
];

const PROMOTIONS: Readonly<Record<string, { title: string; text: string }>> = {
  destine: { title: '新品预订', text: '新品限量预订中，预付定金即享会员专属价。' },
  shopping: { title: '会员购物节', text: '会员购物节火热进行中，满 199 元减 30 元。' },
};

/**
 * The id is shown just as the address gave it, with no lookup or sign-in check. It returns plain
 * text, so the `h` template that interpolates it does the escaping.
 */
function memberLine(id: string): string {
  return id === '' ? '未登录（游客）' : `会员 ID：${id}`;
}

export function storeFront(platform: string, appid: string): string {
  const name = PLATFORMS[platform] ?? '线上商城';
  const goods = GOODS.map(
    (g) => h`<div class="card"><h2>${g.name}</h2><p class="price">${g.price}</p></div>`,
  );
  return page(
    name,
    h`<header><h1 data-store-platform="${platform}">${name}</h1><p data-store-member="${appid}">${memberLine(appid)}</p></header><main><div class="goods">${goods}</div></main>`,
  );
}

/**
 * The own-property test keeps names that every object inherits, such as `constructor`, from
 * passing as promotions. An unknown state gets the ended-promotion page, which repeats neither the
 * state nor the uid.
 */
export function storePromotion(state: string, uid: string): string {
  const promo = Object.hasOwn(PROMOTIONS, state) ? PROMOTIONS[state] : undefined;
  if (!promo) {
    return page(
      '线上商城',
      h`<header><h1>线上商城</h1></header><main><div class="card"><p>活动不存在或已结束。</p></div></main>`,
    );
  }
  return page(
    promo.title,
    h`<header><h1 data-store-state="${state}">${promo.title}</h1><p data-store-member="${uid}">${memberLine(uid)}</p></header><main><div class="card"><p>${promo.text}</p></div></main>`,
  );
}
