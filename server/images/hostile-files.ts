// Uploads a hostile client sends, for the tests: markup behind a picture, pixel bombs, metadata to leak.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A greyscale PNG of `width` × `height` around `idat` (the compressed rows). */
function png(width: number, height: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small real picture followed by a page with a script, as a browser sniffing the bytes would run it. */
export async function pngWithPage(): Promise<Buffer> {
  const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c08040' } })
    .png()
    .toBuffer();
  return Buffer.concat([picture, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
}

/** A header that claims `side` × `side` pixels, with almost nothing behind it (69 bytes at 8000). */
export const bareHeader = (side = 8000): Buffer => png(side, side, Buffer.alloc(12));

/** A genuine `side` × `side` PNG of one colour: some kilobytes to send, hundreds of megabytes to draw. */
export function pixelBomb(side = 8000): Buffer {
  const row = side + 1;
  return png(side, side, deflateSync(Buffer.alloc(row * side), { level: 9 }));
}

/** A 40 × 20 JPEG whose EXIF says "turn a quarter clockwise" and carries a text that must not be kept. */
export async function turnedJpegWithMetadata(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Copyright: 'where-i-live' } })
    .toBuffer();
}
