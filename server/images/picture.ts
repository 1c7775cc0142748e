// Generated pictures, all drawn from the id's digest so that the same id always gets the same one: a member's
// avatar is a symmetric pattern on a colour, a group's the people icon on a colour, a poster rings.
import { createHash } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export type AvatarKind = 'member' | 'group' | 'poster';

/** Grounds for group pictures: strong enough for the white icon, one told apart from the next in a list. */
const GROUP_COLOURS = [
  '#3d8af7',
  '#2fb36d',
  '#f5a623',
  '#ef5b4c',
  '#8e6fd8',
  '#17a2b8',
  '#ec6a9c',
  '#5c7cfa',
];

/** Three people, the middle one in front, white on the group's colour filling the whole square. */
function groupSvg(colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<rect width="120" height="120" fill="${colour}"/>` +
    '<g fill="#ffffff" fill-opacity=".7"><circle cx="32" cy="50" r="11"/><path d="M11 88c0-14 9.5-23 21-23s21 9 21 23z"/>' +
    '<circle cx="88" cy="50" r="11"/><path d="M67 88c0-14 9.5-23 21-23s21 9 21 23z"/></g>' +
    `<circle cx="60" cy="45" r="15" fill="#ffffff" stroke="${colour}" stroke-width="3"/>` +
    `<path d="M31 92c0-18.5 13-30 29-30s29 11.5 29 30z" fill="#ffffff" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/>` +
    '</svg>'
  );
}

function groupJpeg(digest: Buffer, size: number): Buffer {
  const colour = GROUP_COLOURS[(digest[0] ?? 0) % GROUP_COLOURS.length] ?? '#3d8af7';
  const image = new Resvg(groupSvg(colour), {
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
  if (kind === 'group') return groupJpeg(digest, size);
  const byte = (i: number) => digest[i % digest.length] ?? 0;
  const hue = ((byte(0) << 8) | byte(1)) % 360;
  const fg = hsl(hue, 0.55, 0.45);
  const bg = hsl(hue, 0.35, 0.92);
  const cells = 5;
  const margin = Math.floor(size / 10);
  const cell = (size - 2 * margin) / cells;
  const centre = (size - 1) / 2;
  const data = Buffer.alloc(size * size * 4);

  // Members: a 5 × 5 grid mirrored left to right. Posters: rings, each on or off.
  const filled = (x: number, y: number): boolean => {
    if (kind === 'poster') {
      const ring = Math.floor(Math.hypot(x - centre, y - centre) / (size / 12));
      return ring < 6 && (byte(2 + ring) & 1) === 1;
    }
    const cx = Math.floor((x - margin) / cell);
    const cy = Math.floor((y - margin) / cell);
    if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) return false;
    const col = cx < 3 ? cx : cells - 1 - cx;
    return (byte(2 + cy * 3 + col) & 1) === 1;
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = filled(x, y) ? fg : bg;
      const o = (y * size + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}
