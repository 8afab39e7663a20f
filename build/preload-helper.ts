// The build's dynamic imports run through src/shell/preload.ts instead of Vite's own helper.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module Vite's import analysis makes every import() call. */
export const VITE_PRELOAD_HELPER = '\0vite/preload-helper.js';
const OURS = fileURLToPath(new URL('../src/shell/preload.ts', import.meta.url));

export function preloadHelperPlugin(): Plugin {
  return {
    name: 'tavrin-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (id === VITE_PRELOAD_HELPER) return `export { __vitePreload } from ${JSON.stringify(OURS)};`;
    },
  };
}
