// Tests put a typed FakeRuntime in place with useRuntime, never a module mock of the runtime: a mock's
// untyped stand-in goes on passing when the Runtime interface changes under it. Mocks are read with the
// TypeScript parser, as the imports of the import rules are.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const FOLDERS = ['app', 'runtime', 'native', 'server', 'wire', 'shared', 'e2e', 'bench', 'scripts'];

function tsFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : tsFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const isModuleMock = (callee: ts.Expression): boolean =>
  ts.isPropertyAccessExpression(callee) &&
  ts.isIdentifier(callee.expression) &&
  ['vi', 'vitest'].includes(callee.expression.text) &&
  ['mock', 'doMock'].includes(callee.name.text);

/** The modules `vi.mock` / `vi.doMock` replace in a file, as written: a path or `import('…')` of one. */
export function mockedModules(text: string, fileName = 'file.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && isModuleMock(node.expression)) {
      let first = node.arguments[0];
      if (first && ts.isCallExpression(first) && first.expression.kind === ts.SyntaxKind.ImportKeyword) {
        first = first.arguments[0];
      }
      if (first && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The mocks in `file` (from the repository's root) that land on the page runtime. */
function runtimeMocks(file: string, text: string): string[] {
  return mockedModules(text, file)
    .map((spec) => (spec.startsWith('.') ? relative(root, resolve(root, dirname(file), spec)) : spec))
    .filter((to) => to === join('runtime', 'page') || to.startsWith(join('runtime', 'page') + '/'))
    .map((to) => `${file} mocks ${to}`);
}

describe('no module mock of the runtime', () => {
  it('in any file of the project', () => {
    const files = [...FOLDERS.flatMap(tsFiles), ...readdirSync(root).filter((f) => f.endsWith('.ts'))];
    expect(files.length).toBeGreaterThan(100);
    expect(files.flatMap((file) => runtimeMocks(file, readFileSync(join(root, file), 'utf8')))).toEqual([]);
  });

  it.each([
    ['app/shell/x.test.ts', "vi.mock('../../runtime/page/index.ts', () => ({ rt: {} }));", true],
    ['app/shell/x.test.ts', "vi.doMock('../../runtime/page/host-runtime.ts');", true],
    ['app/shell/x.test.ts', "vi.mock(import('../../runtime/page/index.ts'), () => ({}));", true],
    ['app/shell/x.test.ts', 'vi.mock(`../../runtime/page`);', true],
    ['runtime/page/x.test.ts', "vitest.mock('./index.ts');", true],
    ['app/shell/x.test.ts', "vi.mock('../common/social.ts', () => ({}));", false],
    ['native/x.test.ts', "vi.mock('../runtime/host/window.ts');", false],
    [
      'app/shell/x.test.ts',
      "vi.mocked(rt.http.post); vi.hoisted(() => '../../runtime/page/index.ts');",
      false,
    ],
    [
      'app/shell/x.test.ts',
      "// vi.mock('../../runtime/page/index.ts')\nconst s = \"vi.mock('./x')\";",
      false,
    ],
  ])('%s: %s is caught: %s', (file, text, caught) => {
    expect(runtimeMocks(file, text).length > 0).toBe(caught);
  });
});
