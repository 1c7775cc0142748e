// Ids the engine makes: message ids for the relay and names of the files it writes.

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
/** Random bytes drawn in bulk: one call to the generator per 256 ids. */
const pool = new Uint8Array(16 * 256);
let poolAt = pool.length;

/** `bytes` random bytes as hex. */
export function randomId(bytes = 16): string {
  if (poolAt + bytes > pool.length) {
    crypto.getRandomValues(pool);
    poolAt = 0;
  }
  let id = '';
  for (let i = poolAt; i < poolAt + bytes; i++) id += HEX[pool[i] ?? 0] ?? '00';
  poolAt += bytes;
  return id;
}

// A msgId is made as one flat string from its character codes: pieces joined one by one make a rope that
// every map the id is a key of has to flatten again.
const HEX_CODES = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const idCodes: number[] = new Array<number>(25).fill(48);
const idBytes = new Uint8Array(8 * 256);
let idBytesAt = idBytes.length;
let idMs = -1;

/** A msgId that sorts by time (fixed-width base-36 milliseconds, then 64 random bits, which only have to
 *  tell apart one sender's ids of the same millisecond): the relay records every accepted id in an index,
 *  and ids that grow along it are added at its end instead of all over it. The id travels with every copy
 *  of the message, so it is kept short. */
export function messageId(): string {
  if (idBytesAt + 8 > idBytes.length) {
    crypto.getRandomValues(idBytes);
    idBytesAt = 0;
  }
  const ms = Date.now();
  if (ms !== idMs) {
    idMs = ms;
    const time = ms.toString(36).padStart(9, '0');
    for (let i = 0; i < 9; i++) idCodes[i] = time.charCodeAt(i);
  }
  for (let i = 0; i < 8; i++) {
    const byte = idBytes[idBytesAt++] ?? 0;
    idCodes[9 + 2 * i] = HEX_CODES[byte >> 4] ?? 48;
    idCodes[10 + 2 * i] = HEX_CODES[byte & 15] ?? 48;
  }
  return String.fromCharCode(...idCodes);
}
