// The avatar rule shared with the app: an id's picture lives at a path made from the MD5 of its UTF-8 text.
import { createHash } from 'node:crypto';

/** Path of an id's avatar relative to the image store, or "" for an empty id. */
export function avatarPath(id: string | null | undefined): string {
  if (!id) return '';
  const hash = createHash('md5').update(id, 'utf8').digest('hex').toUpperCase();
  return `/zuvapp/images/${hash.slice(0, 2)}/${hash}.jpg`;
}

/** Full address of an id's avatar on the image store at `imgServer` (no trailing "/"). */
export function avatarAddress(imgServer: string, id: string | null | undefined): string {
  const path = avatarPath(id);
  return path === '' ? '' : imgServer + path;
}
