// Every picture the app shows, by its file name under app/img/: the SVG it is drawn from and the size
// and format it is rendered to.
import { EMOJI_COUNT, emojiFace } from './emoji.ts';
import {
  avatarStep,
  bagArt,
  banner,
  chatArt,
  clearedHead,
  defaultGroupHead,
  defaultHead,
  labelPicture,
  liveArt,
  liveCover,
  logo,
  mapArt,
  peopleArt,
  phoneArt,
  promotion,
  sampleHead,
  scanBanner,
  scanButton,
  slide,
  storeGround,
} from './pictures.ts';
import { FONT, GLYPHS, GREY, icon, RED, stroked, svg, tile, type Glyph } from './svg.ts';

export interface Entry {
  /**
   * The name may hold a subfolder. The emoji entries count from 41, so index 0 becomes
   * biaoqing/41.gif and the last one is numbered 40 + EMOJI_COUNT.
   */
  name: string;
  /**
   * For an animated GIF this is the first frame only. load.gif puts LOAD_FRAMES[0] here and the
   * other two in `frames`, so repeating the first one there would show it twice.
   */
  svg: string;
  /** Rendered width and height in px; an SVG entry is written as it is. */
  width: number;
  /**
   * The size is independent of the drawing's own box: a 48 by 48 drawing can be rendered at 32, 96
   * or 100 px. The drawings written out in this module keep the same proportions in both, such as
   * a 36 by 48 box for a 36 by 48 digit, so nothing is stretched.
   */
  height: number;
  /**
   * JPEG has no transparency, so a jpg drawing must paint its whole area. That is why add.jpg lays
   * a white rectangle under its red circle, while check.png, a similar circle, needs none.
   */
  format: 'png' | 'jpg' | 'gif' | 'svg';
  /** The animation frames of a GIF, after the first. */
  frames?: string[];
}

/**
 * One number means a square, so 48 gives 48 by 48. A pair is width then height, so [400, 50] gives
 * a wide strip.
 */
const png = (name: string, size: number | [number, number], source: string): Entry => {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  return { name, svg: source, width, height, format: 'png' };
};
/**
 * Both sides are spelled out here even for a square picture, unlike `png`, which accepts a single
 * number.
 */
const jpg = (name: string, width: number, height: number, source: string): Entry => ({
  name,
  svg: source,
  width,
  height,
  format: 'jpg',
});
/**
 * The zeros are not a size to render to: they only fill the required fields, because this format
 * is written without rendering. Code that reads width or height has to look at `format` first.
 */
const asIs = (name: string, source: string): Entry => ({
  name,
  svg: source,
  width: 0,
  height: 0,
  format: 'svg',
});

/**
 * Shared colours for the tiles and several marks; RED and GREY come from svg.ts. Some entries
 * write a colour out instead of using the constant: male.png and the end colour of banner_2.jpg
 * repeat this blue as a literal, so changing it here leaves those two as they are.
 */
const BLUE = '#3d8af7';
const GREEN = '#2bb673';
/**
 * Besides tiles, this also colours the z55.png badge and the hg_03.png crown, so a change reaches
 * the small marks too.
 */
const ORANGE = '#f5a623';
const PURPLE = '#8e5bd8';
const TEAL = '#1abc9c';
const SLATE = '#7d8fa6';
/**
 * Not used by the tile tables: it colours the loading dots, the download icon and the map pin.
 */
const SKY = '#46b6ef';

// ---- tab bar: outline when off, filled in red when on --------------------------------------------

