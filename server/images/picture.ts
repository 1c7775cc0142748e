// Generated pictures, all drawn from the id's digest so that the same id always gets the same one: a member's
// avatar is a symmetric pattern on a colour; a group's picture, a notice's and a poster's a white icon on a
// colour (three people, a megaphone, a landscape).
import { createHash } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export type AvatarKind = 'member' | 'group' | 'notice' | 'poster';

/** Grounds for the drawn pictures: strong enough for the white icon, one told apart from the next in a list. */
const GROUNDS = ['#3d8af7', '#2fb36d', '#f5a623', '#ef5b4c', '#8e6fd8', '#17a2b8', '#ec6a9c', '#5c7cfa'];

/** Icons on a 120-unit square; `C` stands for the ground's colour, where white parts overlap. */
const ICONS: Record<Exclude<AvatarKind, 'member'>, string> = {
  // Three people, the middle one in front.
  group:
    '<g fill="#ffffff" fill-opacity=".7"><circle cx="32" cy="50" r="11"/><path d="M11 88c0-14 9.5-23 21-23s21 9 21 23z"/>' +
    '<circle cx="88" cy="50" r="11"/><path d="M67 88c0-14 9.5-23 21-23s21 9 21 23z"/></g>' +
    '<circle cx="60" cy="45" r="15" fill="#ffffff" stroke="C" stroke-width="3"/>' +
    '<path d="M31 92c0-18.5 13-30 29-30s29 11.5 29 30z" fill="#ffffff" stroke="C" stroke-width="3" stroke-linejoin="round"/>',
  // A megaphone with its sound.
  notice:
    '<path d="M30 50h12l30-17v54L42 70H30a6 6 0 0 1-6-6V56a6 6 0 0 1 6-6z" fill="#ffffff"/>' +
    '<path d="M40 71l5 17h10l-5-18z" fill="#ffffff" fill-opacity=".8"/>' +
    '<path d="M82 50c4 6 4 14 0 20M90 42c8 10 8 26 0 36" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>',
  // A framed landscape: hills under a sun.
  poster:
    '<rect x="24" y="30" width="72" height="60" rx="7" fill="#ffffff"/>' +
    '<circle cx="78" cy="47" r="7" fill="C" fill-opacity=".55"/>' +
    '<path d="M30 84l20-24 13 14 9-9 18 19z" fill="C" fill-opacity=".75"/>',
};

function drawnJpeg(kind: Exclude<AvatarKind, 'member'>, digest: Buffer, size: number): Buffer {
  const colour = GROUNDS[(digest[0] ?? 0) % GROUNDS.length] ?? '#3d8af7';
  const source =
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<rect width="120" height="120" fill="${colour}"/>${ICONS[kind].replaceAll('"C"', `"${colour}"`)}</svg>`;
  const image = new Resvg(source, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  }).render();
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 90).data;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function avatarJpeg(id: string, kind: AvatarKind, size = 120): Buffer {
  const digest = createHash('sha256').update(`${kind}:${id}`, 'utf8').digest();
  if (kind !== 'member') return drawnJpeg(kind, digest, size);
  const byte = (i: number) => digest[i % digest.length] ?? 0;
  const hue = ((byte(0) << 8) | byte(1)) % 360;
  const fg = hsl(hue, 0.55, 0.45);
  const bg = hsl(hue, 0.35, 0.92);
  const cells = 5;
  const margin = Math.floor(size / 10);
  const cell = (size - 2 * margin) / cells;
  const data = Buffer.alloc(size * size * 4);

  // A 5 × 5 grid mirrored left to right.
  const filled = (x: number, y: number): boolean => {
    const cx = Math.floor((x - margin) / cell);
    const cy = Math.floor((y - margin) / cell);
    if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) return false;
    const col = cx < 3 ? cx : cells - 1 - cx;
    return (byte(2 + cy * 3 + col) & 1) === 1;
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = filled(x, y) ? fg : bg;
      const offset = (y * size + x) * 4;
      data[offset] = r;
      data[offset + 1] = g;
      data[offset + 2] = b;
      data[offset + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}
