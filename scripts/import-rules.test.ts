// Keeps the folder rules true: where code runs shows in where it lives.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  const full = join(root, dir);
  try {
    statSync(full);
  } catch {
    // A folder that doesn't exist counts as empty, so a rule about it passes with nothing checked.
    // Tests that must not pass that way also assert that they found files.
    return [];
  }
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.includes('node_modules'))
    .map((f) => join(full, f));
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The lazy middle part may cross line breaks, so an import list spread over several lines is
  // found, but it stops at a quote or semicolon and can't run on into a later statement.
  // Re-exports and `import type` count as well.
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"`;]*?from\s*['"]([^'"]+)['"]/g)].map(
    (m) => m[1]!,
  );
  const dynamic = [...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!);
  return [...found, ...dynamic];
}

/** The file's text without its comments and string literals, for looking up the globals it uses. */
function code(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''");
}

/** Top-level folder a relative import lands in, or the package name. */
function target(file: string, spec: string): string {
  // The prefix keeps package names apart from folders: `vitest` becomes `pkg:vitest` and `node:fs`
  // becomes `pkg:node:fs`, so neither can match a test such as `startsWith('app/')`.
  if (!spec.startsWith('.')) return `pkg:${spec}`;
  // From `app/pages/a.ts`, the specifier `../../shared/b.ts` gives `shared/b.ts`, the form the
  // rules below compare against.
  return relative(root, resolve(dirname(file), spec));
}

// Tests and test support may reach across folders and use Node to build their fixtures.
const isTest = (f: string) => f.endsWith('.test.ts') || /\/testing(\/|\.ts$)/.test(f);

describe('import rules', () => {
  it('app/ reaches the platform only through runtime/page, and shares plain code through shared/', () => {
    // This is an allow list: whatever isn't named here is reported, packages included. Only tests
    // may import vitest and Node's modules.
    const bad = sources('app').flatMap((f) =>
      imports(f)
        .map((s) => target(f, s))
        .filter(
          (t) =>
            !(
              t.startsWith('app/') ||
              t.startsWith('runtime/page/') ||
              t.startsWith('shared/') ||
              (isTest(f) && /^pkg:(vitest|node:)/.test(t))
            ),
        )
        .map((t) => `${relative(root, f)} -> ${t}`),
    );
    expect(bad).toEqual([]);
  });

  it("the app's rules modules load no runtime, so that their tests run without one", () => {
    const runtime = join(root, 'runtime/page/index.ts');
    // Type-only statements are skipped because they are erased and load nothing at run time.
    // `import { type A }` still counts as a value import here. Packages aren't followed.
    const valueImports = (file: string): string[] =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'"`;]*?from\s*['"](\.[^'"]+)['"]/g,
        ),
      ].map((m) => resolve(dirname(file), m[1]!));
    // Depth-first search that returns the chain of files from `file` to the runtime's index, or
    // null. `seen` ends import cycles and saves walking a shared helper twice.
    const reaches = (file: string, seen: Set<string>): string[] | null => {
      if (file === runtime) return [file];
      if (seen.has(file)) return null;
      seen.add(file);
      for (const next of valueImports(file)) {
        const path = reaches(next, seen);
        if (path) return [file, ...path];
      }
      return null;
    };
    const rules = sources('app').filter((f) => f.endsWith('-rules.ts'));
    // Each rules module starts with a fresh set. With a shared one, a second module reaching the
    // runtime through an already visited helper would go unreported.
    const bad = rules.flatMap((f) => {
      const path = reaches(f, new Set());
      return path ? [path.map((p) => relative(root, p)).join(' -> ')] : [];
    });
    // Without this, renaming the `-rules.ts` suffix would leave nothing to check and the test
    // would still pass.
    expect(rules.length).toBeGreaterThan(0);
    expect(bad).toEqual([]);
  });

  it('server/ never imports the app, the runtime or the native part', () => {
    const bad = sources('server').flatMap((f) =>
      imports(f)
        .map((s) => target(f, s))
        .filter((t) => /^(app|runtime|native)\//.test(t))
        .map((t) => `${relative(root, f)} -> ${t}`),
    );
    expect(bad).toEqual([]);
  });

  it('native/ never imports the app or the server', () => {
    // Unlike the server and runtime rules, this one exempts tests, which may import from both
    // folders.
    const bad = sources('native').flatMap((f) =>
      imports(f)
        .map((s) => target(f, s))
        .filter((t) => /^(app|server)\//.test(t) && !isTest(f))
        .map((t) => `${relative(root, f)} -> ${t}`),
    );
    expect(bad).toEqual([]);
  });

  it('the runtime never imports the app, the server or the native part', () => {
    const bad = sources('runtime').flatMap((f) =>
      imports(f)
        .map((s) => target(f, s))
        .filter((t) => /^(app|server|native)\//.test(t))
        .map((t) => `${relative(root, f)} -> ${t}`),
    );
    expect(bad).toEqual([]);
  });

  it('shared/ is plain code of its own: no package, no other folder, no DOM or Node globals', () => {
    const files = sources('shared').filter((f) => !isTest(f));
    // Globals are matched as whole words in text stripped of comments and strings, so a local
    // variable named `process` is reported too.
    const bad = files.flatMap((f) => [
      ...imports(f)
        .map((s) => target(f, s))
        .filter((t) => !t.startsWith('shared/'))
        .map((t) => `${relative(root, f)} -> ${t}`),
      ...[...code(f).matchAll(/\b(window|document|localStorage|navigator|process|Buffer|require)\b/g)].map(
        (m) => `${relative(root, f)} uses ${m[1]}`,
      ),
    ]);
    expect(files.length).toBeGreaterThan(0);
    expect(bad).toEqual([]);
  });

  it("the host and the runtime's common code see the page side only as the types of its API", () => {
    // The only way through is a statement-level `import type` or `export type` from
    // `runtime/page/api.ts`. The pattern captures the `type` keyword for this, which `imports`
    // doesn't keep.
    const files = [...sources('runtime/host'), ...sources('runtime/common')].filter((f) => !isTest(f));
    const bad = files.flatMap((f) =>
      [
        ...readFileSync(f, 'utf8').matchAll(
          /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'"`;]*?from\s*['"](\.[^'"]+)['"]/g,
        ),
      ]
        .filter((m) => target(f, m[3]!).startsWith('runtime/page/'))
        .filter((m) => !(m[2] && target(f, m[3]!) === 'runtime/page/api.ts'))
        .map((m) => `${relative(root, f)} -> ${target(f, m[3]!)}`),
    );
    expect(bad).toEqual([]);
  });

  it('the wire format and the engine core are plain TypeScript', () => {
    // Files with idb, boot, host or node anywhere in their path are left out of this rule.
    const plain = [...sources('wire'), ...sources('native/engine')].filter(
      (f) => !isTest(f) && !/idb|boot|host|node/.test(relative(root, f)),
    );
    // The raw specifier is tested rather than its target, as Node's modules can be named with or
    // without the `node:` prefix.
    const bad = plain.flatMap((f) =>
      imports(f)
        .filter((s) => s.startsWith('node:') || /^(fs|path|ws|crypto)$/.test(s))
        .map((s) => `${relative(root, f)} -> ${s}`),
    );
    expect(bad).toEqual([]);
  });
});