const TAB_FILLED: Record<string, string> = {
  home: '<path d="M5.5 23L24 7.2 42.5 23H38v15.5a2.5 2.5 0 0 1-2.5 2.5H28V30h-8v11h-7.5a2.5 2.5 0 0 1-2.5-2.5V23z"/>',
  chat: '<path d="M9 11h30a4 4 0 0 1 4 4v16.5a4 4 0 0 1-4 4H23.5L14 42v-6.5H9a4 4 0 0 1-4-4V15a4 4 0 0 1 4-4z"/><g fill="#ffffff"><circle cx="15.5" cy="23.3" r="2.4"/><circle cx="24" cy="23.3" r="2.4"/><circle cx="32.5" cy="23.3" r="2.4"/></g>',
  shequ:
    '<circle cx="24" cy="24" r="18"/><g fill="none" stroke="#ffffff" stroke-width="2.6"><path d="M7 24h34"/><path d="M24 7c4.8 4.8 7 10.5 7 17s-2.2 12.2-7 17c-4.8-4.8-7-10.5-7-17s2.2-12.2 7-17z"/></g>',
  wode: '<circle cx="24" cy="16.5" r="8.5"/><path d="M8.5 40.5c0-9 7-14 15.5-14s15.5 5 15.5 14z"/>',
};
/**
 * The keys become part of the file names and must also exist in TAB_FILLED. Both are plain string
 * records, so the compiler does not notice a missing key: the `?? ''` would then give an empty
 * "on" picture without any error. The values may differ from the keys, as `shequ` uses the globe
 * glyph.
 */
const TAB_OUTLINE: Record<string, Glyph> = { home: 'home', chat: 'chat', shequ: 'globe', wode: 'person' };

/**
 * Each key yields two entries, the grey outline and then the red filled form: `home` gives
 * tab_home.png and tab_home_on.png. The four keys make eight pictures. The filled shapes take
 * their red from the surrounding group, and their white details set their own colour inside it.
 */
const tabs = Object.entries(TAB_OUTLINE).flatMap(([name, glyph]) => [
  png(`tab_${name}.png`, 48, icon(glyph, GREY, 3)),
  png(`tab_${name}_on.png`, 48, svg(48, 48, `<g fill="${RED}">${TAB_FILLED[name] ?? ''}</g>`)),
]);

// ---- tiles: home feed, me tab, contacts -----------------------------------------------------------

const discs: Array<[string, string, Glyph]> = [
  ['groupchart.png', BLUE, 'chats'],
  ['community.png', ORANGE, 'crowd'],
  ['friendzone.png', RED, 'orbit'],
  ['note.png', '#e8703a', 'note'],
  ['shop.png', '#ff7043', 'bag'],
  ['O2O.png', PURPLE, 'link'],
  ['searchshop.png', TEAL, 'search'],
  ['story.png', '#d35400', 'book'],
  ['download.png', '#34495e', 'download'],
  ['safe.png', GREEN, 'shield'],
  ['sousuo.png', RED, 'search'],
];

/**
 * Rows are file name, background colour and glyph, drawn as square tiles at 96 px with no fourth
 * argument to `tile`. Rows may share a drawing: tjia.png and jia.png come out identical, while
 * txl.png and ql.png differ only in colour.
 */
const squares: Array<[string, string, Glyph]> = [
  ['txl.png', BLUE, 'people'],
  ['ql.png', GREEN, 'people'],
  ['tjia.png', ORANGE, 'personPlus'],
  ['jia.png', ORANGE, 'personPlus'],
  ['jiaqun.png', GREEN, 'peoplePlus'],
  ['erweima.png', BLUE, 'qr'],
  ['dongtai.png', RED, 'pulse'],
  ['fenxiang.png', PURPLE, 'share'],
  ['xiangce.png', TEAL, 'album'],
  ['guanyu.png', SLATE, 'info'],
];

/**
 * Kept apart from `squares` because the catalogue renders these at 110 px and passes 0.56 to
 * `tile`. Moving a row from one table to the other therefore changes its size as well as its place
 * in the list.
 */
const panels: Array<[string, string, Glyph]> = [
  ['zhaopian.png', GREEN, 'photo'],
  ['paishe.png', BLUE, 'camera'],
  ['xiaoshiping.png', RED, 'video'],
];

/**
 * These become discs at 140 px, also with 0.56. The table is spread near the start of the
 * catalogue, well before the other tile tables.
 */
