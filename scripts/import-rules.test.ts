// Keeps the folder rules true: where code runs shows in where it lives. Imports are read with the
// TypeScript parser (scripts/imports.ts), so side-effect imports, re-exports and `import()` count too.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importSites, type ImportSite } from './imports.ts';

/**
 * The repository's root, one folder above scripts/; file paths in the rules and in the reports are
 * relative to it.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Lists the `.ts` files below a folder, tests included, as paths from the root such as
 * `app/shell/x.ts`, the form the rules' prefixes are compared with.
 */
function sources(dir: string): string[] {
  const full = join(root, dir);
  try {
    statSync(full);
  } catch {
    // A folder that is not there counts as empty rather than failing the whole run; the checks on
    // the number of files below catch a rule left with nothing to hold for.
    return [];
  }
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.includes('node_modules'))
    .map((f) => relative(root, join(full, f)));
}

const sitesOf = (file: string): ImportSite[] => importSites(readFileSync(join(root, file), 'utf8'), file);

/** The file a relative import lands on (from the repository's root), or `pkg:<name>` for a package. */
function target(file: string, spec: string): string {
  // A package keeps its name behind `pkg:`, so no folder prefix can match it. A relative import is
  // resolved from the importing file's folder without looking at the disk:
  // `../../native/faces/android.ts` in `app/shell/x.ts` gives `native/faces/android.ts`.
  if (!spec.startsWith('.')) return `pkg:${spec}`;
  return relative(root, resolve(root, dirname(file), spec));
}

