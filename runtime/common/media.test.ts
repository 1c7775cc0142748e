/*
 * Pins the input-to-output rules of the pure media helpers, from address resolution and file
 * naming to size arithmetic and audio bytes. Most cases are table rows that it.each turns into
 * separate tests, so a new edge case is one more row. Stamp, index and base address are passed in
 * as arguments, so no clock, page or file system is involved and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  baseName,
  encoderQuality,
  httpAddress,
  keptFilePath,
  recordingPath,
  resolveMediaAddress,
  scaledSize,
  isAmr,
  sampleCount,
  wavFile,
} from './media.ts';

describe('resolveMediaAddress', () => {
  const base = 'http://phone.test/app/messaging/im-chat.html';
  // Kept paths are matched before any URL parsing and come back unchanged, which is why
  // "/zuv/doc/a.jpg" is not joined to the page's host. The last two rows parse as valid URLs and
  // are refused by their scheme.
  it.each([
    ['_doc/gallery/1.jpg', { kind: 'file', path: '_doc/gallery/1.jpg' }],
    ['file:///zuv/doc/a.jpg', { kind: 'file', path: 'file:///zuv/doc/a.jpg' }],
    ['/zuv/doc/a.jpg', { kind: 'file', path: '/zuv/doc/a.jpg' }],
    ['img/x.png', { kind: 'url', href: 'http://phone.test/app/messaging/img/x.png' }],
    ['https://img.test/a.png?x=1', { kind: 'url', href: 'https://img.test/a.png?x=1' }],
    ['javascript:alert(1)', null],
    ['ftp://x/y', null],
  ])('%s', (address, expected) => {
    expect(resolveMediaAddress(address, base)).toEqual(expected);
  });
});

describe('kept file names', () => {
  // The name contributes nothing but its extension, lower-cased; without one the MIME type
  // decides, and an unlisted type leaves the path with no extension. Index 0 adds no suffix, so
  // 1700 with index 2 gives "1700_2".
  it.each([
    ['photo.JPG', 'image/jpeg', 0, '_doc/gallery/1700.jpg'],
    ['<img onerror>.png', 'image/png', 2, '_doc/gallery/1700_2.png'],
    ['noext', 'image/webp', 0, '_doc/gallery/1700.webp'],
    ['noext', 'application/x-what', 1, '_doc/gallery/1700_1'],
  ])('%s (%s) #%d -> %s', (name, type, index, expected) => {
    expect(keptFilePath('_doc/gallery', 1700, index, name, type)).toBe(expected);
  });

  // The query is cut before the last slash is sought, and percent escapes are decoded afterwards.
  // An address ending in a slash leaves an empty name, which becomes "image".
  it.each([
    ['_doc/gallery/17.jpg', '17.jpg'],
    ['https://i.test/a/b%20c.png?t=1', 'b c.png'],
    ['https://i.test/', 'image'],
  ])('base name of %s', (address, expected) => {
    expect(baseName(address)).toBe(expected);
  });
});

describe('scaledSize', () => {
  // An odd width makes rounding visible: 50% of 1001 is 500.5, which rounds to 501, while the
  // height is taken from the unrounded 500.5 and comes to 375.
  const photo = { width: 1001, height: 750 };
  // One given side derives the other from the ratio: width 200 gives 200 * 750 / 1001 = 149.85, so
  // 150. Two given sides may distort the picture, unreadable lengths count as not given, and 0.01%
  // would round to 0 but is held at 1 pixel.
  it.each<[number | string | undefined, number | string | undefined, { width: number; height: number }]>([
    ['50%', undefined, { width: 501, height: 375 }],
    [200, undefined, { width: 200, height: 150 }],
    ['200px', undefined, { width: 200, height: 150 }],
    [undefined, '150', { width: 200, height: 150 }],
    [100, 100, { width: 100, height: 100 }],
    [undefined, undefined, { width: 1001, height: 750 }],
    ['auto', 'junk', { width: 1001, height: 750 }],
    ['0.01%', undefined, { width: 1, height: 1 }],
  ])('width %s height %s', (width, height, expected) => {
    expect(scaledSize(photo, width, height)).toEqual(expected);
  });

  // Values are clamped to 1..100 before the division, so 0 gives 0.01 and 250 gives 1.
  it.each([
    [60, 0.6],
    [undefined, 0.5],
    [0, 0.01],
    [250, 1],
  ])('quality %s -> %s', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected);
  });
});

describe('wavFile', () => {
  it('writes a RIFF/WAVE header that matches its samples, little-endian', () => {
    const wav = wavFile(new Int16Array([0, 1, -2, 32767]), 8000);
    // The array owns its whole buffer from byte 0, so offsets in this view are offsets in the
    // file.
    const view = new DataView(wav.buffer);
    const text = (offset: number, length: number): string =>
      String.fromCharCode(...wav.subarray(offset, offset + length));
    expect(wav.length).toBe(44 + 8);
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8-byte preamble: 52 bytes in all, 44 stored.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(40, true)).toBe(8);
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 1, -2, 32767]);
  });

  it.each([
    [1000, 8000],
    [20, 160],
    [-5, 0],
  ])('%i ms hold %i samples', (ms, samples) => {
    expect(sampleCount(ms)).toBe(samples);
  });

  // The magic is six bytes including the newline. The wideband header differs at the sixth byte,
  // and "RIFF" is too short to match.
  it.each([
    ['#!AMR\nxyz', true],
    ['#!AMR-WB\n', false],
    ['RIFF', false],
  ])('isAmr(%j) is %s', (head, want) => {
    expect(isAmr(new TextEncoder().encode(head))).toBe(want);
  });
});

describe('httpAddress', () => {
  // No base address is supplied, so relative and empty input fail to parse and give null, whereas
  // the other schemes parse and are then refused. Accepted addresses come back normalised, with
  // the trailing slash added.
  it.each([
    ['https://store.test/app.apk', 'https://store.test/app.apk'],
    [' http://a.test ', 'http://a.test/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
  ])('%s', (address, expected) => {
    expect(httpAddress(address)).toBe(expected);
  });
});

describe('recordingPath', () => {
  // The stamp 42 is used when the name is blank or ends in a slash; a full file name is returned
  // as given.
  it.each([
    [undefined, '_doc/audio/42.amr'],
    ['', '_doc/audio/42.amr'],
    ['_doc/audio/', '_doc/audio/42.amr'],
    ['_doc/voice/', '_doc/voice/42.amr'],
    ['_doc/audio/note.amr', '_doc/audio/note.amr'],
  ])('%s -> %s', (filename, expected) => {
    expect(recordingPath(filename, 42)).toBe(expected);
  });
});
