// Generates one HTML document per registry entry under page/, plus the web start page
// page/index.html, and hands them to Vite as build inputs.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

export interface RegistryLine {
  path: string;
  title: string;
  module: string;
}

const LINE = /page\(\s*'([^']+)',\s*'([^']*)',\s*\(\)\s*=>\s*import\('([^']+)'\)\s*\)/g;

export function readRegistry(file: string): RegistryLine[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(LINE)].map((m) => ({ path: m[1]!, title: m[2]!, module: m[3]! }));
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function documentFor(line: RegistryLine, srcDir: string, root: string): string {
  const view = '/' + relative(root, join(srcDir, line.module)).split('\\').join('/');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(line.title)}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import { boot } from '/src/shell/boot.ts';
import View from '${view}';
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
<script>location.replace('one.html');</script>
</head>
<body><a href="one.html">Tavrin</a></body>
</html>
`;

/** Writes the documents and returns Vite's input map. */
export function writeDocuments(root: string): Record<string, string> {
  const srcDir = join(root, 'src');
  const outDir = join(root, 'page');
  rmSync(outDir, { recursive: true, force: true });
  const input: Record<string, string> = {};
  for (const line of readRegistry(join(srcDir, 'pages.ts'))) {
    const file = join(outDir, line.path + '.html');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, documentFor(line, srcDir, root));
    input[line.path] = file;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), START_PAGE);
  input['index'] = join(outDir, 'index.html');
  return input;
}

export function pagesPlugin(root: string): Plugin {
  return {
    name: 'tavrin-pages',
    config() {
      return { build: { rollupOptions: { input: writeDocuments(root) } } };
    },
  };
}
