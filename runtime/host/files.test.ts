/*
 * Exercises the path mapping and the file system against an in-memory IndexedDB, which the first
 * import installs globally. Each `system()` has its own memory but shares that database, so making
 * a second one imitates a restart.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { absolutePath, createFileSystem, relativePath } from './files.ts';

function system(): ReturnType<typeof createFileSystem> & { revoked: string[] } {
  let n = 0;
  const revoked: string[] = [];
  const fs = createFileSystem({
    indexedDB: () => globalThis.indexedDB,
    // Numbered addresses make each creation visible: a cached address repeats, a renewed one gets
    // the next number.
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return Object.assign(fs, { revoked });
}

describe('paths', () => {
  it.each([
    ['_doc/audio/a.amr', '/zuv/doc/audio/a.amr'],
    ['_downloads/v.mp4', '/zuv/downloads/v.mp4'],
    ['_www/img/x.png', '/zuv/www/img/x.png'],
  ])('%s <-> %s', (runtime, absolute) => {
    expect(absolutePath(runtime)).toBe(absolute);
    expect(relativePath(absolute)).toBe(runtime);
    expect(relativePath(`file://${absolute}`)).toBe(runtime);
  });

  // "/zuv/" has the root but no folder after it, so it is not treated as a kept path.
  it.each(['img/x.png', '/app/img/x.png', 'https://a/b', '/zuv/'])('leaves %s alone', (path) => {
    expect(absolutePath(path)).toBe(path);
    expect(relativePath(path)).toBe(path);
  });
});

describe('host files', () => {
  it('knows a written file at once, by either path, and keeps it across a restart', async () => {
    const fs = system();
    await fs.load();
    const written = fs.write('_doc/audio/a.amr', new Blob(['voice'], { type: 'audio/amr' }));
    // Asserted before the write is awaited: `exists` has to answer from memory, not from the
    // database.
    expect(fs.exists('_doc/audio/a.amr')).toBe(true);
    expect(fs.exists('/zuv/doc/audio/a.amr')).toBe(true);
    expect(fs.exists('_doc/audio/b.amr')).toBe(false);
    await written;

    // This instance starts with empty maps, so whatever it knows came through `load`.
    const again = system();
    await again.load();
    expect(again.exists('_doc/audio/a.amr')).toBe(true);
    expect(await (await again.read('/zuv/doc/audio/a.amr'))?.text()).toBe('voice');
    expect(await again.read('_doc/none')).toBeNull();
  });

  it('gives one display address per file content, renewed when the file is overwritten', async () => {
    const fs = system();
    await fs.write('_doc/p.jpg', new Blob(['1']));
    const first = fs.url('_doc/p.jpg');
    expect(fs.url('/zuv/doc/p.jpg')).toBe(first);
    await fs.write('_doc/p.jpg', new Blob(['2']));
    expect(fs.url('_doc/p.jpg')).not.toBe(first);
    // Only the overwritten content's address is revoked; the renewed one is still in use.
    expect(fs.revoked).toEqual([first]);
    // A file that is not kept gets its absolute path, and no object URL is made for it.
    expect(fs.url('_doc/missing.jpg')).toBe('/zuv/doc/missing.jpg');
  });

  it('answers every address form a chat message carries', async () => {
    const fs = system();
    await fs.write('_doc/gallery/17.jpg', new Blob(['photo']));
    await fs.write('_doc/video/v1.mp4', new Blob(['video']));
    const photo = fs.url('_doc/gallery/17.jpg');
    // A gallery pick echoed as "file://" + its absolute path, and a stored video path without extension.
    expect(fs.url(`file://${fs.absolute('_doc/gallery/17.jpg')}`)).toBe(photo);
    expect(fs.absolute('file:///zuv/doc/gallery/17.jpg')).toBe('/zuv/doc/gallery/17.jpg');
    expect(fs.url('/zuv/doc/video/v1.mp4')).toMatch(/^blob:/);
    // Dropping five characters removes "_doc/", which works only if `relative` gives back the
    // underscore form.
    expect(fs.relative(fs.absolute('_doc/audio/n.amr')).slice(5)).toBe('audio/n.amr');
    // Addresses that are no kept files pass through untouched.
    expect(fs.url('img/1_04.png')).toBe('img/1_04.png');
    expect(fs.url('https://img.test/a.png')).toBe('https://img.test/a.png');
  });
});
