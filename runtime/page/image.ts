// Image compression for uploads: decode a kept picture, scale it and write it again as JPEG.

import { MediaFailure, type CompressOptions, type CompressResult } from './api.ts';
import { encoderQuality, scaledSize } from '../common/media.ts';

export interface ImageFiles {
  read(path: string): Promise<Blob | null>;
  write(path: string, data: Blob): Promise<void>;
}

/**
 * Read, decode, scale, encode, write, in that order; `options.dst` is touched only once the
 * encoded picture exists.
 */
export async function compressImage(files: ImageFiles, options: CompressOptions): Promise<CompressResult> {
  const source = await files.read(options.src);
  if (!source) throw new MediaFailure('failed', `no image at ${options.src}`);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    throw new MediaFailure('failed', `${options.src} is not a picture this browser can read`);
  }
  const size = scaledSize(bitmap, options.width, options.height);
  const canvas = document.createElement('canvas');
  // Sized before any drawing, because setting a canvas dimension clears its pixels and resets its
  // context.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    // The bitmap holds decoded pixels until closed, so this early exit releases it as the normal
    // path does.
    bitmap.close();
    throw new MediaFailure('failed', 'no canvas to draw on');
  }
  // JPEG has no transparency: clear parts turn white rather than black.
  context.fillStyle = '#fff';
  // Must come before `drawImage`; afterwards it would cover the picture.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  // The canvas has its own copy of the pixels by now, so the bitmap can go before encoding starts.
  bitmap.close();
  const encoded = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', encoderQuality(options.quality)),
  );
  // `toBlob` reports failure by passing null rather than throwing, for example when a canvas side
  // is 0.
  if (!encoded) throw new MediaFailure('failed', 'the picture could not be encoded');
  try {
    await files.write(options.dst, encoded);
  } catch (error) {
    throw new MediaFailure('failed', `could not write ${options.dst}: ${String(error)}`);
  }
  // `width` and `height` are the scaled pixels, `size` the bytes of the JPEG.
  return { target: options.dst, width: size.width, height: size.height, size: encoded.size };
}
