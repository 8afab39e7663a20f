// Generates one HTML document per registry entry (src/pages.ts) under page/, plus the web start
// page page/index.html, and hands them to Vite as build inputs. The registry is imported, not
// read as text, and checked: an entry the build cannot use stops it with a message.

import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { pages as registry, type PageEntry } from '../src/pages.ts';
import { drawFirstFrames, firstFrameMarkup, type FirstFrame } from './first-frame.ts';

const PATH = /^[a-z0-9][a-z0-9-]*(\/[a-z0-9][a-z0-9_-]*)?$/;

/** Throws on the first entry the build cannot turn into a document. */
export function checkRegistry(entries: readonly PageEntry[], srcDir: string): void {
  const seen = new Set<string>();
  for (const e of entries) {
    const where = `page registry entry ${JSON.stringify(e)}`;
    if (!e || typeof e.path !== 'string' || !PATH.test(e.path)) throw new Error(`${where}: the path must be "name" or "dir/name"`);
    if (seen.has(e.path)) throw new Error(`${where}: "${e.path}" is registered twice`);
    seen.add(e.path);
    if (typeof e.title !== 'string' || !e.title.trim()) throw new Error(`${where}: the title is empty`);
    if (typeof e.view !== 'string' || !e.view.endsWith('.vue') || e.view.startsWith('/') || e.view.includes('..'))
      throw new Error(`${where}: the view must be a .vue file under src/`);
    if (!existsSync(join(srcDir, e.view))) throw new Error(`${where}: ${e.view} does not exist`);
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** Our logo is every document's icon, so no browser goes looking for /favicon.ico. */
const ICON = '/src/shell/assets/logo.svg';

function documentFor(entry: PageEntry, frame?: FirstFrame): string {
  const { inside, after } = firstFrameMarkup(frame);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(entry.title)}</title>
<link rel="icon" type="image/svg+xml" href="${ICON}">
</head>
<body>
<div id="app">${inside}</div>${after}
<script type="module">
import { boot } from '/src/shell/boot.ts';
import View from '/src/${entry.view}';
boot(View);
</script>
</body>
</html>
`;
}

const START_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavrin</title>
<link rel="icon" type="image/svg+xml" href="${ICON}">
<script>location.replace('one.html');</script>
</head>
<body><a href="one.html">Tavrin</a></body>
</html>
`;

/** Writes the documents and returns Vite's input map. */
export function writeDocuments(
  root: string,
  entries: readonly PageEntry[] = registry,
  frames: ReadonlyMap<string, FirstFrame> = new Map(),
): Record<string, string> {
  checkRegistry(entries, join(root, 'src'));
  const outDir = join(root, 'page');
  rmSync(outDir, { recursive: true, force: true });
  const input: Record<string, string> = {};
  for (const entry of entries) {
    const file = join(outDir, entry.path + '.html');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, documentFor(entry, frames.get(entry.path)));
    input[entry.path] = file;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), START_PAGE);
  input['index'] = join(outDir, 'index.html');
  return input;
}

export function pagesPlugin(root: string): Plugin {
  return {
    name: 'tavrin-pages',
    // first frames for the build only: the development server serves the pages as they are edited
    async config(_config, env) {
      const frames = env.command === 'build' ? await drawFirstFrames(root, registry) : undefined;
      return { build: { rollupOptions: { input: writeDocuments(root, registry, frames) } } };
    },
  };
}
