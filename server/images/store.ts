// The image store: files under DATA_DIR/images, served at /zuvapp/images/.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { avatarPath } from './avatar.ts';
import { avatarJpeg, type AvatarKind } from './picture.ts';

export const IMAGE_PREFIX = '/zuvapp/images/';
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const STORE_PATH = /^\/zuvapp\/images\/([0-9A-Za-z_-]{1,64})\/([0-9A-Za-z_-]{1,96}\.(?:jpg|png|gif|webp))$/;

export class ImageStore {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /** The file behind a store path ("/zuvapp/images/AB/AB….jpg"); null for anything else. */
  file(path: string): string | null {
    const parts = STORE_PATH.exec(path);
    return parts ? join(this.root, parts[1] ?? '', parts[2] ?? '') : null;
  }

  exists(path: string): boolean {
    const file = this.file(path);
    return file !== null && existsSync(file);
  }

  /** Writes through a temporary name, so a reader never sees half a picture. */
  write(path: string, data: Buffer): void {
    const file = this.file(path);
    if (file === null) throw new Error('not an image store path');
    mkdirSync(join(file, '..'), { recursive: true });
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  }

  /** Makes the generated avatar of an id unless a picture is already there; returns its path. */
  ensureAvatar(id: string, kind: AvatarKind): string {
    const path = avatarPath(id);
    if (path !== '' && !this.exists(path)) this.write(path, avatarJpeg(id, kind));
    return path;
  }
}
