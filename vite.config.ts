import { defineConfig } from 'vite';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import type { Plugin } from 'vite';
import { join, relative } from 'node:path';

// Every page of the app is an HTML file under app/; the host page ("the phone") is runtime/host/index.html.
function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'img' ? [] : htmlFiles(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

const root = import.meta.dirname;
const inputs = Object.fromEntries(
  [join(root, 'runtime/host/index.html'), ...htmlFiles(join(root, 'app'))].map((file) => [
    relative(root, file)
      .replace(/\.html$/, '')
      .replaceAll('/', '_'),
    file,
  ]),
);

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
  plugins: [copyAppData()],
  root,
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: inputs },
  },
});
