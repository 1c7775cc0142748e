// Pure helpers of the media facilities: file naming, address resolution, image size arithmetic and a
// WAV writer for decoded voice notes. Used by both the page side (recorder, compression) and the host (gallery, camera, preview).

/** A runtime path ("_doc/..."), a file: address or an absolute path of the runtime's file system. */
export function isKeptFilePath(address: string): boolean {
  return /^_[A-Za-z0-9]+\//.test(address) || address.startsWith('file://') || address.startsWith('/zuv/');
}

export type MediaAddress = { kind: 'file'; path: string } | { kind: 'url'; href: string };

/**
 * What a page hands over as an image or file address, made absolute against the page's own address
 * (so "img/x.png" means the page's picture). Script and other schemes are refused (null).
 */
export function resolveMediaAddress(address: string, base: string): MediaAddress | null {
  if (isKeptFilePath(address)) return { kind: 'file', path: address };
  try {
    const url = new URL(address, base);
    return ['http:', 'https:', 'blob:', 'data:'].includes(url.protocol)
      ? { kind: 'url', href: url.href }
      : null;
  } catch {
    return null;
  }
}

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
};

/** The extension a kept copy of a member's file gets: its own when sane, else one from its type. */
export function extensionFor(fileName: string, type: string): string {
  const own = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0];
  if (own) return own.toLowerCase();
  return EXTENSION_OF_TYPE[type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? '';
}

/** "_doc/gallery/" + a name that is unique for the stamp and index and carries no member text. */
export function keptFilePath(
  folder: string,
  stamp: number,
  index: number,
  fileName: string,
  type: string,
): string {
  const dir = folder.endsWith('/') ? folder : `${folder}/`;
  return `${dir}${stamp}${index > 0 ? `_${index}` : ''}${extensionFor(fileName, type)}`;
}

/** The last part of a path or address, for a download's file name. */
export function baseName(address: string): string {
  const plain = address.split(/[?#]/)[0] ?? '';
  const name = plain.slice(plain.lastIndexOf('/') + 1);
  return name === '' ? 'image' : decodeURIComponent(name).replace(/[\\/:*?"<>|]/g, '_');
}

/** A length of the compression target: px as a number or "120px", or a share of the source as "50%". */
function targetLength(value: number | string | undefined, source: number): number | null {
  if (value === undefined || value === 'auto') return null;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  const match = /^\s*(\d+(?:\.\d+)?)\s*(px|%)?\s*$/.exec(value);
  if (!match) return null;
  const amount = Number(match[1]);
  if (!(amount > 0)) return null;
  return match[2] === '%' ? (source * amount) / 100 : amount;
}

/** The compressed image's size: a given side keeps the aspect ratio unless both are given. */
export function scaledSize(
  source: { width: number; height: number },
  width?: number | string,
  height?: number | string,
): { width: number; height: number } {
  const targetWidth = targetLength(width, source.width);
  const targetHeight = targetLength(height, source.height);
  const ratio = source.height / Math.max(1, source.width);
  let out: { width: number; height: number };
  if (targetWidth !== null && targetHeight !== null) out = { width: targetWidth, height: targetHeight };
  else if (targetWidth !== null) out = { width: targetWidth, height: targetWidth * ratio };
  else if (targetHeight !== null) out = { width: targetHeight / Math.max(ratio, 1e-9), height: targetHeight };
  else out = { width: source.width, height: source.height };
  return { width: Math.max(1, Math.round(out.width)), height: Math.max(1, Math.round(out.height)) };
}

/** Quality as the app gives it (1..100, default 50) as the encoder takes it (0..1). */
export function encoderQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return 0.5;
  return Math.min(100, Math.max(1, quality)) / 100;
}

/** The samples of `durationMs` at `sampleRate` (a silent recording's length). */
export function sampleCount(durationMs: number, sampleRate = 8000): number {
  return Math.max(0, Math.round((Math.max(0, durationMs) * sampleRate) / 1000));
}

/** A mono 16-bit PCM WAV file of `pcm`: what the browser plays of a decoded AMR voice note. */
export function wavFile(pcm: Int16Array, sampleRate = 8000): Uint8Array {
  const dataBytes = pcm.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  pcm.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}

/** AMR-NB's one sample rate. */
export const AMR_RATE = 8000;

/** An AMR-NB file begins with this line. */
export const AMR_MAGIC = '#!AMR\n';

export function isAmr(bytes: Uint8Array): boolean {
  return bytes.length >= AMR_MAGIC.length && [...AMR_MAGIC].every((ch, i) => bytes[i] === ch.charCodeAt(0));
}

/** The address itself when it is an absolute http(s) address (the only kind opened outside the app). */
export function httpAddress(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Where a recording goes: a folder ("_doc/audio/", the default) gets a name of the runtime's. */
export function recordingPath(filename: string | undefined, stamp: number, extension = '.amr'): string {
  const given = filename?.trim() ?? '';
  if (given === '' || given.endsWith('/'))
    return `${given === '' ? '_doc/audio/' : given}${stamp}${extension}`;
  return given;
}