const publish: Array<[string, string, Glyph]> = [
  ['wenzi.png', BLUE, 'pen'],
  ['tupian.png', GREEN, 'photo'],
  ['zb.png', ORANGE, 'video'],
];

/**
 * The scale and the shift belong together: a 48-unit glyph at .5 covers 24 units, and moving it by
 * 12 leaves 12 on every side of the 48-unit box. Lines inside the group become half as thick too.
 * The dashed frame lies outside the group and keeps its full stroke of 1.6.
 */
const memberTile = (glyph: Glyph): string =>
  svg(
    48,
    48,
    `<rect x="2" y="2" width="44" height="44" rx="8" fill="#ffffff" stroke="#c8c8c8" stroke-width="1.6" stroke-dasharray="4 3"/><g transform="translate(12 12) scale(.5)">${stroked(GLYPHS[glyph], '#9a9a9a', 4)}</g>`,
  );

// ---- marks and small icons ------------------------------------------------------------------------

const star = 'M24 9.5l4.3 8.9 9.7 1.4-7 6.8 1.7 9.6L24 31.7l-8.7 4.5 1.7-9.6-7-6.8 9.7-1.4z';

/**
 * The shift keeps the star centred after scaling: the middle, 24, goes to 24 * .8 + 4.8 = 24.
 * Another scale s needs a shift of 24 * (1 - s), for example 7.2 for .7. The same star path is
 * used unscaled, as an outline, in gz.svg.
 */
const badge = (colour: string): string =>
  svg(
    48,
    48,
    `<rect x="3" y="8" width="42" height="32" rx="9" fill="${colour}"/><path d="${star}" fill="#ffffff" transform="translate(4.8 4.8) scale(.8)"/>`,
  );

/**
 * The corner radius is half the height, which makes the ends fully round. The crown takes x 9 to
 * 23 and the number is centred on x = 38, so a longer number grows both ways, towards the crown
 * and the right edge. The catalogue calls it with 1 and 2 and renders at the box's own 56 by 28.
 */
const level = (n: number, colour: string): string =>
  svg(
    56,
    28,
    `<rect width="56" height="28" rx="14" fill="${colour}"/><path d="M9 19l3-9 4 5 4-5 3 9z" fill="#ffffff"/>` +
      `<text x="38" y="20.5" font-family="${FONT}" font-size="17" font-weight="700" fill="#ffffff" text-anchor="middle">${n}</text>`,
  );

/** The combo counter's digits: bold gold numerals with a dark edge. */
const digit = (d: string): string =>
  svg(
    36,
    48,
    `<text x="18" y="41" font-family="${FONT}" font-size="46" font-weight="900" font-style="italic" fill="#ffca28" stroke="#b3541e" stroke-width="2.2" paint-order="stroke" text-anchor="middle">${d}</text>`,
  );

/**
 * Each row is a file name and bare shapes with no svg root. The catalogue wraps them in a 48 by 48
 * box and renders at 96 px, so coordinates must stay within 0 to 48. The numbers in the names are
 * not continuous: they go from 4 to 7, so a file name cannot be worked out from a row's position.
 */
