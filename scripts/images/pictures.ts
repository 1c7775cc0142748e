// The larger pictures: default avatars, the logo, banners, guide slides, covers and the pages' artwork.
import { FONT, GLYPHS, RED, stroked, svg } from './svg.ts';

const text = (
  x: number,
  y: number,
  size: number,
  colour: string,
  body: string,
  weight = 700,
  anchor = 'middle',
): string =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${body}</text>`;

const gradient = (id: string, from: string, to: string, vertical = false): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0.6}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** A head-and-shoulders silhouette, filled, centred on `cx`, `s` times the 200-unit avatar's size. */
export function bust(cx: number, cy: number, s: number, colour: string): string {
  return (
    `<g fill="${colour}" transform="translate(${cx} ${cy}) scale(${s})">` +
    '<circle cx="0" cy="-22" r="30"/><path d="M-58 62c0-38 26-56 58-56s58 18 58 56z"/></g>'
  );
}

export const defaultHead = (): string =>
  svg(200, 200, `<rect width="200" height="200" fill="#dfe3e8"/>${bust(100, 104, 1.05, '#b0b9c4')}`);

/** The group avatar: three members, the middle one in front. */
export const defaultGroupHead = (): string =>
  svg(
    200,
    200,
    '<rect width="200" height="200" fill="#dbe8f5"/>' +
      bust(56, 112, 0.72, '#a5bdd8') +
      bust(144, 112, 0.72, '#a5bdd8') +
      '<g stroke="#dbe8f5" stroke-width="10">' +
      bust(100, 118, 0.95, '#7a9cc6') +
      '</g>',
  );

export const clearedHead = (): string => svg(200, 200, '<circle cx="100" cy="100" r="98" fill="#e6e9ed"/>');

/** The brand mark: a white "Z" in a ring on the brand's red. */
export const logo = (): string =>
  svg(
    48,
    48,
    `<defs>${gradient('lg', '#f0534f', '#c9252b', true)}</defs><rect x="1" y="1" width="46" height="46" rx="11" fill="url(#lg)"/>` +
      '<circle cx="24" cy="24" r="15.5" fill="none" stroke="#ffffff" stroke-opacity=".45" stroke-width="2"/>' +
      '<path d="M16.5 16.5h15L16.5 31.5h15" fill="none" stroke="#ffffff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>',
  );

/** A member avatar for the sample chat: a coloured disc with a white bust. */
export const sampleHead = (colour: string): string =>
  svg(200, 200, `<circle cx="100" cy="100" r="99" fill="${colour}"/>${bust(100, 108, 0.95, '#ffffff')}`);

/** Soft light discs over a gradient: the ground of the banners and covers. */
function glow(width: number, height: number, seed: number): string {
  let s = seed;
  const next = (): number => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  let out = '';
  for (let i = 0; i < 9; i++) {
    const r = (0.08 + next() * 0.22) * height;
    out += `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#ffffff" fill-opacity="${(0.06 + next() * 0.1).toFixed(2)}"/>`;
  }
  return out;
}

interface Banner {
  from: string;
  to: string;
  title: string;
  line: string;
  art: string;
  seed: number;
}

/** Home slider banners (750 × 300): artwork on the right, a headline and a button on the left. */
export function banner({ from, to, title, line, art, seed }: Banner): string {
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#bg)"/>${glow(750, 300, seed)}` +
      `<g transform="translate(470 30)">${art}</g>` +
      text(56, 128, 54, '#ffffff', title, 700, 'start') +
      text(58, 180, 28, '#ffffff', line, 400, 'start') +
      '<rect x="56" y="208" width="168" height="50" rx="25" fill="#ffffff"/>' +
      text(140, 242, 24, from, '立即查看', 700),
    gradient('bg', from, to),
  );
}

