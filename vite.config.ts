import { defineConfig } from 'vite';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import type { Plugin } from 'vite';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { joinable, linkSheets, rebaseSheet } from './scripts/page-sheets.ts';

function files(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'img' ? [] : files(full, ending);
    return name.endsWith(ending) ? [full] : [];
  });
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const root = import.meta.dirname;
// Every page of the app is an HTML file under app/; the host page ("the phone") is runtime/host/index.html.
const SERVICE_WORKER = 'sw';
const inputs = {
  ...Object.fromEntries(
    [join(root, 'runtime/host/index.html'), ...files(join(root, 'app'), '.html')].map((file) => [
      relative(root, file)
        .replace(/\.html$/, '')
        .replaceAll('/', '_'),
      file,
    ]),
  ),
  [SERVICE_WORKER]: join(root, 'runtime/host/sw.ts'),
};

// The service worker keeps what the phone needs to open without the server: the host page, every file of
// this build, the data files copied next to the pages, the settings and the app's generated pictures.
function serviceWorkerList(): Plugin {
  return {
    name: 'service-worker-list',
    apply: 'build',
    // After the pages' HTML is emitted, so that the list has them.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.isEntry && file.name === SERVICE_WORKER,
      );
      if (worker === undefined || worker.type !== 'chunk') return;
      const built = Object.keys(bundle).filter((name) => name !== worker.fileName && !name.endsWith('.map'));
      const data = [
        'app/manifest.json',
        ...filesUnder(join(root, 'app/i18n'))
          .map((file) => relative(root, file))
          .filter((file) => /\/strings_/.test(file)),
      ];
      const pictures = filesUnder(join(root, 'app/img')).map((file) => relative(root, file));
      const list = [
        '/',
        '/zuvapp/settings.json',
        ...[...built, ...data, ...pictures].map((path) => `/${path}`),
      ];
      const hash = createHash('sha256');
      for (const name of built.sort()) {
        const file = bundle[name];
        if (file) hash.update(name).update(file.type === 'chunk' ? file.code : file.source);
      }
      worker.code = worker.code
        .replace('__ZUV_PRECACHE__', Buffer.from(JSON.stringify(list)).toString('base64'))
        .replace('__ZUV_BUILD__', hash.digest('hex').slice(0, 16));
    },
  };
}

// Every page of the app starts its head alike; the build writes those lines, and a page names only what
// differs (its title, its stylesheets, a viewport of its own).
const PAGE_HEAD: readonly { line: string; own: RegExp }[] = [
  { line: '<meta charset="utf-8" />', own: /<meta\s+charset/i },
  {
    line: '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />',
    own: /<meta\s+name="viewport"/i,
  },
];

function sharedHead(): Plugin {
  return {
    name: 'shared-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!relative(root, filename).startsWith('app/')) return html;
        const lines = PAGE_HEAD.filter((h) => !h.own.test(html)).map((h) => h.line);
        return html.replace('<head>', `<head>\n    ${lines.join('\n    ')}`);
      },
    },
  };
}

// A page may hold its first paint until its script has run (`blocking="render"` on its module script), so that
// a window is not drawn once before the script sets it up and then again. The build writes the entry script
// anew in the head and keeps none of the source tag's other attributes; this puts the attribute back.
function renderBlockingEntry(): Plugin[] {
  const pages = new Set<string>();
  const marked = /<script\b(?=[^>]*\btype="module")(?=[^>]*\bblocking="render")[^>]*>/i;
  return [
    {
      name: 'render-blocking-entry-source',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler(html, { filename }) {
          if (marked.test(html)) pages.add(filename);
          return html;
        },
      },
    },
    {
      name: 'render-blocking-entry',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, { filename }) {
          if (!pages.has(filename)) return html;
          return html.replace(
            /<script type="module"(?![^>]*\bblocking=)/,
            '<script type="module" blocking="render"',
          );
        },
      },
    },
  ];
}

