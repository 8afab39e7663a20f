// @vitest-environment node
// The tree's layout rules: a folder per page, shared pieces under widgets/, no page reaching into
// another page's folder.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pages } from '../src/pages.ts';

/**
 * Compares the source tree on disk with the page registry. The folders that hold registered views
 * are collected once, at load; each test then gathers its offenders as paths relative to src and
 * expects an empty list, so a failure prints the paths to mend.
 */
const src = fileURLToPath(new URL('../src', import.meta.url));
const SUBSYSTEMS = ['account', 'home', 'courses', 'videos', 'exam', 'member', 'review'];
const dirs = (d: string) => readdirSync(d).filter((n) => statSync(join(d, n)).isDirectory());
const files = (d: string): string[] =>
  readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? files(join(d, n)) : [join(d, n)]));

const pageFolders = new Set(pages.map((p) => dirname(join(src, p.view))));
const subsystemFolders = SUBSYSTEMS.flatMap((s) => {
  try {
    return dirs(join(src, s)).map((d) => join(src, s, d));
  } catch {
    // A listed subsystem whose folder can't be read adds nothing, instead of throwing while the
    // constants are still being built.
    return [];
  }
});

describe('the layout of src/', () => {
  it('every folder of a subsystem is a registered page or its widgets', () => {
    // Only the first level below a subsystem is looked at, and a page folder must match exactly:
    // the view account/login/LoginPage.vue registers src/account/login.
    const stray = subsystemFolders.filter((d) => !d.endsWith('/widgets') && !pageFolders.has(d)).map((d) => relative(src, d));
    expect(stray).toEqual([]);
  });

  it('every widget has its face', () => {
    const widgets = [...SUBSYSTEMS, 'shell'].flatMap((s) => {
      try {
        return dirs(join(src, s, 'widgets')).map((w) => join(src, s, 'widgets', w));
      } catch {
        return [];
      }
    });
    expect(widgets.filter((w) => !readdirSync(w).includes('index.ts')).map((w) => relative(src, w))).toEqual([]);
  });

  it('no page imports from another page folder, and widgets are imported through their face', () => {
    const offences: string[] = [];
    for (const folder of pageFolders) {
      for (const file of files(folder)) {
        const text = readFileSync(file, 'utf8');
        for (const [, spec] of text.matchAll(/from '(\.[^']+)'/g)) {
          const target = resolve(dirname(file), spec!);
          // The added slash keeps a sibling apart: home/one-more does not start with home/one/.
          const inPage = [...pageFolders].find((f) => target === f || target.startsWith(f + '/'));
          if (inPage && inPage !== folder) offences.push(`${relative(src, file)} -> ${spec}`);
          // An import of widgets/x has nothing after the widget's name and passes, as does
          // widgets/x/index.ts; widgets/x/Part.vue captures Part.vue and is reported.
          const widget = /\/widgets\/[^/]+\/(.+)$/.exec(target);
          if (widget && !/^index(\.ts)?$/.test(widget[1]!)) offences.push(`${relative(src, file)} -> ${spec}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