/** The file's text without its comments and string literals, for looking up the globals it uses. */
function code(file: string): string {
  // Each literal becomes an empty pair of quotes, so a word such as `window` inside a message is
  // not taken for a use of the global.
  return readFileSync(join(root, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''");
}

// Tests and test support may reach across folders and use Node to build their fixtures.
const isTest = (f: string) => f.endsWith('.test.ts') || /\/testing(\/|\.ts$)/.test(f);
/**
 * A plain prefix test: the callers end each folder with a slash, so that `app/` does not match a
 * sibling whose name merely begins with "app".
 */
const under = (path: string, ...folders: string[]) => folders.some((folder) => path.startsWith(folder));

/**
 * A file may fall under several rules and must satisfy each of them: `server/db/x.ts` answers to
 * the rule for server/ and to the one for server/db/.
 */
interface Rule {
  name: string;
  /** The files the rule holds for. */
  files: (file: string) => boolean;
  /** Whether `file` may import `to` (a file from the root, or `pkg:<name>`) this way. */
  allows: (to: string, site: ImportSite, file: string) => boolean;
}

const rules: Rule[] = [
  {
    name: 'app/ reaches the platform only through runtime/page, and shares plain code through shared/',
    files: (f) => under(f, 'app/'),
    // An allow-list, so a package is refused unless a test imports vitest or a `node:` module. The
    // fake runtime lies in runtime/page/ but is open to tests alone.
    allows: (to, _site, file) =>
      under(to, 'app/', 'shared/') ||
      (under(to, 'runtime/page/') && (to !== 'runtime/page/fake-runtime.ts' || isTest(file))) ||
      (isTest(file) && /^pkg:(vitest|node:)/.test(to)),
  },
  {
    name: 'server/ never imports the app, the runtime or the native part',
    files: (f) => under(f, 'server/'),
    allows: (to) => !under(to, 'app/', 'runtime/', 'native/'),
  },
  {
    name: "server/db/ is the storage: it reaches nothing of the server's but its settings",
    files: (f) => under(f, 'server/db/') && !isTest(f),
    // Type imports are not let off here: anything outside packages, this folder and the settings
    // file is a breach, shared/ included.
    allows: (to) => to.startsWith('pkg:') || under(to, 'server/db/') || to === 'server/config.ts',
  },
  {
    name: 'native/ never imports the app or the server, and sees the page side only as the types of its API',
    files: (f) => under(f, 'native/') && !isTest(f),
    // Both conditions count: a value import from `api.ts` is a breach, and so is a type import
    // from another file of runtime/page/. Type imports are erased from the built code, so they
    // bring no page code along.
    allows: (to, site) =>
      !under(to, 'app/', 'server/') &&
      (!under(to, 'runtime/page/') || (to === 'runtime/page/api.ts' && site.typeOnly)),
  },
  {
    name: 'the runtime never imports the app, the server or the native part',
    files: (f) => under(f, 'runtime/'),
    allows: (to) => !under(to, 'app/', 'server/', 'native/'),
  },
  {
    name: "the host and the runtime's common code see the page side only as the types of its API",
    files: (f) => under(f, 'runtime/host/', 'runtime/common/') && !isTest(f),
    allows: (to, site) => !under(to, 'runtime/page/') || (to === 'runtime/page/api.ts' && site.typeOnly),
  },
  {
    name: 'shared/ is plain code of its own: no package, no other folder',
    files: (f) => under(f, 'shared/') && !isTest(f),
    allows: (to) => under(to, 'shared/'),
  },
  {
    name: 'the wire format and the engine core are plain TypeScript',
    // The pattern is tried on the whole path, so a file or folder with idb, boot, host or node in
    // its name is exempt.
    files: (f) => under(f, 'wire/', 'native/engine/') && !isTest(f) && !/idb|boot|host|node/.test(f),
    // The `$` ties the bare names to the whole package name: `ws` is refused, a longer name
    // starting with "ws" is not.
    allows: (to) => !/^pkg:(node:|(fs|path|ws|crypto)$)/.test(to),
  },
  {
    name: 'scripts/ never imports the browser tests: what the tour shares with them lives in testing/',
    files: (f) => under(f, 'scripts/'),
    allows: (to) => !under(to, 'e2e/'),
  },
  {
    name: 'testing/ serves the browser tests and the tour alike, and imports neither',
    files: (f) => under(f, 'testing/'),
    allows: (to) => !under(to, 'e2e/', 'scripts/'),
  },
];

/**
 * Takes the import sites as an argument instead of reading the file, so the same check serves the
 * real sources and the made-up lines tested at the end.
 */
function breaches(rule: Rule, file: string, sites: ImportSite[]): string[] {
  return sites
    .map((site) => ({ site, to: target(file, site.spec) }))
    .filter(({ site, to }) => !rule.allows(to, site, file))
    .map(({ to }) => `${file} -> ${to}`);
}

/**
 * Read once when the module loads. A rule for a new top-level folder finds no files until that
 * folder is added here.
 */
const everyFile = [
  'app',
  'runtime',
  'native',
  'server',
  'wire',
  'shared',
  'scripts',
  'e2e',
  'testing',
  'bench',
].flatMap(sources);

describe('import rules', () => {
  it.each(rules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    const files = everyFile.filter(rule.files);
    // Without this, a renamed folder would leave its rule with no files and the test would pass
    // having checked nothing.
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((file) => breaches(rule, file, sitesOf(file)))).toEqual([]);
  });

  it('shared/ uses no DOM or Node globals', () => {
    // Whole words are matched wherever they stand in the remaining code, so a property or
    // parameter called `document` is reported too.
    const bad = sources('shared')
      .filter((f) => !isTest(f))
      .flatMap((f) =>
        [...code(f).matchAll(/\b(window|document|localStorage|navigator|process|Buffer|require)\b/g)].map(
          (m) => `${f} uses ${m[1]}`,
        ),
      );
    expect(bad).toEqual([]);
  });

  it("the app's rules modules load no runtime, so that their tests run without one", () => {
    const runtime = 'runtime/page/index.ts';
    // Searches depth first and returns the chain of files from `file` to the runtime, or null when
    // no import leads there.
    const reaches = (file: string, seen: Set<string>): string[] | null => {
      if (file === runtime) return [file];
      // Stops import cycles and repeated work. Null is right here: had the earlier visit reached
      // the runtime, the search would already have ended with that path.
      if (seen.has(file)) return null;
      seen.add(file);
      for (const site of sitesOf(file)) {
        // Type imports load nothing when the code runs, and packages are not followed. An
        // `import()` call does count, since it is not type-only.
        if (site.typeOnly || !site.spec.startsWith('.')) continue;
        const path = reaches(target(file, site.spec), seen);
        // The chain is built while the calls return, each file putting itself in front, so it
        // reads from the rules module to the runtime.
        if (path) return [file, ...path];
      }
      return null;
    };
    const rulesModules = sources('app').filter((f) => f.endsWith('-rules.ts'));
    const bad = rulesModules.flatMap((f) => {
      // Each module needs a fresh set: with a shared one, a file already visited for an earlier
      // module would yield null and hide the later module's path.
      const path = reaches(f, new Set());
      return path ? [path.join(' -> ')] : [];
    });
    expect(rulesModules.length).toBeGreaterThan(0);
    expect(bad).toEqual([]);
  });
});

