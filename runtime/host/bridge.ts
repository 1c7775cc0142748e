// The bridge from pages to the native part's registered classes. Pages hold opaque handle ids; the
// objects stay here. Arguments and results cross as copies (data only), and calls are synchronous.

import * as registry from './native.ts';
import type { NativeObject } from './native.ts';

export type Registry = Pick<typeof registry, 'androidClass' | 'iosClass' | 'iosClassMethod' | 'activity'>;

interface Entry {
  owner: number;
  className: string;
  /** null: the class is not registered; every call answers null. */
  object: NativeObject | null;
}

export class NativeBridge {
  private readonly objects = new Map<string, Entry>();
  private next = 1;

  constructor(private readonly classes: Registry = registry) {}

  androidNew(owner: number, className: string, args: unknown[]): string {
    return this.make(owner, className, this.classes.androidClass(className), args);
  }

  iosNew(owner: number, className: string): string {
    return this.make(owner, className, this.classes.iosClass(className), []);
  }

  invoke(handle: string, method: string, args: unknown[]): unknown {
    const copy = structuredClone(args);
    const owner = this.objects.get(handle)?.owner ?? 0;
    return this.use(handle, method, (object) => this.adopt(owner, object.invoke(method, copy)));
  }

  getAttribute(handle: string, name: string): unknown {
    return this.use(handle, name, (object) => object.get(name));
  }

  setAttribute(handle: string, name: string, value: unknown): void {
    const copy = structuredClone(value);
    this.use(handle, name, (object) => object.set(name, copy));
  }

  invokeClass(owner: number, className: string, selector: string, args: unknown[]): unknown {
    const method = this.classes.iosClassMethod(className, selector);
    if (!method) {
      console.warn(`native: no class method ${className} ${selector}`);
      return null;
    }
    const copy = structuredClone(args);
    return guarded(`${className} ${selector}`, () => this.adopt(owner, method(copy)));
  }

  startActivity(className: string, extras: Record<string, string>): void {
    const start = this.classes.activity(className);
    if (!start) {
      console.warn(`native: no activity ${className}`);
      return;
    }
    const copy = structuredClone(extras);
    guarded(className, () => start(copy));
  }

  /** A native object handed back by a call (a class method's singleton) crosses as a new handle. */
  private adopt(owner: number, result: unknown): unknown {
    if (!isNativeObject(result)) return result;
    const handle = `n${this.next++}`;
    this.objects.set(handle, { owner, className: 'result', object: result });
    return { __native: handle };
  }

  /** Drops the objects a closed window made. */
  release(owner: number): void {
    for (const [handle, entry] of this.objects) if (entry.owner === owner) this.objects.delete(handle);
  }

  private make(
    owner: number,
    className: string,
    factory: registry.NativeFactory | undefined,
    args: unknown[],
  ): string {
    const handle = `n${this.next++}`;
    let object: NativeObject | null = null;
    if (!factory) console.warn(`native: no class ${className}; its calls answer null`);
    else {
      try {
        object = factory(structuredClone(args));
      } catch (error) {
        console.error(`native: new ${className} failed`, error);
      }
    }
    this.objects.set(handle, { owner, className, object });
    return handle;
  }

  private use(handle: string, member: string, run: (object: NativeObject) => unknown): unknown {
    const entry = this.objects.get(handle);
    if (!entry?.object) return null;
    const { object, className } = entry;
    return guarded(`${className}.${member}`, () => run(object));
  }
}

function isNativeObject(value: unknown): value is NativeObject {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<NativeObject>;
  return (
    typeof candidate.invoke === 'function' &&
    typeof candidate.get === 'function' &&
    typeof candidate.set === 'function'
  );
}

/** Runs a native call; a fault in the native part answers null instead of breaking the page. Arguments
 *  that are not data are the caller's fault and throw before this (DataCloneError). */
function guarded(what: string, run: () => unknown): unknown {
  try {
    const result = run();
    return result === undefined ? null : structuredClone(result);
  } catch (error) {
    console.error(`native: ${what} failed`, error);
    return null;
  }
}
