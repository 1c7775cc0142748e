/*
 * Exercises NativeBridge with a small fake registry in place of the real native classes. Creating
 * an object yields a string handle, later calls go through that handle, and release() drops
 * everything made for one owner number. Values are cloned on the way in and out, and faults in
 * native code turn into null answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, type Registry } from './bridge.ts';
import type { NativeObject } from './native.ts';

/**
 * Builds a fake native object whose "keep" stores and returns the very array it receives. It makes
 * no copies itself, so any isolation seen in the tests comes from the bridge.
 */
function counter(args: unknown[]): NativeObject {
  const attributes = new Map<string, unknown>([['start', args[0]]]);
  let seen: unknown[] = [];
  return {
    invoke: (method, callArgs) => {
      if (method === 'keep') {
        seen = callArgs;
        return seen;
      }
      if (method === 'seen') return seen;
      if (method === 'fail') throw new Error('boom');
      return undefined;
    },
    get: (name) => attributes.get(name),
    set: (name, value) => void attributes.set(name, value),
  };
}

const registry: Registry = {
  androidClass: (name) => (name === 'com.example.Counter' ? counter : undefined),
  iosClass: (name) => (name === 'Counter' ? counter : undefined),
  // "Twice:" returns plain data, while "getHandle" returns a live native object, which the bridge
  // must swap for a handle because its functions cannot be cloned.
  iosClassMethod: (cls, sel) =>
    cls === 'Counter' && sel === 'Twice:'
      ? (args) => Number(args[0]) * 2
      : cls === 'Counter' && sel === 'getHandle'
        ? () => counter(['opener'])
        : undefined,
  activity: () => undefined,
};

// Undoes the console spies even when an expectation fails midway.
afterEach(() => vi.restoreAllMocks());

describe('native bridge', () => {
  it('routes calls and attributes to the object behind a handle', () => {
    const bridge = new NativeBridge(registry);
    const h = bridge.androidNew(1, 'com.example.Counter', [5]);
    expect(bridge.getAttribute(h, 'start')).toBe(5);
    bridge.setAttribute(h, 'action', 'Logout');
    expect(bridge.getAttribute(h, 'action')).toBe('Logout');
    // The fake returns undefined for an unknown method, and the bridge turns that into null.
    expect(bridge.invoke(h, 'nothing', [])).toBeNull();
    expect(bridge.invokeClass(1, 'Counter', 'Twice:', ['21'])).toBe(42);
  });

  it('hands a native object returned by a class method back as a handle of the caller', () => {
    const bridge = new NativeBridge(registry);
    const opener = bridge.invokeClass(3, 'Counter', 'getHandle', []) as { __native: string };
    expect(bridge.getAttribute(opener.__native, 'start')).toBe('opener');
    // The adopted object was recorded under the calling owner, 3, so releasing that owner makes
    // its handle answer null.
    bridge.release(3);
    expect(bridge.getAttribute(opener.__native, 'start')).toBeNull();
  });

  it('passes arguments and results as copies', () => {
    const bridge = new NativeBridge(registry);
    const h = bridge.iosNew(1, 'Counter');
    const arg = { list: [1] };
    const result = bridge.invoke(h, 'keep', [arg]) as [{ list: number[] }];
    arg.list.push(2);
    result[0].list.push(3);
    // Pushing 2 onto the argument and 3 onto the result left the stored value at [1], so both
    // directions were copied.
    expect(bridge.invoke(h, 'seen', [])).toEqual([{ list: [1] }]);
    // Arguments are cloned before the guarded call begins, so a function among them throws to the
    // caller instead of becoming null.
    expect(() => bridge.invoke(h, 'keep', [() => 1])).toThrow();
  });

  it('answers null for unknown classes, failing calls and released objects', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = new NativeBridge(registry);
    // An unregistered class still gets a handle, whose entry holds no object, so the page can go
    // on calling it.
    const unknown = bridge.androidNew(1, 'com.example.Missing', []);
    expect(bridge.invoke(unknown, 'anything', [])).toBeNull();
    expect(bridge.getAttribute(unknown, 'x')).toBeNull();
    expect(bridge.invokeClass(1, 'Counter', 'Missing:', [])).toBeNull();
    const owned = bridge.androidNew(2, 'com.example.Counter', [1]);
    expect(bridge.invoke(owned, 'fail', [])).toBeNull();
    bridge.release(2);
    expect(bridge.getAttribute(owned, 'start')).toBeNull();
    expect(() => bridge.startActivity('com.example.Nothing', {})).not.toThrow();
  });
});