describe('the import reader', () => {
  // In a mixed import such as `{ type T, v }` the value `v` keeps the import in the built code, so
  // it is not type-only. The last row shows that import text in a comment or a string is no
  // import.
  it.each([
    ["import './setup.ts';", [{ spec: './setup.ts', typeOnly: false }]],
    ["import x, { y } from 'a';", [{ spec: 'a', typeOnly: false }]],
    ["import type { T } from './t.ts';", [{ spec: './t.ts', typeOnly: true }]],
    ["import { type T, type U } from './t.ts';", [{ spec: './t.ts', typeOnly: true }]],
    ["import { type T, v } from './t.ts';", [{ spec: './t.ts', typeOnly: false }]],
    ["export * from './all.ts';", [{ spec: './all.ts', typeOnly: false }]],
    ["export type * from './api.ts';", [{ spec: './api.ts', typeOnly: true }]],
    ["export { a } from './a.ts';", [{ spec: './a.ts', typeOnly: false }]],
    ["const m = await import('./late.ts');", [{ spec: './late.ts', typeOnly: false }]],
    ["let t: typeof import('./t.ts');", [{ spec: './t.ts', typeOnly: true }]],
    ["import fs = require('node:fs');", [{ spec: 'node:fs', typeOnly: false }]],
    ["// import './not.ts'\nconst s = \"import './nor.ts'\";", []],
  ])('%s', (text, sites) => {
    expect(importSites(text)).toEqual(sites);
  });

  // The file names need not exist, because the text is given. The last column says whether at
  // least one rule must object.
  it.each([
    ['app/shell/x.ts', "import '../../native/faces/android.ts';", true],
    ['app/shell/x.ts', "import { rt } from '../../runtime/page/index.ts';", false],
    ['app/shell/x.ts', "import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';", true],
    ['app/shell/x.test.ts', "import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';", false],
    ['native/screens/x.ts', "import { CameraScanner } from '../../runtime/page/scanner.ts';", true],
    ['native/screens/x.ts', "import type { ScannedCode } from '../../runtime/page/api.ts';", false],
    ['runtime/host/x.ts', "export { rt } from '../page/index.ts';", true],
    ['server/ops/x.ts', "const m = await import('../../app/common/social.ts');", true],
    ['shared/x.ts', "import 'zod';", true],
    ['server/db/x.ts', "import { hashPassword } from '../auth/password.ts';", true],
    ['server/db/x.ts', "import type { ServerConfig } from '../config.ts';", false],
    ['scripts/x.ts', "import { peer } from '../e2e/support/peer.ts';", true],
    ['scripts/x.ts', "import '../e2e/support/fixtures.ts';", true],
    ['scripts/x.ts', "import { openPhone } from '../testing/phone.ts';", false],
    ['testing/x.ts', "import { win } from '../e2e/support/app.ts';", true],
    ['testing/x.ts', "import type { Shot } from '../scripts/screens.ts';", true],
    ['testing/x.ts', "import { Engine } from '../native/engine/core.ts';", false],
  ])('%s: %s is a breach: %s', (file, text, breach) => {
    // Applies the rules exactly as the real check does, the file's path choosing which ones hold.
    const found = rules
      .filter((rule) => rule.files(file))
      .flatMap((rule) => breaches(rule, file, importSites(text, file)));
    expect(found.length > 0).toBe(breach);
  });
});
