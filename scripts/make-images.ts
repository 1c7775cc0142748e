// Draws the app's own pictures into app/img/: tab icons, publish button and menu items, guide slides,
// default avatars, social button icons, the logo and the emoji faces. Everything is computed from
// shapes, so the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
type Shape = (x: number, y: number) => boolean;
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

// ---- colours and pictures ------------------------------------------------------------------------

function hex(text: string, alpha = 255): Rgba {
  const n = Number.parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const ACCENT = hex('#e4393c');
const GREY = hex('#8a8a8a');
const WHITE = hex('#ffffff');

function picture(width: number, height: number, background: Rgba = [0, 0, 0, 0]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(background, i * 4);
  return { width, height, data };
}

/** Source-over blend of `color` at coverage `cover` (0..1) into pixel i. */
function blend(pic: Picture, i: number, color: Rgba, cover: number): void {
  const a = (color[3] / 255) * cover;
  if (a <= 0) return;
  const d = pic.data;
  const da = (d[i + 3] ?? 0) / 255;
  const outA = a + da * (1 - a);
  for (let c = 0; c < 3; c++) {
    const src = color[c] ?? 0;
    const dst = d[i + c] ?? 0;
    d[i + c] = Math.round((src * a + dst * da * (1 - a)) / (outA || 1));
  }
  d[i + 3] = Math.round(outA * 255);
}

const SAMPLES = 4;

/** Paints a shape with 4×4 supersampling inside `box` (whole picture by default). */
function paint(pic: Picture, shape: Shape, color: Rgba, box?: Box): void {
  const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
  const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
  const x1 = Math.min(pic.width, Math.ceil(box?.x1 ?? pic.width));
  const y1 = Math.min(pic.height, Math.ceil(box?.y1 ?? pic.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (hits) blend(pic, (y * pic.width + x) * 4, color, hits / (SAMPLES * SAMPLES));
    }
  }
}

function verticalGradient(pic: Picture, top: Rgba, bottom: Rgba): void {
  for (let y = 0; y < pic.height; y++) {
    const t = y / Math.max(1, pic.height - 1);
    const row: Rgba = [0, 1, 2, 3].map((c) => Math.round((top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t)) as [
      number,
      number,
      number,
      number,
    ];
    for (let x = 0; x < pic.width; x++) pic.data.set(row, (y * pic.width + x) * 4);
  }
}

// ---- shapes (coordinates in pixels, y downwards) -------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;

function rect(x0: number, y0: number, x1: number, y1: number, r = 0): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

function segment(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  const lx = bx - ax;
  const ly = by - ay;
  const len2 = lx * lx + ly * ly || 1;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / len2));
    return Math.hypot(x - (ax + t * lx), y - (ay + t * ly)) <= w / 2;
  };
}

function polyline(points: ReadonlyArray<readonly [number, number]>, w: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) parts.push(segment(a[0], a[1], b[0], b[1], w));
  }
  return union(...parts);
}

function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] ?? [0, 0];
      const [xj, yj] = points[j] ?? [0, 0];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A stroked arc from angle a0 to a1 (radians, clockwise on screen from the +x axis). */
function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): Shape {
  const onRing = ring(cx, cy, r, w);
  return (x, y) => {
    if (!onRing(x, y)) return false;
    let a = Math.atan2(y - cy, x - cx);
    if (a < a0) a += Math.PI * 2;
    return a <= a1;
  };
}

function heart(cx: number, cy: number, size: number): Shape {
  return (x, y) => {
    const u = (x - cx) / size;
    const v = -(y - cy) / size;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  };
}

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((s) => s(x, y));
}

function minus(a: Shape, b: Shape): Shape {
  return (x, y) => a(x, y) && !b(x, y);
}

function intersect(a: Shape, b: Shape): Shape {
  return (x, y) => a(x, y) && b(x, y);
}

/** Scales a shape drawn on a 48-unit grid to a picture `size` pixels wide. */
function grid(size: number, shape: Shape): Shape {
  const k = 48 / size;
  return (x, y) => shape(x * k, y * k);
}

// ---- writers -------------------------------------------------------------------------------------

const outDir = resolve(import.meta.dirname, '../app/img');

function save(name: string, bytes: Uint8Array): void {
  const file = join(outDir, name);
  mkdirSync(resolve(file, '..'), { recursive: true });
  writeFileSync(file, bytes);
}

function savePng(name: string, pic: Picture): void {
  const png = new PNG({ width: pic.width, height: pic.height });
  png.data = Buffer.from(pic.data);
  save(name, PNG.sync.write(png));
}

function saveJpeg(name: string, pic: Picture, quality = 88): void {
  save(name, jpeg.encode({ data: pic.data, width: pic.width, height: pic.height }, quality).data);
}

function saveGif(name: string, pic: Picture): void {
  const palette = gifenc.quantize(pic.data, 256, { format: 'rgba4444', oneBitAlpha: true });
  const index = gifenc.applyPalette(pic.data, palette, 'rgba4444');
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = gifenc.GIFEncoder();
  gif.writeFrame(index, pic.width, pic.height, {
    palette,
    ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
  });
  gif.finish();
  save(name, gif.bytes());
}

// ---- tab bar -------------------------------------------------------------------------------------

const STROKE = 3.4;

interface TabIcon {
  name: string;
  outline: Shape;
  filled: Shape;
  /** Details cut out of the filled form, drawn in white. */
  details: Shape;
}

const person = (cx: number, top: number, s: number): Shape =>
  union(
    circle(cx, top + 8 * s, 7.5 * s),
    intersect(ellipse(cx, top + 29 * s, 14 * s, 12 * s), (_x, y) => y <= top + 27 * s),
  );

