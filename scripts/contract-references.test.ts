// The integrators' references are the contract and the simulator written out: regenerating them
// changes nothing, every host item the pages use is in the contract and played by the simulator,
// and every API path a page names is in the contract.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, PATHS } from '../src/contract';
import { GET_ITEMS, RESUME_BY_PAGE, SET_ITEMS } from '../src/contract/bridge';
import { pages } from '../src/pages';
import { REFERENCES, simulator } from './contract-references';

const repo = join(__dirname, '..');

/**
 * Walks the folder recursively and returns the .ts and .vue files. Tests and anything under a
 * contract folder are left out, so a name written only in the contract never counts as one a page
 * uses.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !file.includes('/contract/') ? [file] : [];
  });
}
const pageCode = sources(join(repo, 'src')).map((f) => readFileSync(f, 'utf8'));
/**
 * The pattern needs the g flag, or matchAll throws, and one capture group, which becomes the
 * result; repeats across files collapse to one entry.
 */
const literals = (pattern: RegExp) => [...new Set(pageCode.flatMap((text) => [...text.matchAll(pattern)].map((m) => m[1]!)))].sort();

describe('the integrators’ references', () => {
  it('are what the contract and the simulator say (npm run contract:docs writes them)', async () => {
    for (const [file, text] of Object.entries(await REFERENCES())) {
      expect(readFileSync(join(repo, file), 'utf8'), file + ' is out of date: npm run contract:docs').toBe(text);
    }
  });

  it('list every host item the simulator plays, and the simulator plays every item they list', () => {
    const sim = simulator();
    // Sorting makes order irrelevant but keeps duplicates: an item listed twice in the contract
    // fails, since the simulator's object keys are unique.
    expect(SET_ITEMS.map((i) => i.item).sort()).toEqual([...sim.set].sort());
    expect(GET_ITEMS.map((i) => i.item).sort()).toEqual([...sim.get].sort());
    expect(RESUME_BY_PAGE).toEqual(sim.resume);
  });

  it('list every host item a page names', () => {
    // Only single-quoted literals are seen; a name held in a variable goes unchecked.
    const named = [...literals(/page_set\('([^']+)'/g), ...literals(/page_get\('([^']+)'/g)];
    const listed = [...SET_ITEMS.map((i) => i.item), ...GET_ITEMS.map((i) => i.item)];
    expect(named.filter((i) => !listed.includes(i))).toEqual([]);
  });

  it('list every API path a page names, and only pages that exist', () => {
    // Exactly two segments between the quotes match: '/page/index.html' matches and is then
    // dropped by its prefix, while '/a/b/c' never matches.
    const named = literals(/'(\/[a-z0-9_]+\/[a-zA-Z0-9_.]+)'/g).filter((p) => !/^\/(media|page)\//.test(p) && !/\.(svg|png|mp4)$/.test(p));
    expect(named.filter((p) => !PATHS.includes(p))).toEqual([]);
    const paths = pages.map((p) => p.path);
    // The opposite direction: each screen an endpoint cites must be a registered page path.
    expect(ENDPOINTS.flatMap((e) => e.screens).filter((s) => !paths.includes(s))).toEqual([]);
  });
});
