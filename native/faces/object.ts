// A bridge object made from a table of methods and attributes, shared by the Android and iOS faces.
import type { NativeObject } from '../../runtime/host/native.ts';

export type Method = (args: unknown[]) => unknown;

export interface Attribute {
  get(): unknown;
  set(value: unknown): void;
}

export function nativeObject(
  className: string,
  methods: Record<string, Method>,
  attributes: Record<string, Attribute> = {},
): NativeObject {
  return {
    invoke(method, args) {
      const m = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (m === undefined) throw new Error(`${className} has no method ${method}`);
      return m(args);
    },
    get(name) {
      const a = Object.hasOwn(attributes, name) ? attributes[name] : undefined;
      if (a === undefined) throw new Error(`${className} has no attribute ${name}`);
      return a.get();
    },
    set(name, value) {
      const a = Object.hasOwn(attributes, name) ? attributes[name] : undefined;
      if (a === undefined) throw new Error(`${className} has no attribute ${name}`);
      a.set(value);
    },
  };
}

/** A page number or offset handed over as text or number. */
export function whole(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}
