import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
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

export default defineConfig({
  root,
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: inputs },
  },
});
