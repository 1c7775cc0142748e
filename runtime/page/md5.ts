import SparkMD5 from 'spark-md5';

/** MD5 of the UTF-8 bytes of `text`, upper-case hex. Lone surrogates count as U+FFFD, as TextEncoder gives. */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(buffer).toUpperCase();
}
