// A browser entry of the repository bundled in memory for a blank page (the bench's and the
// journeys' own pages around one module): Vite's library build without the app's config.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repo } from './paths.ts';

export interface LibBuildOptions {
  /** Name of the entry's file in the output (`<fileName>.js`), which an ES build's page loads. */
  fileName: string;
  /** One self-running script (default), or ES modules: the entry and the chunks it imports. */
  format?: 'iife' | 'es';
  /** The global an IIFE build assigns its exports to. */
  name?: string;
  minify?: boolean;
  /** False: one stylesheet for every chunk. */
  cssCodeSplit?: boolean;
}

export interface LibBundle {
  /** The entry chunk. */
  js: string;
  /** The other chunks by file name (ES builds). */
  chunks: Map<string, string>;
  /** Every stylesheet of the build, joined. */
  css: string;
}

type Output = { type: string; fileName: string; code?: string; source?: string | Uint8Array; isEntry?: boolean };

/** Builds `entry` (a path from the repository root). */
export async function libBuild(entry: string, options: LibBuildOptions): Promise<LibBundle> {
  const { fileName, format = 'iife', name, minify, cssCodeSplit } = options;
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-lib-'));
  try {
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: repo,
      // library builds leave this to the user; Vue reads it
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        outDir,
        ...(minify === undefined ? {} : { minify }),
        ...(cssCodeSplit === undefined ? {} : { cssCodeSplit }),
        lib: { entry: join(repo, entry), formats: [format], fileName, ...(name ? { name } : {}) },
      },
    });
    const output = ((Array.isArray(result) ? result[0] : result) as { output: Output[] }).output;
    const bundle: LibBundle = { js: '', chunks: new Map(), css: '' };
    const css: string[] = [];
    for (const o of output) {
      if (o.type === 'chunk') {
        if (o.isEntry) bundle.js = o.code!;
        else bundle.chunks.set(o.fileName, o.code!);
      } else if (o.fileName.endsWith('.css')) css.push(String(o.source));
    }
    bundle.css = css.join('\n');
    return bundle;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
