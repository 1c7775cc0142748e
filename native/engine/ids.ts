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

/** A msgId that sorts by time (fixed-width base-36 milliseconds, then 64 random bits, which only have to
 *  tell apart one sender's ids of the same millisecond): the relay records every accepted id in an index,
 *  and ids that grow along it are added at its end instead of all over it. The id travels with every copy
 *  of the message, so it is kept short. */
export function messageId(): string {
  return Date.now().toString(36).padStart(9, '0') + randomId(8);
}
