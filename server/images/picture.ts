// Generated avatars: a symmetric pattern on a colour, both drawn from the id's digest, so the same id
// always gets the same picture.
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

export type AvatarKind = 'member' | 'group';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function avatarJpeg(id: string, kind: AvatarKind, size = 120): Buffer {
  const digest = createHash('sha256').update(`${kind}:${id}`, 'utf8').digest();
  const byte = (i: number) => digest[i % digest.length] ?? 0;
  const hue = ((byte(0) << 8) | byte(1)) % 360;
  const fg = hsl(hue, 0.55, 0.45);
  const bg = hsl(hue, 0.35, 0.92);
  const cells = 5;
  const margin = Math.floor(size / 10);
  const cell = (size - 2 * margin) / cells;
  const centre = (size - 1) / 2;
  const data = Buffer.alloc(size * size * 4);

  // Members: a 5 × 5 grid mirrored left to right. Groups: rings, each on or off.
  const filled = (x: number, y: number): boolean => {
    if (kind === 'group') {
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