const tabIcons: TabIcon[] = [
  {
    name: 'home',
    outline: union(
      polyline(
        [
          [5, 23],
          [24, 7],
          [43, 23],
        ],
        STROKE,
      ),
      polyline(
        [
          [11, 20],
          [11, 41],
          [37, 41],
          [37, 20],
        ],
        STROKE,
      ),
      polyline(
        [
          [20, 41],
          [20, 30],
          [28, 30],
          [28, 41],
        ],
        STROKE,
      ),
    ),
    filled: union(
      polygon([
        [3, 24],
        [24, 5],
        [45, 24],
      ]),
      rect(10, 20, 38, 42, 2),
    ),
    details: rect(20, 30, 28, 42.5, 1.5),
  },
  {
    name: 'chat',
    outline: union(
      minus(rect(5, 8, 43, 35, 9), rect(5 + STROKE, 8 + STROKE, 43 - STROKE, 35 - STROKE, 6)),
      polyline(
        [
          [14, 34],
          [12, 42],
          [23, 34.5],
        ],
        STROKE,
      ),
    ),
    filled: union(
      rect(4, 7, 44, 36, 10),
      polygon([
        [12, 33],
        [10, 44],
        [25, 34],
      ]),
    ),
    details: union(circle(15, 21.5, 2.6), circle(24, 21.5, 2.6), circle(33, 21.5, 2.6)),
  },
  {
    name: 'shequ',
    outline: union(
      ring(24, 24, 17, STROKE),
      (x, y) => Math.abs(((x - 24) / 7.5) ** 2 + ((y - 24) / 17) ** 2 - 1) <= 0.22,
      segment(8, 24, 40, 24, STROKE * 0.8),
      intersect(segment(10, 15.5, 38, 15.5, STROKE * 0.7), circle(24, 24, 17)),
      intersect(segment(10, 32.5, 38, 32.5, STROKE * 0.7), circle(24, 24, 17)),
    ),
    filled: circle(24, 24, 19),
    details: union(
      (x, y) => Math.abs(((x - 24) / 7.5) ** 2 + ((y - 24) / 17) ** 2 - 1) <= 0.2,
      segment(7, 24, 41, 24, 2.6),
      intersect(union(segment(8, 15.5, 40, 15.5, 2.2), segment(8, 32.5, 40, 32.5, 2.2)), circle(24, 24, 19)),
    ),
  },
  {
    name: 'wode',
    outline: union(
      ring(24, 15, 8, STROKE),
      intersect(
        (x, y) => Math.abs(((x - 24) / 15) ** 2 + ((y - 43) / 15) ** 2 - 1) <= 0.24,
        (_x, y) => y <= 43,
      ),
      segment(9.5, 42.5, 38.5, 42.5, STROKE),
    ),
    filled: person(24, 5.5, 1.3),
    details: () => false,
  },
];

function tabPictures(): void {
  for (const icon of tabIcons) {
    const normal = picture(48, 48);
    paint(normal, icon.outline, GREY);
    savePng(`tab_${icon.name}.png`, normal);
    const on = picture(48, 48);
    paint(on, icon.filled, ACCENT);
    paint(on, icon.details, WHITE);
    savePng(`tab_${icon.name}_on.png`, on);
  }
  // The centre publish button: a plus that the checked state turns into a cross.
  const add = picture(84, 84, WHITE);
  paint(add, circle(42, 42, 41), ACCENT);
  paint(add, union(rect(39, 20, 45, 64, 3), rect(20, 39, 64, 45, 3)), WHITE);
  saveJpeg('add.jpg', add, 92);
}

// ---- publish menu items, social icons, logo ------------------------------------------------------

function menuPictures(): void {
  const items: Array<[string, string, Shape]> = [
    [
      'wenzi.png',
      '#3d8af7',
      union(rect(15, 15, 33, 18, 1.5), rect(15, 22.5, 33, 25.5, 1.5), rect(15, 30, 27, 33, 1.5)),
    ],
    [
      'tupian.png',
      '#2bb673',
      union(
        minus(rect(12, 14, 36, 34, 3), rect(14.5, 16.5, 33.5, 31.5, 1.5)),
        polygon([
          [15, 31],
          [22, 22],
          [27, 28],
          [30, 25],
          [33, 31],
        ]),
        circle(29, 20.5, 2.4),
      ),
    ],
    ['zb.png', '#f5a623', person(24, 12, 0.85)],
  ];
  for (const [name, colour, glyph] of items) {
    const pic = picture(140, 140);
    paint(pic, circle(70, 70, 68), hex(colour));
    paint(pic, grid(140, glyph), WHITE);
    savePng(name, pic);
  }

  const follow = picture(32, 32);
  paint(follow, grid(32, union(rect(21.5, 10, 26.5, 38, 2.5), rect(10, 21.5, 38, 26.5, 2.5))), ACCENT);
  savePng('gz_03.png', follow);

  const praise = picture(40, 40);
  paint(praise, grid(40, minus(heart(24, 25, 16), heart(24, 24.2, 12.5))), GREY);
  savePng('ax_03.png', praise);
  const praised = picture(40, 40);
  paint(praised, grid(40, heart(24, 25, 16)), ACCENT);
  savePng('ax_03_check.png', praised);

  const z = polyline(
    [
      [15, 15],
      [33, 15],
      [15, 33],
      [33, 33],
    ],
    4.6,
  );
  for (const [name, size] of [
    ['logo.png', 256],
    ['login-head1.png', 168],
  ] as const) {
    const logo = picture(size, size);
    paint(logo, grid(size, rect(2, 2, 46, 46, 11)), ACCENT);
    paint(logo, grid(size, ring(24, 24, 16, 2)), hex('#ffffff', 90));
    paint(logo, grid(size, z), WHITE);
    savePng(name, logo);
  }
}

