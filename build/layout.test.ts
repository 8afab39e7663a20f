// @vitest-environment node
// The tree's layout rules: a folder per page, shared pieces under widgets/, no page reaching into
// another page's folder; and the arrows between the client, the rules both sides share, the
// service's routes, seeds and shared modules and the host simulator, each pointing one way.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pages } from '../src/pages.ts';

/**
 * The parent of build/, so the root of the whole tree; the relative paths in the checks below
 * start from it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
const SUBSYSTEMS = ['account', 'home', 'courses', 'videos', 'exam', 'member', 'review'];
const dirs = (d: string) => readdirSync(d).filter((n) => statSync(join(d, n)).isDirectory());
const files = (d: string): string[] =>
  readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? files(join(d, n)) : [join(d, n)]));

/**
 * Several pages may have their views in one folder; the set keeps that folder once.
 */
const pageFolders = new Set(pages.map((p) => dirname(join(src, p.view))));
const subsystemFolders = SUBSYSTEMS.flatMap((s) => {
  try {
    return dirs(join(src, s)).map((d) => join(src, s, d));
  } catch {
    // readdirSync throws when a subsystem has no folder under src/; such a name then adds nothing
    // to the list.
    return [];
  }
});

describe('the layout of src/', () => {
  it('every folder of a subsystem is a registered page or its widgets', () => {
    // Comparing the list of names with an empty one, rather than counting, makes a failure print
    // the stray folders themselves.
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
        // Only specifiers that begin with a dot are taken, so packages are left out.
        for (const [, spec] of text.matchAll(/from '(\.[^']+)'/g)) {
          const target = resolve(dirname(file), spec!);
          // The added slash keeps a folder from matching a sibling that merely begins with its
          // name: `home/one` must not claim `home/one-more/x.ts`.
          const inPage = [...pageFolders].find((f) => target === f || target.startsWith(f + '/'));
          if (inPage && inPage !== folder) offences.push(`${relative(src, file)} -> ${spec}`);
          // The pattern needs something after the widget's own name. `../widgets/picker` does not
          // match and passes, `../widgets/picker/index.ts` captures `index.ts` and passes,
          // `../widgets/picker/Row.vue` captures `Row.vue` and is an offence.
          const widget = /\/widgets\/[^/]+\/(.+)$/.exec(target);
          if (widget && !/^index(\.ts)?$/.test(widget[1]!)) offences.push(`${relative(src, file)} -> ${spec}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});

// ---- the arrows between the parts ----------------------------------------------------------

const isSource = (f: string) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f);
/**
 * Test files drop out here, which is why the service's tests are gathered with `files` directly
 * further down.
 */
const sourcesOf = (dir: string) => files(join(root, dir)).filter(isSource);

/** The files of this tree a file imports, types included (relative specifiers resolved as the bundler does). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches `from '…'`, a bare `import '…'` and `import('…')`, the last also where it stands in a
  // type.
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((m) => m[1]!);
  return specs.flatMap((spec) => {
    const base = resolve(dirname(file), spec);
    // The first candidate that is a file wins. A folder exists but fails isFile, so `./seed` goes
    // on to `./seed.ts` and then `./seed/index.ts`; a missing path throws and counts as no match.
    const found = [base, base + '.ts', join(base, 'index.ts')].find((c) => {
      try {
        return statSync(c).isFile();
      } catch {
        return false;
      }
    });
    return found ? [found] : [];
  });
}

const rel = (f: string) => relative(root, f);
/**
 * A plain prefix test on the path from the root, so `src/` does not match `service/src/app.ts`.
 * Folders are passed with their closing slash.
 */
const under = (f: string, dir: string) => rel(f).startsWith(dir);
const arrows = (dirs: string[]) => dirs.flatMap(sourcesOf).flatMap((from) => importsOf(from).map((to) => ({ from, to })));

describe('the arrows between the parts', () => {
  const service = arrows(['service/src']);
  const offending = (list: Array<{ from: string; to: string }>) => list.map(({ from, to }) => `${rel(from)} -> ${rel(to)}`);

  it('the service takes from the client only the rules both sides share, and those rules take nothing of the client', () => {
    expect(offending(service.filter(({ to }) => under(to, 'src/') && !under(to, 'src/rules/')))).toEqual([]);
    // a service test acts as a client, but never through a page or a widget
    const tests = files(join(root, 'service/test')).flatMap((from) => importsOf(from).map((to) => ({ from, to })));
    const intoScreens = ({ to }: { to: string }) => under(to, 'src/') && SUBSYSTEMS.some((s) => under(to, `src/${s}/`));
    expect(offending(tests.filter(intoScreens))).toEqual([]);
    const rules = arrows(['src/rules']);
    expect(offending(rules.filter(({ to }) => !under(to, 'src/rules/')))).toEqual([]);
  });

  it('route modules are mounted by the app alone, and neither routes nor shared modules reach into the seeds', () => {
    // Routes may import one another: arrows that start inside the folder are dropped first, and of
    // the rest only those from app.ts are allowed.
    const outsideRoutes = service.filter(({ from, to }) => under(to, 'service/src/routes/') && !under(from, 'service/src/routes/'));
    expect(offending(outsideRoutes.filter(({ from }) => rel(from) !== 'service/src/app.ts'))).toEqual([]);
    const intoSeeds = service.filter(({ from, to }) => under(to, 'service/src/seed/') && !under(from, 'service/src/seed/'));
    expect(offending(intoSeeds.filter(({ from }) => rel(from) !== 'service/src/app.ts'))).toEqual([]);
  });

  it('the host simulator’s items do not import the host that plays them', () => {
    const items = arrows(['host-sim/items']);
    expect(offending(items.filter(({ to }) => rel(to) === 'host-sim/host.ts'))).toEqual([]);
  });

  it('no files of the service, the host simulator, the contract or the rules import each other in a circle', () => {
    // Files that import nothing of the tree get no key, hence the empty default when the walk
    // looks them up.
    const graph = new Map<string, string[]>();
    for (const { from, to } of arrows(['service/src', 'host-sim', 'src/contract', 'src/rules']))
      graph.set(from, [...(graph.get(from) ?? []), to]);
    const circles: string[] = [];
    const done = new Set<string>();
    const walk = (file: string, path: string[]) => {
      // A file already on the current path closes a circle, and the part before it is cut off:
      // reaching b again by a, b, c reports `b -> c -> b`. This comes before the `done` check,
      // since a file is marked done only after its imports have been walked.
      if (path.includes(file)) {
        circles.push([...path.slice(path.indexOf(file)), file].map(rel).join(' -> '));
        return;
      }
      // Everything reachable from a done file has been followed already, so another visit could
      // find no new circle.
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
      done.add(file);
    };
    // No single file need reach all the others, so the walk starts from each one.
    for (const file of graph.keys()) walk(file, []);
    expect(circles).toEqual([]);
  });
});