const GIFTS: Array<[string, string]> = [
  // A motorcycle.
  [
    'gift_1.png',
    '<circle cx="14" cy="33" r="7" fill="none" stroke="#37474f" stroke-width="3.4"/><circle cx="35" cy="33" r="7" fill="none" stroke="#37474f" stroke-width="3.4"/>' +
      '<path d="M14 33l8-11h9l4 11" fill="none" stroke="#e53935" stroke-width="3.6" stroke-linejoin="round"/><path d="M18 22h14l3-6h-6" fill="none" stroke="#e53935" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M20 19c3-4 8-4 11 0z" fill="#e53935"/>',
  ],
  // An aeroplane.
  [
    'gift_2.png',
    '<path d="M24 5c2 0 3 2.5 3 6v8l15 9v4l-15-4v8l5 4v3l-8-2-8 2v-3l5-4v-8L6 32v-4l15-9v-8c0-3.5 1-6 3-6z" fill="#1e88e5"/><path d="M24 8v14" stroke="#bbdefb" stroke-width="2" stroke-linecap="round"/>',
  ],
  // A sports car.
  [
    'gift_3.png',
    '<path d="M4 31c0-4 2-6 6-6.5l7-6.5c2-1.5 4-2 7-2h6c3 0 5 1.5 7 4l3 4c3 .5 4 2.5 4 5v3H4z" fill="#fdd835"/><path d="M19 19.5l-5 5h11v-7h-1c-2 0-3.5.7-5 2zM28 17.5v7h10l-3-4.5c-1.5-2-3-2.5-5-2.5z" fill="#90caf9"/>' +
      '<circle cx="13" cy="33" r="5" fill="#37474f"/><circle cx="35" cy="33" r="5" fill="#37474f"/><circle cx="13" cy="33" r="2" fill="#cfd8dc"/><circle cx="35" cy="33" r="2" fill="#cfd8dc"/>',
  ],
  // A cruise ship.
  [
    'gift_4.png',
    '<path d="M4 29h40l-6 10H10z" fill="#1565c0"/><rect x="10" y="21" width="28" height="8" rx="1.5" fill="#ffffff" stroke="#90a4ae" stroke-width="1.4"/><rect x="15" y="14" width="18" height="7" rx="1.5" fill="#ffffff" stroke="#90a4ae" stroke-width="1.4"/>' +
      '<rect x="20" y="7" width="5" height="7" fill="#e53935"/><g fill="#64b5f6"><circle cx="15" cy="25" r="1.6"/><circle cx="21" cy="25" r="1.6"/><circle cx="27" cy="25" r="1.6"/><circle cx="33" cy="25" r="1.6"/></g><path d="M4 42c4-2 8-2 12 0s8 2 12 0 8-2 12 0" fill="none" stroke="#4fc3f7" stroke-width="2.4" stroke-linecap="round"/>',
  ],
  // Any other gift: a wrapped box.
  [
    'gift_7.png',
    '<rect x="8" y="20" width="32" height="22" rx="3" fill="#ab47bc"/><rect x="5" y="14" width="38" height="9" rx="2.5" fill="#ce93d8"/><rect x="21.5" y="14" width="5" height="28" fill="#ffd54f"/><path d="M24 14c-3-7-12-9-12-3.5S20 14 24 14c4 0 12 .5 12-3.5S27 7 24 14z" fill="none" stroke="#ffd54f" stroke-width="3"/>',
  ],
];

// ---- the catalogue --------------------------------------------------------------------------------

const LOAD_FRAMES = [0, 1, 2].map((lit) =>
  svg(
    180,
    40,
    [60, 90, 120]
      .map(
        (cx, i) =>
          `<circle cx="${cx}" cy="20" r="${i === lit ? 9 : 6}" fill="${SKY}" fill-opacity="${i === lit ? 1 : 0.45}"/>`,
      )
      .join(''),
  ),
);

/**
 * Built once, when the module loads, so every drawing function called here runs at import. The
 * tables and arrow helpers it uses are constants and have to stand above it, or the import fails.
 * `bubbleFrame` and `outline` may stand below because function declarations are hoisted. Generated
 * groups are spread among the single entries: the combo digits, for instance, run from
 * live_combo_0.png to live_combo_9.png.
 */