// ---- default avatars -----------------------------------------------------------------------------

function avatarPictures(): void {
  const head = picture(200, 200, hex('#dfe3e8'));
  paint(head, grid(200, person(24, 11, 1.15)), hex('#b3bcc6'));
  saveJpeg('defaulthead.jpg', head, 90);

  const group = picture(200, 200, hex('#d7e6f4'));
  paint(group, grid(200, person(31, 12, 0.85)), hex('#a9bfd6'));
  paint(group, grid(200, person(19, 10, 1.0)), hex('#8eaacb'));
  savePng('defaultghead.png', group);
}

// ---- guide slides --------------------------------------------------------------------------------

function bubbles(pic: Picture, seed: number): void {
  // Soft discs placed by a small linear congruential sequence, so every run draws the same.
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  for (let i = 0; i < 9; i++) {
    const cx = next() * pic.width;
    const cy = next() * pic.height;
    const r = 30 + next() * 90;
    paint(pic, circle(cx, cy, r), hex('#ffffff', 22 + Math.round(next() * 30)), {
      x0: cx - r,
      y0: cy - r,
      x1: cx + r,
      y1: cy + r,
    });
  }
}

function slidePictures(): void {
  const w = 414;
  const h = 896;
  const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });

  const one = picture(w, h);
  verticalGradient(one, hex('#e4393c'), hex('#f7a07c'));
  bubbles(one, 7);
  const crowd = union(person(207, 330, 3.2), person(127, 370, 2.4), person(287, 370, 2.4));
  paint(one, crowd, hex('#ffffff', 235), box(40, 300, 380, 520));
  saveJpeg('ydy_1.jpg', one);

  const two = picture(w, h);
  verticalGradient(two, hex('#5b4bc4'), hex('#e4393c'));
  bubbles(two, 11);
  const phone = minus(rect(147, 420, 267, 640, 18), rect(157, 446, 257, 606, 4));
  paint(two, phone, WHITE, box(140, 410, 275, 650));
  paint(two, circle(207, 623, 8), hex('#b23a6a'), box(195, 610, 220, 635));
  for (const [cx, cy] of [
    [300, 470],
    [318, 520],
    [290, 560],
  ] as const) {
    paint(two, circle(cx, cy, 24), hex('#ffd34d'), box(cx - 25, cy - 25, cx + 25, cy + 25));
    paint(two, ring(cx, cy, 16, 3), hex('#e0a800'), box(cx - 25, cy - 25, cx + 25, cy + 25));
  }
  saveJpeg('ydy_2.jpg', two);

  const three = picture(w, h);
  verticalGradient(three, hex('#ff8a00'), hex('#e4393c'));
  bubbles(three, 23);
  const star = (cx: number, cy: number, r: number): Shape =>
    polygon(
      Array.from({ length: 10 }, (_, k) => {
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        const rr = k % 2 === 0 ? r : r * 0.45;
        return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as const;
      }),
    );
  paint(three, star(207, 380, 90), hex('#ffffff', 240), box(110, 280, 305, 480));
  paint(three, star(95, 250, 30), hex('#ffffff', 170), box(60, 215, 130, 285));
  paint(three, star(330, 520, 38), hex('#ffffff', 170), box(290, 480, 370, 560));
  saveJpeg('ydy_3.jpg', three);
}

// ---- emoji faces 41..77 --------------------------------------------------------------------------

const faceColours = ['#ffd34d', '#ffc233', '#ffb347', '#ff9f80', '#ffd1dc', '#b5e48c', '#9bd7ff', '#e0c3fc'];
const INK = hex('#5a3b1c');

function eyes(kind: number): Shape {
  switch (kind) {
    case 0:
      return union(circle(17, 20, 2.6), circle(31, 20, 2.6));
    case 1:
      return union(arc(17, 22, 4, 2.2, Math.PI, Math.PI * 2), arc(31, 22, 4, 2.2, Math.PI, Math.PI * 2));
    case 2:
      return union(segment(13, 20, 21, 20, 2.4), segment(27, 20, 35, 20, 2.4));
    case 3:
      return minus(
        union(circle(17, 19, 4.2), circle(31, 19, 4.2)),
        union(circle(18.4, 17.6, 1.4), circle(32.4, 17.6, 1.4)),
      );
    default:
      return union(circle(17, 20, 2.6), arc(31, 22, 4, 2.2, Math.PI, Math.PI * 2));
  }
}

function mouth(kind: number): { ink: Shape; extra?: [Shape, Rgba] } {
  switch (kind) {
    case 0:
      return { ink: arc(24, 26, 9, 2.4, 0.25 * Math.PI, 0.75 * Math.PI) };
    case 1:
      return {
        ink: intersect(circle(24, 28, 9), (_x, y) => y >= 28),
        extra: [intersect(circle(24, 33, 5), circle(24, 28, 8.2)), hex('#ff6b81')],
      };
    case 2:
      return { ink: segment(17, 33, 31, 33, 2.4) };
    case 3:
      return { ink: arc(24, 40, 8, 2.4, 1.2 * Math.PI, 1.8 * Math.PI) };
    case 4:
      return { ink: ring(24, 33, 3.6, 2.2) };
    case 5:
      return {
        ink: arc(24, 26, 9, 2.4, 0.25 * Math.PI, 0.75 * Math.PI),
        extra: [intersect(ellipse(27, 36, 3.4, 4), (_x, y) => y >= 34), hex('#ff6b81')],
      };
    case 6:
      return {
        ink: minus(rect(15, 29, 33, 37, 4), rect(17, 31, 31, 35, 2)),
        extra: [rect(17, 31, 31, 35, 2), WHITE],
      };
    default:
      return {
        ink: polyline(
          [
            [15, 34],
            [19, 31],
            [24, 34],
            [29, 31],
            [33, 34],
          ],
          2.2,
        ),
      };
  }
}

