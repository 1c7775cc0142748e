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
      const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (run === undefined) throw new Error(`${className} has no method ${method}`);
      return run(args);
    },
    get(name) {
      const attribute = Object.hasOwn(attributes, name) ? attributes[name] : undefined;
      if (attribute === undefined) throw new Error(`${className} has no attribute ${name}`);
      return attribute.get();
    },
    set(name, value) {
      const attribute = Object.hasOwn(attributes, name) ? attributes[name] : undefined;
      if (attribute === undefined) throw new Error(`${className} has no attribute ${name}`);
      attribute.set(value);
    },
  };
}

/** A page number or offset handed over as text or number. */
export function whole(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : fallback;
}
