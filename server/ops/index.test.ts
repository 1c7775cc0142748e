/*
 * Compares the operation registry with the modules on disk in both directions. The family names
 * come from the registry, each is turned into a module path and imported, and the operations found
 * in that module's exports are then matched against the registered ones.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildRegistry } from './index.ts';
import type { Operation } from './types.ts';

function isOperationList(v: unknown): v is Operation[] {
  return Array.isArray(v) && v.length > 0 && v.every((o) => typeof (o as Operation).family === 'string');
}

describe('the family modules', () => {
  it('define each family in server/ops/<family>.ts and nowhere else', async () => {
    const families = [
      ...new Set(
        buildRegistry()
          .all()
          .map((o) => o.family),
      ),
    ].sort();
    const defined: string[] = [];
    for (const family of families) {
      const file = new URL(`./${family}.ts`, import.meta.url);
      expect(existsSync(file), family).toBe(true);
      const lists = Object.values(await import(file.href)).filter(isOperationList);
      for (const op of lists.flat()) {
        expect(op.family, `${family}.ts holds ${op.family}.${op.method}`).toBe(family);
        defined.push(`${op.family}.${op.method}`);
      }
    }
    // Sorted lists rather than sets are compared, so an operation that a module defines but the
    // registry lacks fails here too.
    expect(defined.sort()).toEqual(
      buildRegistry()
        .all()
        .map((o) => `${o.family}.${o.method}`)
        .sort(),
    );
  });
});