function emojiPictures(): void {
  for (let i = 0; i < 37; i++) {
    const pic = picture(48, 48);
    const colour = hex(faceColours[i % faceColours.length] ?? '#ffd34d');
    paint(pic, circle(24, 24, 21.5), colour);
    paint(pic, ring(24, 24, 21, 1.6), hex('#c98a1b', 200));
    if (i % 3 === 0)
      paint(pic, union(ellipse(12, 29, 3.6, 2.2), ellipse(36, 29, 3.6, 2.2)), hex('#ff7f7f', 150));
    paint(pic, eyes(i % 5), INK);
    const m = mouth(Math.floor(i / 5));
    paint(pic, m.ink, INK);
    if (m.extra) paint(pic, m.extra[0], m.extra[1]);
    saveGif(`biaoqing/${41 + i}.gif`, pic);
  }
}

// ---- messages tab rows ---------------------------------------------------------------------------

function conversationPictures(): void {
  const items: Array<[string, string, Shape]> = [
    // Contacts: an address-book card with one person on it.
    [
      'txl.png',
      '#3d8af7',
      union(minus(rect(13, 11, 35, 37, 3), rect(16, 14, 32, 34, 1.5)), person(24, 16, 0.5)),
    ],
    // Group chat: two people side by side.
    ['ql.png', '#2bb673', union(person(18, 13, 0.62), person(30, 13, 0.62))],
  ];
  for (const [name, colour, glyph] of items) {
    const pic = picture(96, 96);
    paint(pic, grid(96, rect(1, 1, 47, 47, 9)), hex(colour));
    paint(pic, grid(96, glyph), WHITE);
    savePng(name, pic);
  }
}

// ---- contacts and group screens ------------------------------------------------------------------

function contactPictures(): void {
  // The add and remove tiles of a group's member rows: a grey ring with a plus or a minus.
  const tiles: Array<[string, Shape]> = [
    ['qunjia.png', union(segment(15, 24, 33, 24, 2.6), segment(24, 15, 24, 33, 2.6))],
    ['qunjian.png', segment(15, 24, 33, 24, 2.6)],
  ];
  for (const [name, glyph] of tiles) {
    const pic = picture(100, 100);
    paint(pic, grid(100, ring(24, 24, 22, 1.6)), GREY);
    paint(pic, grid(100, glyph), GREY);
    savePng(name, pic);
  }
  // "添加好友": a person with a plus beside him.
  const add = picture(96, 96);
  paint(add, grid(96, rect(1, 1, 47, 47, 9)), hex('#f5a623'));
  paint(
    add,
    grid(96, union(person(20, 13, 0.62), segment(31, 24, 41, 24, 2.6), segment(36, 19, 36, 29, 2.6))),
    WHITE,
  );
  savePng('tjia.png', add);
}

// ---- chat window ---------------------------------------------------------------------------------

function chatPictures(): void {
  const grey = hex('#7d7d7d');
  // The composer's smiley.
  const smiley = picture(64, 64);
  paint(smiley, ring(32, 32, 26, 4.5), grey);
  paint(
    smiley,
    union(circle(23, 25, 3.5), circle(41, 25, 3.5), arc(32, 33, 14, 4, 0.15 * Math.PI, 0.85 * Math.PI)),
    grey,
  );
  savePng('xiaolian.png', smiley);
  // The "+" panel's tiles: a rounded card with a white glyph.
  const tiles: Array<[string, string, Shape]> = [
    [
      'zhaopian.png',
      '#f5a623',
      union(
        minus(rect(26, 34, 84, 76, 4), rect(31, 39, 79, 71, 2)),
        polygon([
          [34, 68],
          [50, 50],
          [60, 60],
          [66, 54],
          [76, 68],
        ]),
        circle(68, 46, 5),
      ),
    ],
    [
      'paishe.png',
      '#3d8af7',
      union(minus(rect(24, 38, 86, 80, 6), ring(55, 59, 13, 5)), rect(44, 30, 66, 40, 3), circle(55, 59, 6)),
    ],
    [
      'xiaoshiping.png',
      '#2bb673',
      union(
        rect(22, 40, 70, 76, 6),
        polygon([
          [72, 52],
          [88, 42],
          [88, 74],
          [72, 64],
        ]),
      ),
    ],
  ];
  for (const [name, colour, glyph] of tiles) {
    const pic = picture(110, 110);
    paint(pic, rect(2, 2, 108, 108, 18), hex(colour));
    paint(pic, glyph, WHITE);
    savePng(name, pic);
  }
  // The play mark of a short video.
  const play = picture(40, 40);
  paint(play, circle(20, 20, 19), hex('#000000', 140));
  paint(
    play,
    polygon([
      [15, 11],
      [30, 20],
      [15, 29],
    ]),
    WHITE,
  );
  savePng('1_04.png', play);
  // The sample chat page: two avatars, the input ground and the send button.
  const heads: Array<[string, string]> = [
    ['im_head1.png', '#9bd7ff'],
    ['im_head2.png', '#ffc233'],
  ];
  for (const [name, colour] of heads) {
    const pic = picture(124, 124);
    paint(pic, circle(62, 62, 61), hex(colour));
    paint(pic, person(62, 26, 1.3), WHITE);
    savePng(name, pic);
  }
  const input = picture(400, 50);
  paint(input, rect(1, 1, 399, 49, 8), hex('#ffffff'));
  paint(input, minus(rect(1, 1, 399, 49, 8), rect(3, 3, 397, 47, 7)), hex('#cccccc'));
  savePng('im_input_rec.png', input);
  const button = picture(152, 106);
  paint(button, rect(1, 1, 151, 105, 14), hex('#3d8af7'));
  savePng('im_fsback.png', button);
  const frame = (fill: string, stroke: string, right: boolean): string => {
    const path = right
      ? 'M4 2h82a6 6 0 0 1 6 6v10l6 6-6 2v18a6 6 0 0 1-6 6H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z'
      : 'M14 2h82a2 2 0 0 1 2 2v42a2 2 0 0 1-2 2H14a6 6 0 0 1-6-6V26l-6-2 6-6V8a6 6 0 0 1 6-6z';
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50" preserveAspectRatio="none"><path d="${path}" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/></svg>\n`;
  };
  save('im_dialogue.svg', new TextEncoder().encode(frame('#ffffff', '#d0d0d0', false)));
  save('im_r_dialogue.svg', new TextEncoder().encode(frame('#a0e75a', '#8ccf4c', true)));
}

