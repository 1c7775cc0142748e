/*
 * Checks that the same id and kind give the same avatar bytes, and that the store resolves only
 * well-formed paths and leaves an existing picture alone. The store cases share one store in a
 * fresh temporary directory, so a picture one case writes is there for the next.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarPath } from './avatar.ts';
import { avatarJpeg } from './picture.ts';
import { pictureFacts } from './reencode.ts';
import { ImageStore } from './store.ts';

describe('generated avatars', () => {
  it('are real JPEG pictures, the same for the same id and different between ids', async () => {
    const a = avatarJpeg('alice', 'member');
    expect(await pictureFacts(a)).toEqual({ format: 'jpeg', width: 120, height: 120 });
    expect(avatarJpeg('alice', 'member').equals(a)).toBe(true);
    expect(avatarJpeg('bob', 'member').equals(a)).toBe(false);
    expect(avatarJpeg('alice', 'group').equals(a)).toBe(false);
  });
});

describe('image store', () => {
  const store = new ImageStore(mkdtempSync(join(tmpdir(), 'zuv-img-')));

  it('maps only store paths to files', () => {
    expect(store.file(avatarPath('alice'))).toMatch(/63[/\\]6384E2B2184BCBF58ECCF10CA7A6563C\.jpg$/);
    // The folder part admits no dot, which stops the first path; the second has too many segments,
    // the third lacks the prefix, and the last has an extension outside the list.
    for (const bad of [
      '/zuvapp/images/../x.jpg',
      '/zuvapp/images/AB/../../x.jpg',
      '/etc/passwd',
      '/zuvapp/images/AB/x.exe',
    ])
      expect(store.file(bad)).toBeNull();
  });

  it('makes an avatar once and never overwrites a picture that is there', async () => {
    const path = avatarPath('carol');
    // Plain text will do, as write checks the path and not the data.
    store.write(path, Buffer.from('uploaded'));
    store.ensureAvatar('carol', 'member');
    expect(readFileSync(store.file(path) ?? '').toString()).toBe('uploaded');
    const dave = store.ensureAvatar('dave', 'member');
    expect((await pictureFacts(readFileSync(store.file(dave) ?? '')))?.format).toBe('jpeg');
  });
});
