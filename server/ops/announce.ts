// Family `announce`: the brand's published material (announcements and posters), newest first, and the
// home page's two headlines. The material is the brand's fixed catalogue; its pictures are drawn into
// the image store on first use.
import type { ImageStore } from '../images/store.ts';
import { avatarJpeg } from '../images/picture.ts';
import { defineFamily, field, ok, op } from './types.ts';
import type { Answer } from '../../shared/answers.ts';
import type { Headlines, Material } from '../../shared/records.ts';

const ANNOUNCE_TITLES = [
  'ZUV 会员日：全场积分翻倍',
  '新品发布会报名开启',
  '门店服务升级公告',
  '冬季新品上架',
  '社区论坛改版说明',
  '会员等级规则调整',
  '线下见面会回顾',
  '防伪标签查询指南',
  'O2O 商城上线',
  '品牌十周年庆典',
  'App 新版本发布',
  '春节期间物流安排',
];

const POSTER_TITLES = ['冬日暖阳', '会员专享', '新品速递', '十周年', '城市漫游', '好物推荐', '一起出发'];

function day(offset: number): string {
  const date = new Date(Date.UTC(2026, 11, 20 - offset));
  return date.toISOString().slice(0, 10);
}

export const ANNOUNCEMENTS: readonly Material[] = ANNOUNCE_TITLES.map((title, i) => ({
  imgUrl: `/zuvapp/images/sucai/gonggao${i + 1}.jpg`,
  title,
  publishDate: day(i),
}));

export const POSTERS: readonly Material[] = POSTER_TITLES.map((title, i) => ({
  imgUrl: `/zuvapp/images/sucai/haibao${i + 1}.jpg`,
  title,
  publishDate: `${day(i * 2)} 10:${String(10 + i).padStart(2, '0')}:00`,
}));

/** The two newest announcements are the headlines. */
export const HEADLINES: Headlines = {
  gg1: ANNOUNCEMENTS[0]?.title ?? '',
  gg2: ANNOUNCEMENTS[1]?.title ?? '',
};

// Per store: servers that share a process (the tour, tests) each have a store of their own.
const drawn = new WeakSet<ImageStore>();

function ensurePictures(images: ImageStore): void {
  if (drawn.has(images)) return;
  for (const [list, kind] of [
    [ANNOUNCEMENTS, 'notice'],
    [POSTERS, 'poster'],
  ] as const) {
    for (const announcement of list)
      if (!images.exists(announcement.imgUrl))
        images.write(announcement.imgUrl, avatarJpeg(announcement.imgUrl, kind, 240));
  }
  drawn.add(images);
}

/** Page `page` (from 1) of `num` rows; a page past the end is empty. */
export function pageOf<T>(rows: readonly T[], num: number, pageNo: number): T[] {
  return rows.slice((pageNo - 1) * num, pageNo * num);
}

const paging = {
  num: field.text(4).regex(/^[1-9][0-9]?$/),
  page: field.text(6).regex(/^[1-9][0-9]{0,5}$/),
};

export const announceOps = defineFamily('announce', [
  op({
    method: 'getappgonggao',
    public: true,
    fields: {},
    async run(): Promise<Answer<'announce', 'getappgonggao'>> {
      return ok({ data: [HEADLINES] });
    },
  }),
  op({
    method: 'getannounce',
    public: true,
    fields: paging,
    async run({ num, page }, ctx): Promise<Answer<'announce', 'getannounce'>> {
      ensurePictures(ctx.images);
      return ok({ data: pageOf(ANNOUNCEMENTS, Number(num), Number(page)) });
    },
  }),
  op({
    method: 'gethaibao',
    public: true,
    fields: paging,
    async run({ num, page }, ctx): Promise<Answer<'announce', 'gethaibao'>> {
      ensurePictures(ctx.images);
      return ok({ data: pageOf(POSTERS, Number(num), Number(page)) });
    },
  }),
]);