// ---- avatar step and the pages no screen opens ---------------------------------------------------

function shellExtraPictures(): void {
  // The avatar step's picture before an upload: a camera in a grey disc.
  const zhao = picture(240, 240);
  paint(zhao, circle(120, 120, 119), hex('#e9ebee'));
  const camera = minus(union(rect(60, 88, 180, 168, 12), rect(98, 74, 142, 92, 5)), circle(120, 128, 27));
  paint(zhao, union(camera, circle(120, 128, 17)), hex('#a9b1bb'));
  savePng('zhao.png', zhao);
  // The earlier home page's banner slides.
  const banners: Array<[string, string, string, number]> = [
    ['banner_1.jpg', '#e4393c', '#f7a07c', 3],
    ['banner_2.jpg', '#5b4bc4', '#3d8af7', 5],
    ['banner_3.jpg', '#2bb673', '#9bd7ff', 9],
  ];
  for (const [name, top, bottom, seed] of banners) {
    const pic = picture(750, 300);
    verticalGradient(pic, hex(top), hex(bottom));
    bubbles(pic, seed);
    saveJpeg(name, pic);
  }
}

// ---- me tab, activity notices and follow lists ----------------------------------------------------

function mePictures(): void {
  // The entries of the me tab's list: a rounded tile with a white glyph.
  const tiles: Array<[string, string, Shape]> = [
    [
      'jia.png',
      '#f5a623',
      union(person(19, 12, 0.72), segment(31, 25, 41, 25, 3), segment(36, 20, 36, 30, 3)),
    ],
    ['jiaqun.png', '#2bb673', union(person(30, 12, 0.6), person(19, 14, 0.72))],
    [
      'erweima.png',
      '#3d8af7',
      union(
        minus(rect(11, 11, 22, 22), rect(14, 14, 19, 19)),
        minus(rect(26, 11, 37, 22), rect(29, 14, 34, 19)),
        minus(rect(11, 26, 22, 37), rect(14, 29, 19, 34)),
        rect(26, 26, 30, 30),
        rect(33, 26, 37, 30),
        rect(26, 33, 30, 37),
        rect(33, 33, 37, 37),
      ),
    ],
    [
      'dongtai.png',
      '#e4393c',
      polyline(
        [
          [9, 26],
          [17, 26],
          [21, 16],
          [27, 34],
          [31, 24],
          [39, 24],
        ],
        3.2,
      ),
    ],
    [
      'fenxiang.png',
      '#8e6bd8',
      union(
        circle(15, 24, 4),
        circle(33, 14, 4),
        circle(33, 34, 4),
        segment(15, 24, 33, 14, 2.6),
        segment(15, 24, 33, 34, 2.6),
      ),
    ],
    [
      'xiangce.png',
      '#1fb5ad',
      union(
        minus(rect(11, 13, 37, 35, 3), rect(13.5, 15.5, 34.5, 32.5, 1.5)),
        polygon([
          [14, 32],
          [21, 23],
          [26, 29],
          [29, 26],
          [34, 32],
        ]),
        circle(29, 20, 2.4),
      ),
    ],
    ['guanyu.png', '#7d8fa6', union(circle(24, 15, 2.8), rect(21.8, 20, 26.2, 34, 1.5))],
  ];
  for (const [name, colour, glyph] of tiles) {
    const pic = picture(96, 96);
    paint(pic, grid(96, rect(1, 1, 47, 47, 9)), hex(colour));
    paint(pic, grid(96, glyph), WHITE);
    savePng(name, pic);
  }
  // The header avatar after sign-out: an empty grey disc.
  const cleared = picture(200, 200);
  paint(cleared, grid(200, circle(24, 24, 23.5)), hex('#e9ebee'));
  paint(cleared, grid(200, person(24, 11, 1.15)), hex('#cfd5dc'));
  savePng('clearHeader.png', cleared);
  // The level marks beside a nickname.
  for (const [name, colour] of [
    ['z55.png', '#f5a623'],
    ['hz_03.png', '#e4393c'],
  ] as const) {
    const mark = picture(48, 48);
    paint(mark, rect(2, 10, 46, 38, 8), hex(colour));
    paint(
      mark,
      polygon([
        [24, 13],
        [27.5, 21],
        [36, 21.5],
        [29.5, 27],
        [31.5, 35],
        [24, 30.5],
        [16.5, 35],
        [18.5, 27],
        [12, 21.5],
        [20.5, 21],
      ]),
      WHITE,
    );
    savePng(name, mark);
  }
  // The strip of the me tab: outlined icons.
  const svg = (body: string): Uint8Array =>
    new TextEncoder().encode(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#e4393c" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`,
    );
  save('grzx.svg', svg('<circle cx="24" cy="16" r="8"/><path d="M9 41c0-9 7-14 15-14s15 5 15 14"/>'));
  save(
    'fx.svg',
    svg(
      '<circle cx="13" cy="24" r="5"/><circle cx="35" cy="12" r="5"/><circle cx="35" cy="36" r="5"/><path d="M17.5 21.5l13-7M17.5 26.5l13 7"/>',
    ),
  );
  save(
    'gz.svg',
    svg('<path d="M24 7l5.3 10.8 11.9 1.7-8.6 8.4 2 11.8L24 34.1l-10.6 5.6 2-11.8-8.6-8.4 11.9-1.7z"/>'),
  );
  save(
    'fans.svg',
    svg(
      '<circle cx="18" cy="17" r="6.5"/><path d="M5 39c0-7 6-11 13-11s13 4 13 11"/><path d="M31 11a6 6 0 0 1 0 12M35 29c5 1 8 5 8 10"/>',
    ),
  );
}

