/*
 * Collects the coloured spans from the service's sources and from the SQL of its database views,
 * and fails with a list of those whose contrast on white is below 4.5:1. The views are read from a
 * running app's database.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

// Status texts the service writes into the pages' rich text are coloured spans on white cards.
const SOURCES = path.join(import.meta.dirname, '../src');

/** WCAG contrast of a colour against white. */
function contrastOnWhite(hex: string): number {
  // The short form doubles each digit: #1a2 becomes 11aa22.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, as luminance is summed from linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, the highest value.
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05);
}

/**
 * The optional backslash also finds spans inside escaped strings. Only colours written out as hex
 * are seen, not ones put in from a variable.
 */
const spanColours = (text: string) => [...text.matchAll(/<span style=\\?"color:(#[0-9a-fA-F]{3,6})/g)].map((m) => m[1]!);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

describe('status colours', () => {
  it('read on white (4.5:1): the coloured spans of the routes and of the database views', async () => {
    const svc = await makeApp();
    try {
      const views = svc.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'view'").all() as { name: string; sql: string }[];
      const found = [
        ...sources(SOURCES).flatMap((f) => spanColours(readFileSync(f, 'utf8')).map((c) => [path.relative(SOURCES, f), c])),
        ...views.flatMap((v) => spanColours(v.sql).map((c) => [`view ${v.name}`, c])),
      ];
      // Guards against passing on nothing, should the pattern or the folder stop matching.
      expect(found.length).toBeGreaterThan(4);
      const poor = found
        .filter(([, c]) => contrastOnWhite(c!) < 4.5)
        .map(([where, c]) => `${where} ${c} ${contrastOnWhite(c!).toFixed(2)}:1`);
      expect(poor).toEqual([]);
    } finally {
      await svc.close();
    }
  });
});
