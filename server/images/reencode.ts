// Every uploaded picture is decoded and written again by libvips, on its own threads so the event loop keeps
// serving: what is stored is always a picture of the kind its address promises, no larger than the screen
// that shows it needs, without the upload's metadata and never the upload's own bytes.
import sharp from 'sharp';
import { pictureJob } from './pool.ts';

/** Uploads above this many pixels are refused from their header, before any decoding. */
export const MAX_INPUT_PIXELS = 24_000_000;

/** The longer side of a stored avatar; larger uploads are scaled down. */
export const AVATAR_MAX_SIDE = 640;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** How each kind of picture is stored: its longest side and the format it is written in. */
export const PICTURE_KINDS = {
  /** Member and group avatars, shown as small tiles and in the profile header. */
  avatar: { maxSide: AVATAR_MAX_SIDE, format: 'jpeg' },
  /** Share photos, shown full-screen in the preview. */
  share: { maxSide: 1600, format: 'jpeg' },
  /** A live room's cover, shown in the room list and behind the room. */
  cover: { maxSide: 1280, format: 'jpeg' },
  /** Chat photos, shown full-screen; written in the format the message names. */
  chat: { maxSide: 2048, format: 'jpeg' },
} as const satisfies Record<string, { maxSide: number; format: PictureFormat }>;

export type PictureKind = keyof typeof PICTURE_KINDS;

const INPUT_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * The picture to store for an upload of `kind`, written as `format` (the kind's own by default); null when
 * the upload is no picture of a kind the app shows, or is too big to decode.
 */
export function pictureFromUpload(
  data: Buffer,
  kind: PictureKind,
  format: PictureFormat = PICTURE_KINDS[kind].format,
): Promise<Buffer | null> {
  return pictureJob(() => reencode(data, kind, format));
}

async function reencode(data: Buffer, kind: PictureKind, format: PictureFormat): Promise<Buffer | null> {
  if (data.length === 0) return null;
  const { maxSide } = PICTURE_KINDS[kind];
  try {
    // limitInputPixels is checked against the header, so a bomb is refused before it costs memory. A GIF
    // stays animated: every frame is read, and the limits count the frames' pixels together.
    const pages = format === 'gif' ? -1 : 1;
    const input = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages });
    const header = await input.metadata();
    if (!INPUT_FORMATS.has(header.format)) return null;
    if (!header.width || !header.height || header.width * header.height > MAX_INPUT_PIXELS) return null;
    let out = input
      .autoOrient()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    // JPEG has no transparency: lay it on white, as the app's light backgrounds are.
    if (format === 'jpeg') out = out.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true });
    else if (format === 'png') out = out.png();
    else if (format === 'webp') out = out.webp({ quality: 85 });
    else out = out.gif();
    return await out.toBuffer();
  } catch {
    return null;
  }
}

export interface PictureFacts {
  format: string;
  width: number;
  height: number;
}

/** The format and size of a stored picture, read from its header; null when it is none. */
export async function pictureFacts(data: Buffer): Promise<PictureFacts | null> {
  try {
    const { format, width, height } = await sharp(data).metadata();
    return width && height ? { format, width, height } : null;
  } catch {
    return null;
  }
}
