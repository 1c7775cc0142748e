import { describe, expect, it } from 'vitest';
import { makeStore } from './store.ts';

class MemoryStorage {
  private readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  key(i: number): string | null {
    // Positions follow insertion order and shift down after a removal, so deleting while counting
    // upwards would skip keys.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

describe('store', () => {
  it('keeps the app keys under its prefix, shared by every store over the same storage', () => {
    const storage = new MemoryStorage();
    const a = makeStore(storage);
    const b = makeStore(storage);
    a.setItem('login', 'true');
    expect(b.getItem('login')).toBe('true');
    expect(storage.dump()).toEqual({ 'zuv:login': 'true' });
    expect(b.getItem('missing')).toBeNull();
    b.removeItem('login');
    expect(a.getItem('login')).toBeNull();
  });

  it('clears only its own keys', () => {
    const storage = new MemoryStorage();
    // This key shares the letters "zuv" but not the colon, so it falls outside the prefix "zuv:".
    storage.setItem('zuvrt:os', 'iOS');
    storage.setItem('other', 'x');
    const store = makeStore(storage);
    // Several adjacent keys are needed to show that clear() collects names before removing them; a
    // single key would pass either way.
    for (const k of ['a', 'b', 'c', 'd']) store.setItem(k, k);
    store.clear();
    expect(storage.dump()).toEqual({ 'zuvrt:os': 'iOS', other: 'x' });
  });
});
