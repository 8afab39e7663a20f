// The reference documents, built at bench time the way the client is built: a bare Vue 3 page
// and a plain HTML page. `servedStatic` lays them beside a copy of the client build so the one
// service serves ours and the references alike.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type UserConfig } from 'vite';
import projectConfig from '../vite.config.ts';
import { repo } from './paths.ts';

/** The references' folder inside the served root. */
export const REF_DIR = 'bench-ref';

/** Builds the references into `outDir`: vue.html (with assets/) and plain.html. */
export async function buildReferences(outDir: string): Promise<void> {
  const project = projectConfig as UserConfig;
  const { target, modulePreload, rollupOptions } = project.build ?? {};
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repo, 'bench/reference'),
    base: './',
    plugins: [vue()],
    build: {
      target,
      modulePreload,
      outDir,
      emptyOutDir: true,
      // the same chunking rules as the client build (its Vue chunk, above all)
      rollupOptions: { input: { bare: join(repo, 'bench/reference/vue.html') }, output: rollupOptions?.output },
    },
  });
  cpSync(join(repo, 'bench/reference/plain.html'), join(outDir, 'plain.html'));
}

export interface ServedStatic {
  /** The root to serve: the client build, with the references under /bench-ref/. */
  dir: string;
  /** Writes a further file under /bench-ref/. */
  put(name: string, content: string): void;
  remove(): void;
}

export async function servedStatic(dist: string): Promise<ServedStatic> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-static-'));
  cpSync(dist, dir, { recursive: true });
  const refs = join(dir, REF_DIR);
  mkdirSync(refs);
  await buildReferences(refs);
  return {
    dir,
    put: (name, content) => writeFileSync(join(refs, name), content),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