// ---- profile: sex marks and the homepage badge ---------------------------------------------------

function profilePictures(): void {
  const male = picture(32, 32);
  paint(male, circle(16, 16, 15.5), hex('#3d8af7'));
  paint(
    male,
    grid(
      32,
      union(
        ring(20, 28, 8, 3.2),
        segment(26, 22, 36, 12, 3.2),
        rect(29, 10, 37, 13, 1.2),
        rect(34, 10, 37, 19, 1.2),
      ),
    ),
    WHITE,
  );
  savePng('male.png', male);
  const female = picture(32, 32);
  paint(female, circle(16, 16, 15.5), hex('#f06292'));
  paint(
    female,
    grid(32, union(ring(24, 18, 8, 3.2), rect(22.4, 26, 25.6, 40, 1.2), rect(18, 32, 30, 35, 1.2))),
    WHITE,
  );
  savePng('female.png', female);
  const badge = picture(32, 32);
  paint(
    badge,
    grid(
      32,
      polygon([
        [8, 36],
        [6, 14],
        [16, 24],
        [24, 10],
        [32, 24],
        [42, 14],
        [40, 36],
      ]),
    ),
    hex('#f5a623'),
  );
  savePng('hg_03.png', badge);
}

// ---- member search ---------------------------------------------------------------------------------

function peoplePictures(): void {
  // The search suggestion's icon: a magnifier in a red disc.
  const pic = picture(96, 96);
  paint(pic, grid(96, circle(24, 24, 23.5)), ACCENT);
  paint(pic, grid(96, union(ring(21, 21, 8, 2.6), segment(27, 27, 34, 34, 3.2))), WHITE);
  savePng('sousuo.png', pic);
}

// ---- home feed: header, tiles, headline, promotion, empty state, card bar -----------------------

function feedPictures(): void {
  // Tiles: a coloured disc with a white glyph, drawn on a 48-unit grid.
  const tiles: Array<[string, string, Shape]> = [
    [
      'groupchart.png',
      '#3d8af7',
      union(
        rect(10, 13, 34, 30, 5),
        polygon([
          [15, 29],
          [15, 37],
          [23, 29],
        ]),
        rect(28, 20, 40, 34, 4),
      ),
    ],
    ['community.png', '#f5a623', union(person(24, 10, 0.7), person(13, 16, 0.5), person(35, 16, 0.5))],
    ['friendzone.png', '#e4393c', union(ring(24, 24, 13, 3.2), circle(24, 24, 4.5))],
    [
      'note.png',
      '#2bb673',
      union(
        polygon([
          [10, 20],
          [26, 12],
          [26, 36],
          [10, 28],
        ]),
        rect(27, 18, 31, 30, 1),
        segment(34, 16, 39, 13, 2.6),
        segment(34, 32, 39, 35, 2.6),
      ),
    ],
    [
      'shop.png',
      '#ff7a45',
      union(minus(rect(11, 18, 37, 38, 3), rect(15, 22, 33, 34)), arc(24, 18, 7, 3, Math.PI, 2 * Math.PI)),
    ],
    ['O2O.png', '#9b59b6', union(ring(15, 24, 6.5, 3), ring(33, 24, 6.5, 3), segment(21, 24, 27, 24, 3))],
    ['searchshop.png', '#1abc9c', union(ring(21, 21, 9, 3.2), segment(28, 28, 37, 37, 3.6))],
    [
      'story.png',
      '#d35400',
      union(
        minus(rect(10, 11, 38, 37, 3), rect(14, 15, 34, 33)),
        segment(18, 21, 30, 21, 2.6),
        segment(18, 27, 27, 27, 2.6),
      ),
    ],
    [
      'download.png',
      '#34495e',
      union(
        segment(24, 10, 24, 28, 3.4),
        polygon([
          [16, 23],
          [32, 23],
          [24, 32],
        ]),
        rect(11, 34, 37, 38, 1.5),
      ),
    ],
    [
      'safe.png',
      '#27ae60',
      union(
        minus(
          polygon([
            [24, 8],
            [38, 14],
            [36, 30],
            [24, 40],
            [12, 30],
            [10, 14],
          ]),
          polygon([
            [24, 13],
            [33, 17],
            [31.5, 28.5],
            [24, 35],
            [16.5, 28.5],
            [15, 17],
          ]),
        ),
        polyline(
          [
            [18, 24],
            [22, 28],
            [30, 19],
          ],
          3,
        ),
      ),
    ],
  ];
  for (const [name, colour, glyph] of tiles) {
    const pic = picture(96, 96);
    paint(pic, grid(96, circle(24, 24, 23.5)), hex(colour));
    paint(pic, grid(96, glyph), WHITE);
    savePng(name, pic);
  }
  // The scan icon of the header: four corners and a line.
  const scan = picture(48, 48);
  paint(
    scan,
    union(
      polyline(
        [
          [6, 16],
          [6, 6],
          [16, 6],
        ],
        3,
      ),
      polyline(
        [
          [32, 6],
          [42, 6],
          [42, 16],
        ],
        3,
      ),
      polyline(
        [
          [6, 32],
          [6, 42],
          [16, 42],
        ],
        3,
      ),
      polyline(
        [
          [32, 42],
          [42, 42],
          [42, 32],
        ],
        3,
      ),
      segment(10, 24, 38, 24, 3),
    ),
    hex('#555555'),
  );
  savePng('sm_03.png', scan);
  // Headline mark, comment icon, the promotion's separator and its background.
  const news = picture(96, 48);
  paint(news, rect(2, 4, 94, 44, 8), ACCENT);
  paint(
    news,
    grid(48, union(segment(10, 16, 38, 16, 3), segment(10, 24, 38, 24, 3), segment(10, 32, 30, 32, 3))),
    WHITE,
    { x0: 0, y0: 0, x1: 96, y1: 48 },
  );
  savePng('999.png', news);
  const comment = picture(48, 48);
  paint(
    comment,
    minus(
      union(
        rect(6, 8, 42, 34, 8),
        polygon([
          [14, 32],
          [14, 42],
          [24, 33],
        ]),
      ),
      rect(10, 12, 38, 30, 5),
    ),
    GREY,
  );
  savePng('xx_03.png', comment);
  const colon = picture(12, 36);
  paint(colon, union(circle(6, 12, 3), circle(6, 24, 3)), WHITE);
  savePng('7657.png', colon);
  const promo = picture(414, 150);
  verticalGradient(promo, hex('#e4393c'), hex('#ff9966'));
  bubbles(promo, 5);
  savePng('ZUVshouyeqr.png', promo);
  const box = picture(120, 100);
  paint(
    box,
    union(
      polygon([
        [20, 40],
        [60, 55],
        [100, 40],
        [100, 85],
        [60, 98],
        [20, 85],
      ]),
    ),
    hex('#d9d9d9'),
  );
  paint(
    box,
    polygon([
      [20, 40],
      [60, 25],
      [100, 40],
      [60, 55],
    ]),
    hex('#ececec'),
  );
  savePng('box.png', box);
}

