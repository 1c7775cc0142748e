// The avatar address rule, kept free of the runtime so that it can be checked anywhere.

/** MD5 of the UTF-8 bytes of a text, as hexadecimal digits. */
export type Md5 = (text: string) => string;

export function avatarAddress(imgServer: string, id: string | null | undefined, md5: Md5): string {
  if (id == null || id === '') return '';
  const hash = md5(id).toUpperCase();
  return `${imgServer}/zuvapp/images/${hash.slice(0, 2)}/${hash}.jpg`;
}

/** The compressed copy's name: "_1" before the extension ("a/b.jpg" -> "a/b_1.jpg"). */
export function compressedName(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash + 1) return `${path}_1`;
  return `${path.slice(0, dot)}_1${path.slice(dot)}`;
}