const white = (glyph: keyof typeof GLYPHS, x: number, y: number, scale: number, width = 3): string =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${stroked(GLYPHS[glyph], '#ffffff', width)}</g>`;

/** A shopping bag with a tag: the member-day banner. */
export const bagArt =
  '<g transform="rotate(-8 120 120)"><path d="M40 80h160l-14 150H54z" fill="#ffffff"/><path d="M85 90V64a35 35 0 0 1 70 0v26" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>' +
  `<text x="120" y="180" font-family="${FONT}" font-size="64" font-weight="700" fill="${RED}" text-anchor="middle">×2</text></g>`;

/** A phone with a play mark and sparkles: the launch banner. */
export const phoneArt =
  '<rect x="60" y="10" width="130" height="230" rx="22" fill="#ffffff"/><rect x="72" y="34" width="106" height="170" rx="8" fill="#dfe7ff"/>' +
  '<circle cx="125" cy="119" r="34" fill="#5b4bc4"/><path d="M114 100v38l30-19z" fill="#ffffff"/>' +
  '<path d="M22 60l6 14 14 6-14 6-6 14-6-14-14-6 14-6zM222 160l5 11 11 5-11 5-5 11-5-11-11-5 11-5z" fill="#ffe066"/>';

/** A location pin over a map: the store finder banner. */
export const mapArt =
  '<rect x="10" y="60" width="220" height="160" rx="18" fill="#ffffff" fill-opacity=".9"/>' +
  '<path d="M10 150c60-30 90 20 150-10s50-40 70-30" fill="none" stroke="#9bd7ff" stroke-width="14"/>' +
  '<path d="M120 20c-33 0-58 25-58 57 0 45 58 103 58 103s58-58 58-103c0-32-25-57-58-57z" fill="#2bb673" stroke="#ffffff" stroke-width="8"/>' +
  '<circle cx="120" cy="78" r="20" fill="#ffffff"/>';

interface Slide {
  from: string;
  to: string;
  title: string;
  line: string;
  art: string;
  /** False for a slide whose page sets captions of its own where the title would stand: the picture
   *  then leaves that place plain (no title, line or glows there). */
  headline?: boolean;
}

/** A first-start guide slide (414 × 896): artwork in the upper half, the title and a line below. */
export function slide({ from, to, title, line, art, headline = true }: Slide): string {
  const glows = glow(414, 896, title.length * 7);
  return svg(
    414,
    896,
    `<rect width="414" height="896" fill="url(#bg)"/>` +
      (headline ? glows : `<g mask="url(#upper)">${glows}</g>`) +
      `<circle cx="207" cy="330" r="150" fill="#ffffff" fill-opacity=".14"/><g transform="translate(87 210)">${art}</g>` +
      (headline ? text(207, 600, 40, '#ffffff', title) + text(207, 652, 22, '#ffffff', line, 400) : ''),
    gradient('bg', from, to, true) +
      // The glows fade out above the lower half, where the page's captions go.
      '<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset=".4" stop-color="#fff"/><stop offset=".54" stop-color="#000"/></linearGradient>' +
      '<mask id="upper"><rect width="414" height="896" fill="url(#fade)"/></mask>',
  );
}

export const chatArt =
  '<path d="M10 30h150a16 16 0 0 1 16 16v70a16 16 0 0 1-16 16H70l-36 28v-28H10" fill="#ffffff"/>' +
  '<circle cx="56" cy="81" r="9" fill="#e4393c"/><circle cx="90" cy="81" r="9" fill="#e4393c"/><circle cx="124" cy="81" r="9" fill="#e4393c"/>' +
  '<path d="M110 150h110a14 14 0 0 1 14 14v56a14 14 0 0 1-14 14h-10v24l-30-24h-70a14 14 0 0 1-14-14v-56a14 14 0 0 1 14-14z" fill="#ffd6d2"/>' +
  '<path d="M130 180h70M130 204h44" stroke="#e4393c" stroke-width="10" stroke-linecap="round"/>';

export const peopleArt =
  `<g fill="#ffffff">${bust(120, 150, 0.95, '#ffffff')}</g>${bust(40, 170, 0.65, '#ffffff')}${bust(200, 170, 0.65, '#ffffff')}` +
  '<circle cx="200" cy="40" r="26" fill="#ffe066"/><path d="M189 40h22M200 29v22" stroke="#5b4bc4" stroke-width="6" stroke-linecap="round"/>';

export const liveArt =
  '<rect x="20" y="40" width="200" height="140" rx="18" fill="#ffffff"/><path d="M100 80v60l50-30z" fill="#f57c00"/>' +
  '<rect x="30" y="52" width="62" height="26" rx="13" fill="#e4393c"/><text x="61" y="71" font-family="' +
  FONT +
  '" font-size="17" font-weight="700" fill="#ffffff" text-anchor="middle">LIVE</text>' +
  '<path d="M60 200h120M90 180v20M150 180v20" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>';

/** A live room's cover (320 × 200): a stage with lights and a play mark. */
export function liveCover(from: string, to: string, seed: number): string {
  return svg(
    320,
    200,
    `<rect width="320" height="200" fill="url(#bg)"/>${glow(320, 200, seed)}` +
      '<path d="M40 0l50 200H70zM280 0l-50 200h20z" fill="#ffffff" fill-opacity=".12"/>' +
      '<ellipse cx="160" cy="182" rx="120" ry="16" fill="#000000" fill-opacity=".18"/>' +
      '<circle cx="160" cy="96" r="38" fill="#ffffff" fill-opacity=".9"/><path d="M148 76v40l32-20z" fill="' +
      to +
      '"/>',
    gradient('bg', from, to),
  );
}

/** The promotion panel's ground (414 × 150) on the home page: a ribbon with "新品抢购". */
export const promotion = (): string =>
  svg(
    414,
    150,
    '<rect width="414" height="150" fill="url(#bg)"/>' +
      glow(414, 150, 12) +
      text(28, 64, 34, '#ffffff', '新品抢购', 700, 'start') +
      text(30, 100, 18, '#ffe8e0', '每日 10:00 准时开抢', 400, 'start') +
      `<g transform="translate(300 18)">${white('bag', 0, 0, 2.4, 3)}</g>`,
    gradient('bg', '#ff7a45', '#e4393c'),
  );

/** The anti-counterfeit page's banner (414 × 180). */
export const scanBanner = (): string =>
  svg(
    414,
    180,
    '<rect width="414" height="180" fill="url(#bg)"/>' +
      glow(414, 180, 4) +
      text(30, 82, 34, '#ffffff', '正品查询', 700, 'start') +
      text(32, 118, 18, '#dff3ff', '扫一扫商品防伪标签，辨别真伪', 400, 'start') +
      `<g transform="translate(292 36)">${white('shield', 0, 0, 2.3, 3)}</g>`,
    gradient('bg', '#46b6ef', '#2d6fd6'),
  );

/** The start button's picture (300 × 60). */
export const scanButton = (): string =>
  svg(
    300,
    60,
    '<rect width="300" height="60" fill="#ffffff"/><rect x="4" y="4" width="292" height="52" rx="26" fill="url(#bg)"/>',
    gradient('bg', '#46b6ef', '#2d6fd6'),
  );

/** Where the label sits on a product (300 × 200): a box with the label marked. */
export function labelPicture(seed: number): string {
  const onLid = seed % 2 === 1;
  return svg(
    300,
    200,
    '<rect width="300" height="200" fill="#f4f6f8"/>' +
      '<path d="M70 70l80-35 80 35v90l-80 30-80-30z" fill="#ffffff" stroke="#c7ced6" stroke-width="3"/>' +
      '<path d="M70 70l80 30 80-30M150 100v90" fill="none" stroke="#c7ced6" stroke-width="3"/>' +
      (onLid
        ? '<rect x="128" y="50" width="44" height="26" rx="4" fill="#46b6ef" transform="skewX(-10)"/>'
        : '<rect x="172" y="118" width="40" height="30" rx="4" fill="#46b6ef"/>') +
      `<circle cx="${onLid ? 150 : 192}" cy="${onLid ? 63 : 133}" r="30" fill="none" stroke="#e4393c" stroke-width="3" stroke-dasharray="6 5"/>`,
  );
}

/** The store finder's header ground (414 × 220): a city skyline. */
export const storeGround = (): string =>
  svg(
    414,
    220,
    '<rect width="414" height="220" fill="url(#bg)"/>' +
      '<path d="M0 220V150h30v-40h30v60h20V90h40v80h20v-50h30v70h24V70h36v100h20v-40h34v50h26v-80h30v90h20v-30h34v60z" fill="#ffffff" fill-opacity=".22"/>' +
      glow(414, 220, 8),
    gradient('bg', '#3d8af7', '#46b6ef', true),
  );

/** The avatar step's picture (240): a camera in a grey disc. */
export const avatarStep = (): string =>
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="23.5" fill="#e9ebee"/><g transform="translate(10 10) scale(0.583)">${stroked(GLYPHS.camera, '#a3acb7', 3.6)}</g>`,
  );