// ---- community: forum host, material centre, store finder, anti-counterfeit page ------------------

function outsidePictures(): void {
  const BLUE = hex('#46b6ef');
  // Forum host's loading picture: three dots on a clear ground.
  const load = picture(180, 40);
  [60, 90, 120].forEach((cx, i) => paint(load, circle(cx, 20, 9 - i * 2), BLUE));
  saveGif('load.gif', load);

  // Hot mark in front of the newest announcements: a white flame on a red tag.
  const hot = picture(48, 48);
  paint(hot, rect(2, 6, 46, 42, 8), ACCENT);
  paint(
    hot,
    union(
      ellipse(24, 29, 9, 9),
      polygon([
        [16, 27],
        [24, 10],
        [32, 27],
      ]),
    ),
    WHITE,
  );
  savePng('hb12_13.png', hot);

  save(
    'iconfont-xiazai.svg',
    new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">' +
        '<path d="M11 3h2v10l3.5-3.5 1.4 1.4L12 16.8 6.1 10.9l1.4-1.4L11 13z" fill="#46b6ef"/>' +
        '<path d="M4 15h2v3h12v-3h2v5H4z" fill="#46b6ef"/></svg>',
    ),
  );

  const arrow = picture(48, 48);
  paint(
    arrow,
    polyline(
      [
        [18, 12],
        [30, 24],
        [18, 36],
      ],
      4,
    ),
    GREY,
  );
  savePng('jt3_03.png', arrow);

  const place = picture(48, 48);
  paint(
    place,
    minus(
      union(
        circle(24, 19, 13),
        polygon([
          [12.5, 25],
          [24, 44],
          [35.5, 25],
        ]),
      ),
      circle(24, 19, 5.5),
    ),
    BLUE,
  );
  savePng('md_place.png', place);

  const ground = picture(414, 220);
  verticalGradient(ground, hex('#46b6ef'), hex('#2a7fc9'));
  bubbles(ground, 7);
  saveJpeg('md_bg.jpg', ground);

  // Anti-counterfeit page: banner, start button, two label pictures.
  const banner = picture(414, 180);
  verticalGradient(banner, hex('#2a7fc9'), hex('#46b6ef'));
  bubbles(banner, 11);
  paint(banner, union(rect(167, 50, 247, 130, 10)), hex('#ffffff', 230));
  paint(banner, union(rect(180, 63, 234, 117, 4)), BLUE);
  paint(banner, rect(150, 88, 264, 92), ACCENT);
  saveJpeg('appsaoma1.jpg', banner);

  const button = picture(300, 60, hex('#ffffff'));
  paint(button, rect(4, 4, 296, 56, 28), ACCENT);
  saveJpeg('appsaoma2.jpg', button);

  for (const [name, seed] of [
    ['appsaoma4.jpg', 3],
    ['appsaoma5.jpg', 5],
  ] as const) {
    const label = picture(300, 200, hex('#f4f4f4'));
    paint(label, rect(30, 30, 270, 170, 10), hex('#ffffff'));
    paint(label, rect(60 + seed * 10, 70, 150 + seed * 10, 130, 6), BLUE);
    paint(label, ring(200, 100, 28, 5), ACCENT);
    saveJpeg(name, label);
  }
}

// ---- live rooms: covers, tab icons, gifts, combo digits, badges --------------------------------------

