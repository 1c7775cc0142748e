// QR codes of the runtime: the `qrcode` library's encoder, in byte mode (UTF-8) so that a reader gets
// back exactly the text given, in the smallest version (1 to 40) that holds it.
import QRCode from 'qrcode';

import type { QrCode, QrOptions } from './api.ts';

export type { QrCode, QrLevel, QrOptions } from './api.ts';

type Mask = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

const isMask = (mask: number | undefined): mask is Mask =>
  mask !== undefined && Number.isInteger(mask) && mask >= 0 && mask <= 7;

/** Encodes `text`; throws a RangeError when it is too long for any version. */
export function encodeQr(text: string, options: QrOptions = {}): QrCode {
  const bytes = new TextEncoder().encode(text);
  let code: QRCode.QRCode;
  try {
    code = QRCode.create([{ mode: 'byte', data: bytes }], {
      errorCorrectionLevel: options.level ?? 'M',
      ...(isMask(options.mask) ? { maskPattern: options.mask } : {}),
    });
  } catch (error) {
    throw new RangeError(`no QR code holds this text: ${String(error)}`);
  }
  const { size, data } = code.modules;
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => data[y * size + x] === 1),
  );
  return { version: code.version, size, mask: code.maskPattern ?? 0, modules };
}
