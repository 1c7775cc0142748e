// Uploaded avatars are decoded and drawn again as a fresh JPEG: the stored file is always a picture of the
// kind its ".jpg" address promises, of a bounded size, and carries nothing of the upload's metadata.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { checkImage } from './store.ts';

/** The longer side of a stored avatar; larger uploads are scaled down. */
export const AVATAR_MAX_SIDE = 640;
/** Uploads above this many pixels are refused before decoding, to bound memory. */
const MAX_PIXELS = 24_000_000;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(data: Buffer): Rgba | null {
  const checked = checkImage(data);
  if (!checked || checked.width * checked.height > MAX_PIXELS) return null;
  try {
    if (checked.type === 'jpg') {
      const img = jpeg.decode(data, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (checked.type === 'png') {
      const img = PNG.sync.read(data);
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch {
    return null;
  }
  return null;
}

/** Box-filtered scale to fit AVATAR_MAX_SIDE, with transparency laid on white. */
function fit(src: Rgba): Rgba {
  const scale = Math.min(1, AVATAR_MAX_SIDE / Math.max(src.width, src.height));
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          const a = (src.data[i + 3] ?? 255) / 255;
          r += (src.data[i] ?? 0) * a + 255 * (1 - a);
          g += (src.data[i + 1] ?? 0) * a + 255 * (1 - a);
          b += (src.data[i + 2] ?? 0) * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** A stored avatar made from an uploaded JPEG or PNG; null when the upload is no such picture. */
export function avatarFromUpload(data: Buffer): Buffer | null {
  const img = decode(data);
  if (!img || img.data.length < img.width * img.height * 4) return null;
  return jpeg.encode(fit(img), 85).data;
}