export const CATALOGUE: Entry[] = [
  ...tabs,
  jpg(
    'add.jpg',
    84,
    84,
    svg(
      48,
      48,
      `<rect width="48" height="48" fill="#ffffff"/><circle cx="24" cy="24" r="22" fill="${RED}"/>${stroked(GLYPHS.plus, '#ffffff', 4)}`,
    ),
  ),
  ...publish.map(([name, colour, glyph]) => png(name, 140, tile(colour, glyph, 'disc', 0.56))),
  png('gz_03.png', 32, icon('plus', RED, 5)),
  png('ax_03.png', 40, icon('heart', '#9a9a9a', 3.2)),
  png(
    'ax_03_check.png',
    40,
    svg(
      48,
      48,
      `<g fill="${RED}" stroke="${RED}" stroke-width="3.2" stroke-linejoin="round">${GLYPHS.heart}</g>`,
    ),
  ),
  png('logo.png', 256, logo()),
  png('login-head1.png', 168, logo()),
  jpg('defaulthead.jpg', 200, 200, defaultHead()),
  png('defaultghead.png', 200, defaultGroupHead()),
  png('clearHeader.png', 200, clearedHead()),
  jpg(
    'ydy_1.jpg',
    414,
    896,
    slide({
      from: '#ff6a5b',
      to: '#e4393c',
      title: '和好友畅快聊天',
      line: '文字、语音、图片，随时分享',
      art: chatArt,
    }),
  ),
  jpg(
    'ydy_2.jpg',
    414,
    896,
    slide({
      from: '#7b6cf6',
      to: '#4a3aa8',
      title: '发现身边的伙伴',
      line: '加入群聊，关注感兴趣的人',
      art: peopleArt,
      // The guide page draws "手机在手 / 财富在握" over this slide.
      headline: false,
    }),
  ),
  jpg(
    'ydy_3.jpg',
    414,
    896,
    slide({
      from: '#ffa94d',
      to: '#f76707',
      title: '精彩直播不错过',
      line: '品牌活动、课堂直播一手掌握',
      art: liveArt,
    }),
  ),
  ...Array.from({ length: EMOJI_COUNT }, (_, i): Entry => ({
    name: `biaoqing/${41 + i}.gif`,
    svg: emojiFace(i),
    width: 48,
    height: 48,
    format: 'gif',
  })),
  ...squares.map(([name, colour, glyph]) => png(name, 96, tile(colour, glyph, 'square'))),
  ...discs.map(([name, colour, glyph]) => png(name, 96, tile(colour, glyph, 'disc'))),
  png('qunjia.png', 100, memberTile('plus')),
  png('qunjian.png', 100, memberTile('minus')),
  png('xiaolian.png', 64, icon('smile', '#7a7a7a', 2.8)),
  ...panels.map(([name, colour, glyph]) => png(name, 110, tile(colour, glyph, 'square', 0.56))),
  png(
    '1_04.png',
    40,
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="22" fill="#000000" fill-opacity=".55"/><circle cx="24" cy="24" r="21" fill="none" stroke="#ffffff" stroke-width="2"/><path d="M19.5 14.5v19l15-9.5z" fill="#ffffff"/>',
    ),
  ),
  png('im_head1.png', 124, sampleHead('#7cc4f5')),
  png('im_head2.png', 124, sampleHead('#ffc233')),
  png(
    'im_input_rec.png',
    [400, 50],
    svg(
      400,
      50,
      '<rect x="1" y="1" width="398" height="48" rx="8" fill="#ffffff" stroke="#cccccc" stroke-width="2"/>',
    ),
  ),
  png(
    'im_fsback.png',
    [152, 106],
    svg(152, 106, `<rect x="1" y="1" width="150" height="104" rx="14" fill="${BLUE}"/>`),
  ),
  asIs('im_dialogue.svg', bubbleFrame('#ffffff', '#d0d0d0', false)),
  asIs('im_r_dialogue.svg', bubbleFrame('#a0e75a', '#8ccf4c', true)),
  png('zhao.png', 240, avatarStep()),
  jpg(
    'banner_1.jpg',
    750,
    300,
    banner({
      from: '#f0534f',
      to: '#ff9a6b',
      title: '会员日 积分翻倍',
      line: '每月 20 日，全场消费双倍积分',
      art: bagArt,
      seed: 3,
    }),
  ),
  jpg(
    'banner_2.jpg',
    750,
    300,
    banner({
      from: '#5b4bc4',
      to: '#3d8af7',
      title: '新版 App 上线',
      line: '直播、群聊、分享，一个 App 全搞定',
      art: phoneArt,
      seed: 5,
    }),
  ),
  jpg(
    'banner_3.jpg',
    750,
    300,
    banner({
      from: '#17a673',
      to: '#5fd3a5',
      title: '附近门店',
      line: '一键找到，到店体验专属服务',
      art: mapArt,
      seed: 9,
    }),
  ),
  png('z55.png', 48, badge(ORANGE)),
  png('hz_03.png', 48, badge(RED)),
  asIs('grzx.svg', outline(GLYPHS.person)),
  asIs('fx.svg', outline(GLYPHS.share)),
  asIs('gz.svg', outline(`<path d="${star}"/>`)),
  asIs('fans.svg', outline(GLYPHS.people)),
  png('male.png', 32, icon('male', '#3d8af7', 4.2)),
  png('female.png', 32, icon('female', '#f06292', 4.2)),
  png(
    'hg_03.png',
    32,
    svg(
      48,
      48,
      `<path d="M7 36l-2-20 11 8 8-14 8 14 11-8-2 20z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2.4" stroke-linejoin="round"/><rect x="7" y="38" width="34" height="5" rx="2" fill="${ORANGE}"/>`,
    ),
  ),
  png('sm_03.png', 48, icon('scan', '#555555', 3.2)),
  png(
    '999.png',
    [96, 48],
    svg(
      96,
      48,
      `<rect x="2" y="6" width="92" height="36" rx="8" fill="${RED}"/><text x="48" y="32" font-family="${FONT}" font-size="21" font-weight="700" fill="#ffffff" text-anchor="middle">头条</text>`,
    ),
  ),
  png('xx_03.png', 48, icon('chat', '#9a9a9a', 3)),
  png(
    '7657.png',
    [12, 36],
    svg(12, 36, '<circle cx="6" cy="12" r="3" fill="#ffffff"/><circle cx="6" cy="24" r="3" fill="#ffffff"/>'),
  ),
  png('ZUVshouyeqr.png', [414, 150], promotion()),
  png(
    'box.png',
    [120, 100],
    svg(
      120,
      100,
      '<ellipse cx="60" cy="88" rx="44" ry="7" fill="#000000" fill-opacity=".07"/><path d="M60 16l38 16v40L60 88 22 72V32z" fill="#f2f3f5" stroke="#c5cad1" stroke-width="3" stroke-linejoin="round"/><path d="M22 32l38 16 38-16M60 48v40" fill="none" stroke="#c5cad1" stroke-width="3" stroke-linejoin="round"/><path d="M41 24l38 16" stroke="#dfe3e8" stroke-width="5"/>',
    ),
  ),
  {
    name: 'load.gif',
    svg: LOAD_FRAMES[0] ?? '',
    frames: LOAD_FRAMES.slice(1),
    width: 180,
    height: 40,
    format: 'gif',
  },
  png(
    'hb12_13.png',
    48,
    svg(
      48,
      48,
      `<rect x="4" y="6" width="40" height="36" rx="7" fill="${RED}"/><g transform="translate(9 8) scale(.62)"><g fill="#ffffff">${GLYPHS.flame}</g></g>`,
    ),
  ),
  asIs(
    'iconfont-xiazai.svg',
    svg(24, 24, `<g transform="scale(.5)">${stroked(GLYPHS.download, SKY, 3.6)}</g>`),
  ),
  png('jt3_03.png', 48, icon('chevron', '#b0b0b0', 3.4)),
  png(
    'md_place.png',
    48,
    svg(
      48,
      48,
      `<path d="M24 44s-14-14.6-14-25.5a14 14 0 0 1 28 0C38 29.4 24 44 24 44z" fill="${SKY}"/><circle cx="24" cy="18.5" r="5.5" fill="#ffffff"/>`,
    ),
  ),
  jpg('md_bg.jpg', 414, 220, storeGround()),
  jpg('appsaoma1.jpg', 414, 180, scanBanner()),
  jpg('appsaoma2.jpg', 300, 60, scanButton()),
  jpg('appsaoma4.jpg', 300, 200, labelPicture(3)),
  jpg('appsaoma5.jpg', 300, 200, labelPicture(4)),
  jpg('zb_cover_1.jpg', 320, 200, liveCover('#ff8a5c', '#d9415f', 4)),
  jpg('zb_cover_2.jpg', 320, 200, liveCover('#4fc3f7', '#3949ab', 9)),
  png('eye.png', 32, icon('eye', '#ffffff', 3.4)),
  png(
    'play.png',
    32,
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="21" fill="#000000" fill-opacity=".45"/><path d="M19 14v20l16-10z" fill="#ffffff"/>',
    ),
  ),
  png('zb_tab_chat.png', 48, icon('chat', '#666666', 3)),
  png('zb_tab_info.png', 48, icon('person', '#666666', 3)),
  png('zb_tab_rank.png', 48, icon('rank', '#666666', 3)),
  png('zb_gift.png', 48, tile('#ff7043', 'gift', 'disc', 0.6)),
  ...GIFTS.map(([name, body]) => png(name, 96, svg(48, 48, body))),
  png(
    'check.png',
    36,
    svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${RED}"/>${stroked(GLYPHS.check, '#ffffff', 4.4)}`),
  ),
  png(
    'bbgbig.png',
    [300, 60],
    svg(
      300,
      60,
      '<rect x="0" y="4" width="300" height="52" rx="26" fill="url(#bg)"/>',
      '<linearGradient id="bg" x1="0" x2="1"><stop offset="0" stop-color="#ff7043" stop-opacity=".95"/><stop offset="1" stop-color="#ff7043" stop-opacity=".1"/></linearGradient>',
    ),
  ),
  png('liwu_combo_x.png', [36, 48], digit('×')),
  ...Array.from({ length: 10 }, (_, d) => png(`live_combo_${d}.png`, [36, 48], digit(String(d)))),
  png('zb_no1.png', [56, 28], level(1, '#f4c600')),
  png('zb_no2.png', [56, 28], level(2, '#a9a9a9')),
  asIs('xg_2.svg', svg(24, 24, `<g transform="scale(.5)">${stroked(GLYPHS.pen, '#999999', 4)}</g>`)),
];