// The pages' stylesheets: scripts/page-sheets.ts says how they go out.
function pageSheets(): Plugin {
  const app = join(root, 'app');
  /** A sheet's text as built (its url()s made absolute), by file. */
  const texts = new Map<string, string>();
  const text = (file: string): string => {
    let css = texts.get(file);
    if (css === undefined) {
      css = rebaseSheet(
        readFileSync(file, 'utf8'),
        `/${relative(root, dirname(file)).split(sep).join('/')}/`,
      );
      texts.set(file, css);
    }
    return css;
  };
  /** Built files by name. */
  const out = new Map<string, string>();
  return {
    name: 'page-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!relative(root, filename).startsWith(`app${sep}`)) return html;
        const page = dirname(filename);
        return linkSheets(html, {
          own: (path) => {
            const file = path.startsWith('/') ? join(root, path) : resolve(page, path);
            return file.startsWith(app + sep) && existsSync(file) ? file : null;
          },
          joins: (file) => joinable(text(file)),
          built: (files) => {
            const source = files.map((file) => text(file).replace(/\n*$/, '\n')).join('');
            const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
            const name = files.map((file) => basename(file, '.css')).join('_');
            const fileName = `assets/${name}-${hash}.css`;
            out.set(fileName, source);
            return `/${fileName}`;
          },
        });
      },
    },
    generateBundle() {
      for (const [fileName, source] of out) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

// Each window is a document of its own that loads its page's modules anew (from the browser's memory), so
// every chunk a page needs costs it a fetch and a module record, while code it loads and does not run costs
// little. The modules that a good share of the pages load go into one chunk for all of them (and what the
// host page loads too, into one chunk that both share); the rest is split as the bundler would.
const COMMON_SHARE = 0.25;
const graph = { host: new Set<string>(), pages: new Map<string, number>(), pageCount: 0 };

function moduleGraph(): Plugin {
  return {
    name: 'module-graph',
    apply: 'build',
    buildEnd() {
      const closure = (start: string): Set<string> => {
        const seen = new Set<string>();
        const queue = [start];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      graph.host.clear();
      graph.pages.clear();
      graph.pageCount = 0;
      for (const [name, file] of Object.entries(inputs)) {
        if (name === SERVICE_WORKER) continue;
        const reached = closure(file);
        if (!name.startsWith('app_')) {
          for (const id of reached) graph.host.add(id);
          continue;
        }
        graph.pageCount++;
        for (const id of reached) graph.pages.set(id, (graph.pages.get(id) ?? 0) + 1);
      }
    },
  };
}

const common = (id: string): boolean => (graph.pages.get(id) ?? 0) >= graph.pageCount * COMMON_SHARE;

// The runtime reads the manifest and the string resources as data next to the pages.
function copyAppData(): Plugin {
  return {
    name: 'copy-app-data',
    apply: 'build',
    closeBundle() {
      cpSync(join(root, 'app/manifest.json'), join(root, 'dist/app/manifest.json'));
      const i18n = join(root, 'app/i18n');
      if (existsSync(i18n)) {
        for (const name of readdirSync(i18n).filter((n) => n.startsWith('strings_'))) {
          cpSync(join(i18n, name), join(root, 'dist/app/i18n', name));
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    sharedHead(),
    ...renderBlockingEntry(),
    pageSheets(),
    moduleGraph(),
    copyAppData(),
    serviceWorkerList(),
  ],
  root,
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the phone runs loads module preloads itself; the polyfill's check costs each window's start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: inputs,
      // The service worker answers for the whole origin only from its root, under a name that stays.
      output: {
        // Modules run in the order their importers name them, wherever the chunks put them: a page that
        // does not import a module of a common chunk does not run it.
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'shared', priority: 2, test: (id) => graph.host.has(id) && common(id) },
            { name: 'common', priority: 1, test: (id) => !graph.host.has(id) && common(id) },
          ],
        },
        entryFileNames: (chunk) => (chunk.name === SERVICE_WORKER ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
