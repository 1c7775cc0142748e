// "Protected storage" for the saved credentials: AES-GCM under a non-extractable key that never leaves
// the store it was made in (IndexedDB keeps the CryptoKey object itself; script cannot read its bytes).
import type { Mirror } from './store.ts';

const KEY = 'upKey';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class ProtectedBox {
  private constructor(private readonly key: CryptoKey | null) {}

  /** Loads the box's key from the mirror, making one on the first start. Without WebCrypto (a page
   *  served over plain http from another host) the box keeps nothing at rest. */
  static async open(mirror: Mirror): Promise<ProtectedBox> {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return new ProtectedBox(null);
    let key = mirror.get<CryptoKey>(KEY);
    if (key === undefined) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      mirror.set(KEY, key);
    }
    return new ProtectedBox(key);
  }

  get available(): boolean {
    return this.key !== null;
  }

  async seal(text: string): Promise<Sealed | null> {
    if (this.key === null) return null;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      new TextEncoder().encode(text),
    );
    return { iv, data };
  }

  async open(sealed: unknown): Promise<string | null> {
    if (this.key === null || !isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    fields.iv instanceof Uint8Array &&
    fields.iv.buffer instanceof ArrayBuffer &&
    fields.data instanceof ArrayBuffer
  );
}