/** The chat bubbles' frames, stretched by the page to each bubble's size. */
function bubbleFrame(fill: string, stroke: string, right: boolean): string {
  // The tail's tip is at y = 24, just above the middle, at x = 98 for the right bubble and x = 2
  // for the left. The straight edge beside it is at x = 92 or x = 8, which leaves 6 units for the
  // tail. Corners on the tail's side have a radius of 6, the far ones 2.
  const path = right
    ? 'M4 2h82a6 6 0 0 1 6 6v10l6 6-6 2v18a6 6 0 0 1-6 6H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z'
    : 'M14 2h82a2 2 0 0 1 2 2v42a2 2 0 0 1-2 2H14a6 6 0 0 1-6-6V26l-6-2 6-6V8a6 6 0 0 1 6-6z';
  // With preserveAspectRatio "none" the two axes scale separately, so the frame fills a bubble of
  // any shape. Everything in it stretches as well: at 300 by 50 px the 6-unit tail becomes 18 px
  // wide while its height stays the same.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50" preserveAspectRatio="none"><path d="${path}" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/></svg>\n`;
}

/** The me tab's strip icons: red outlines that the page sizes itself. */
function outline(body: string): string {
  // The fill and stroke settings sit on the root and are inherited, so `body` can be bare shapes,
  // such as a glyph or the star path. A shape that sets its own fill or stroke overrides them.
  // With no width or height on the root, only the 48 by 48 viewBox fixes the proportions.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}
