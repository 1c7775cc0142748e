import { defineConfig } from 'vite';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import type { Plugin } from 'vite';
import { join, relative } from 'node:path';

function files(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'img' ? [] : files(full, ending);
    return name.endsWith(ending) ? [full] : [];
  });
}

const root = import.meta.dirname;
// Every page of the app is an HTML file under app/; the host page ("the phone") is runtime/host/index.html.
const inputs = Object.fromEntries(
  [join(root, 'runtime/host/index.html'), ...files(join(root, 'app'), '.html')].map((file) => [
    relative(root, file)
      .replace(/\.html$/, '')
      .replaceAll('/', '_'),
    file,
  ]),
);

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

// The runtime reads the manifest and the string resources as data next to the pages. The pages' stylesheets
// are served as they are (their links are marked vite-ignore): bundled, a stylesheet that several pages share
// went into a chunk of its own and its link could land after a page's own, turning the cascade around.
// Served as written, they apply in the order each page lists them, and their img/ addresses resolve from
// their own folder.
function copyAppData(): Plugin {
  return {
    name: 'copy-app-data',
    apply: 'build',
    closeBundle() {
      cpSync(join(root, 'app/manifest.json'), join(root, 'dist/app/manifest.json'));
      for (const file of files(join(root, 'app'), '.css')) {
        cpSync(file, join(root, 'dist', relative(root, file)));
      }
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
  plugins: [sharedHead(), copyAppData()],
  root,
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: inputs },
  },
});