/** Seven-segment glyph of a digit inside the box (x, y, w, h). */
function digitShape(d: number, x: number, y: number, w: number, h: number): Shape {
  const t = Math.max(2, w / 5);
  const segs: Record<string, Shape> = {
    a: rect(x, y, x + w, y + t, t / 2),
    b: rect(x + w - t, y, x + w, y + h / 2, t / 2),
    c: rect(x + w - t, y + h / 2, x + w, y + h, t / 2),
    d: rect(x, y + h - t, x + w, y + h, t / 2),
    e: rect(x, y + h / 2, x + t, y + h, t / 2),
    f: rect(x, y, x + t, y + h / 2, t / 2),
    g: rect(x, y + h / 2 - t / 2, x + w, y + h / 2 + t / 2, t / 2),
  };
  const on =
    ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'][d] ?? '';
  return union(...on.split('').map((k) => segs[k] ?? (() => false)));
}

function livePictures(): void {
  for (const [name, top, bottom, seed] of [
    ['zb_cover_1.jpg', '#ff8a5c', '#d9415f', 4],
    ['zb_cover_2.jpg', '#4fc3f7', '#3949ab', 9],
  ] as const) {
    const cover = picture(320, 200);
    verticalGradient(cover, hex(top), hex(bottom));
    bubbles(cover, seed);
    paint(
      cover,
      polygon([
        [140, 70],
        [140, 130],
        [190, 100],
      ]),
      hex('#ffffff', 220),
    );
    saveJpeg(name, cover);
  }
  const eye = picture(32, 32);
  paint(eye, minus(circle(16, 16, 12), circle(16, 16, 5)), WHITE);
  savePng('eye.png', eye);
  const play = picture(32, 32);
  paint(
    play,
    union(
      ring(16, 16, 13, 2.5),
      polygon([
        [12, 9],
        [12, 23],
        [23, 16],
      ]),
    ),
    ACCENT,
  );
  savePng('play.png', play);

  const tabs: Array<[string, Shape]> = [
    [
      'zb_tab_chat.png',
      union(
        rect(6, 8, 42, 34, 6),
        polygon([
          [12, 33],
          [12, 42],
          [22, 33],
        ]),
      ),
    ],
    ['zb_tab_info.png', union(circle(24, 16, 9), rect(8, 28, 40, 42, 8))],
    ['zb_tab_rank.png', union(rect(6, 24, 16, 42), rect(19, 10, 29, 42), rect(32, 18, 42, 42))],
  ];
  for (const [name, glyph] of tabs) {
    const pic = picture(48, 48);
    paint(pic, glyph, ACCENT);
    savePng(name, pic);
  }
  const box = picture(48, 48);
  paint(box, union(rect(8, 20, 40, 42, 3), rect(5, 13, 43, 21, 3)), ACCENT);
  paint(box, rect(22, 13, 26, 42), hex('#ffd54f'));
  savePng('zb_gift.png', box);

  const giftColours = ['#e53935', '#1e88e5', '#fdd835', '#43a047'];
  const giftShapes: Shape[] = [
    union(ring(24, 70, 14, 6), ring(72, 70, 14, 6), rect(24, 44, 72, 58, 6)),
    union(
      rect(14, 42, 82, 54, 6),
      polygon([
        [40, 20],
        [56, 20],
        [52, 76],
        [44, 76],
      ]),
      rect(30, 70, 66, 78, 4),
    ),
    union(rect(10, 44, 86, 66, 10), rect(26, 30, 70, 48, 8), circle(28, 68, 9), circle(68, 68, 9)),
    union(
      polygon([
        [8, 56],
        [88, 56],
        [76, 78],
        [20, 78],
      ]),
      rect(30, 34, 66, 56, 4),
      rect(44, 18, 52, 34),
    ),
  ];
  giftShapes.forEach((shape, i) => {
    const pic = picture(96, 96);
    paint(pic, shape, hex(giftColours[i] ?? '#e53935'));
    savePng(`gift_${i + 1}.png`, pic);
  });
  const other = picture(96, 96);
  paint(other, union(rect(18, 40, 78, 82, 6), rect(12, 30, 84, 42, 4)), hex('#ab47bc'));
  savePng('gift_7.png', other);

  const check = picture(36, 36);
  paint(check, circle(18, 18, 17), ACCENT);
  paint(
    check,
    polyline(
      [
        [9, 18],
        [15, 25],
        [27, 11],
      ],
      3.5,
    ),
    WHITE,
  );
  savePng('check.png', check);

  const bbg = picture(300, 60);
  paint(bbg, rect(0, 4, 300, 56, 26), hex('#ff7043', 210));
  savePng('bbgbig.png', bbg);

  const gold = hex('#ffca28');
  const x = picture(36, 48);
  paint(x, union(segment(6, 12, 30, 40, 5), segment(30, 12, 6, 40, 5)), gold);
  savePng('liwu_combo_x.png', x);
  for (let d = 0; d <= 9; d++) {
    const pic = picture(36, 48);
    paint(pic, digitShape(d, 6, 4, 24, 40), gold);
    savePng(`live_combo_${d}.png`, pic);
  }
  for (const [name, d, colour] of [
    ['zb_no1.png', 1, '#F4C600'],
    ['zb_no2.png', 2, '#a9a9a9'],
  ] as const) {
    const pic = picture(56, 28);
    paint(pic, rect(0, 0, 56, 28, 14), hex(colour));
    paint(pic, digitShape(d, 22, 5, 12, 18), WHITE);
    savePng(name, pic);
  }
}

const started = Date.now();
mkdirSync(outDir, { recursive: true });
tabPictures();
menuPictures();
avatarPictures();
slidePictures();
emojiPictures();
conversationPictures();
contactPictures();
// ---- go-live console: the edit pen ----------------------------------------------------------------

function goLivePictures(): void {
  save(
    'xg_2.svg',
    new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#999" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/></svg>\n',
    ),
  );
}

chatPictures();
shellExtraPictures();
mePictures();
profilePictures();
peoplePictures();
feedPictures();
outsidePictures();
livePictures();
goLivePictures();
console.log(`app/img written in ${Date.now() - started} ms`);
