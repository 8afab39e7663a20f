// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { MIN_BYTES, precompress, precompressPlugin } from './precompress';

let dir: string;
// Each case makes its own temporary folder and leaves it in `dir` for this to delete, even when an
// expectation has failed.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('puts gzip and brotli copies of the same bytes beside text files, none beside pictures or tiny files', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 42 bytes in UTF-8, 40 times over: 1680, well above MIN_BYTES. The Chinese characters make
    // the round trip cover multi-byte text.
    const js = 'export const text = "音乐教师培训";\n'.repeat(40);
    writeFileSync(join(dir, 'assets', 'one-abc.js'), js);
    // Plain ASCII padded to one byte under the limit, so only its size rules it out; the picture
    // below is large enough and is ruled out by its extension.
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}'.padEnd(MIN_BYTES - 1));
    writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096));
    // Counts source files, not copies: one, though two are written.
    expect(precompress(dir)).toBe(1);
    const file = join(dir, 'assets', 'one-abc.js');
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(js);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(js);
    for (const f of ['tiny.css.gz', 'photo.png.gz', 'photo.png.br']) expect(existsSync(join(dir, 'assets', f)), f).toBe(false);
  });

  // Each row gives the outDir for the config and the folder where the build must then be found,
  // with `site` as Vite's root.
  it.each([
    ['an absolute output folder', (root: string) => join(root, 'elsewhere', 'dist'), (root: string) => join(root, 'elsewhere', 'dist')],
    ['one relative to the root', () => 'out', (root: string) => join(root, 'site', 'out')],
  ])('finds the build in %s', (_name, outDir, built) => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-precompress-'));
    mkdirSync(built(dir), { recursive: true });
    writeFileSync(join(built(dir), 'one.js'), 'export {};\n'.repeat(100));
    const plugin = precompressPlugin();
    const config = { root: join(dir, 'site'), build: { outDir: outDir(dir) } } as ResolvedConfig;
    // The order matters: configResolved stores the folder that closeBundle then compresses.
    (plugin.configResolved as (c: ResolvedConfig) => void)(config);
    (plugin.closeBundle as () => void)();
    expect(existsSync(join(built(dir), 'one.js.gz'))).toBe(true);
  });
});
