// Photo preparation and object storage in real Chromium: the shell's browser platform bundled into
// a blank page. Fixtures in e2e/fixtures: a 40 × 30 picture (blue, red top-left corner when
// upright) stored turned for orientations 1, 3, 6 and 8 with ImageMagick, the tag set by exiftool:
//   convert upright.png -rotate {0,180,270,90} -strip orient-N.jpg; exiftool -n -Orientation=N
// The mirrored orientations are written here (./oriented.ts), pixel by pixel.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libBuild } from '../bench/lib-build';
import { signedReadUrl } from '../service/src/storage';
import { repo, startStack, type Stack } from './harness';
import { orientedJpeg } from './oriented';

let stack: Stack;
let bundle: string;
// The bundle is built once and kept as a string, and every blank page gets the same script. The
// longer limit covers both the build and the start of the stack.
beforeAll(async () => {
  ({ js: bundle } = await libBuild('e2e/photo-entry.ts', { fileName: 'photo', name: 'photoEntry', minify: false }));
  stack = await startStack();
}, 120_000);
afterAll(async () => stack?.close());

const fixture = (name: string) => join(repo, 'e2e/fixtures', name);

/** A blank document on the service's origin with one file input and the bundle. */
async function blank(): Promise<Page> {
  // The file input must carry the id file1, because the prepare helper below passes exactly that
  // id to the bundled code. The route has to be in place before the page opens, since the test
  // answers this address itself. The bundle comes last, as it hangs its functions on the window of
  // the loaded document.
  const { page } = await stack.web();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.route(stack.url + '/photo-test.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><input type="file" id="file1">' }),
  );
  await page.goto(stack.url + '/photo-test.html');
  await page.addScriptTag({ content: bundle });
  return page;
}

type Probe = Record<string, [number, number]>;
interface Prepared {
  width: number;
  height: number;
  pngWidth: number;
  pngHeight: number;
  url: string;
  probe: Record<string, number[]>;
  alerts: string[];
}

/**
 * Runs the bundled prepare inside the page. A page evaluation takes a single argument, so the
 * width limit and the points travel as one tuple. It resolves to null when there was neither a
 * result nor an alert, and to an object holding nothing but the alerts when the picture was
 * refused.
 */
const prepare = (page: Page, largest: number | string, points: Probe) =>
  page.evaluate(
    ([l, p]) => (window as unknown as { prepare: (...a: unknown[]) => unknown }).prepare('file1', l, p) as Promise<Prepared | null>,
    [largest, points] as const,
  );

const RED = [255, 0, 0];
const BLUE = [31, 79, 191];
/**
 * JPEG is lossy, so each channel may be off by up to 39: [250, 12, 5] still counts as RED, while
 * BLUE fails on its first channel. A missing probe gives false instead of throwing.
 */
const near = (got: number[] | undefined, want: number[]) => !!got && got.every((v, i) => Math.abs(v - want[i]!) < 40);

describe('photo preparation in Chromium', () => {
  // Orientations 5 to 8 swap the axes. Their files are stored 30 × 40, and the callback reports
  // that size although the finished PNG is 40 × 30.
  it.each([
    // orientation, the callback's width and height (stored, scaled, before turning)
    [1, 40, 30],
    [2, 40, 30],
    [3, 40, 30],
    [4, 40, 30],
    [5, 30, 40],
    [6, 30, 40],
    [7, 30, 40],
    [8, 30, 40],
  ])('orientation %i comes out upright once, 40 × 30, red corner top left', async (o, w, h) => {
    const page = await blank();
    // The mirrored orientations 2, 4, 5 and 7 have no fixture and are made on the spot from the
    // upright size, 40 × 30, with a red corner of 16 × 12.
    const file = [1, 3, 6, 8].includes(o)
      ? fixture(`orient-${o}.jpg`)
      : { name: `orient-${o}.jpg`, mimeType: 'image/jpeg', buffer: await orientedJpeg(o, 40, 30, { width: 16, height: 12 }) };
    await page.setInputFiles('#file1', file);
    // The empty limit leaves the picture at its own size. The probes sit three pixels inside each
    // corner: 36 and 26 are three short of the last column, 39, and the last row, 29.
    const got = await prepare(page, '', { topLeft: [3, 3], topRight: [36, 3], bottomLeft: [3, 26], bottomRight: [36, 26] });
    // The url is compared whole because prepare in the page cuts it to its first 22 characters,
    // the length of this prefix.
    expect(got).toMatchObject({ width: w, height: h, pngWidth: 40, pngHeight: 30, url: 'data:image/png;base64,' });
    expect(near(got!.probe.topLeft, RED), JSON.stringify(got!.probe)).toBe(true);
    for (const corner of ['topRight', 'bottomLeft', 'bottomRight']) expect(near(got!.probe[corner], BLUE), corner).toBe(true);
  });

  it('a 4000 × 3000 photo with orientation 6 and largest width 1024 becomes an upright 768 × 1024 PNG; the callback gets 1024 and 768', async () => {
    const page = await blank();
    // The picture is drawn in the browser and comes back as a plain array of numbers, which can
    // cross the page boundary, then becomes a Buffer for the file input.
    const bytes = await page.evaluate(
      () => (window as unknown as { bigJpeg: (...a: unknown[]) => unknown }).bigJpeg(4000, 3000, 6) as Promise<number[]>,
    );
    await page.setInputFiles('#file1', { name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
    // stored with a red top-left quarter; turned a quarter clockwise it is the top-right quarter
    const got = await prepare(page, 1024, { topRight: [700, 60], topLeft: [60, 60], bottomRight: [700, 960] });
    // The longer stored side is brought to the limit: 1024 / 4000 = 0.256, and 3000 × 0.256 = 768.
    // The quarter turn then swaps the two for the PNG, while the callback keeps the order before
    // turning.
    expect(got).toMatchObject({ width: 1024, height: 768, pngWidth: 768, pngHeight: 1024 });
    // The red patch is a quarter of each stored side, 256 × 192 after scaling. Turned clockwise it
    // covers x from 576 to 768 and y from 0 to 256, so (700, 60) is inside it and the other two
    // probes are outside.
    expect(near(got!.probe.topRight, RED)).toBe(true);
    expect(near(got!.probe.topLeft, BLUE)).toBe(true);
    expect(near(got!.probe.bottomRight, BLUE)).toBe(true);
  });

  it('refuses a GIF with the alert', async () => {
    const page = await blank();
    await page.setInputFiles('#file1', { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    // No points are needed, since a refused file never reaches the callback and the result carries
    // just the alerts.
    const got = await prepare(page, 1024, {});
    expect(got?.alerts).toEqual(['图片的格式必须为png或者jpg或者jpeg格式！']);
  });
});

describe('object storage from Chromium', () => {
  const loggedIn = (tel: string, password: string) => stack.login(tel, password);

  it('stores the own slot, serves "-600" to a signed address only, and a refused put leaves the slot as it was', async () => {
    const trainee = await loggedIn('13800000001', 'Trainee2026');
    const examiner = await loggedIn('13800000002', 'Examiner2026');
    const page = await blank();
    type Outcome = { slot: string; loading: boolean };
    // one page object for the whole journey; `how` spoils one thing before the put and restores it
    const upload = (how: 'ok' | 'wrong-secret' | 'other-key' | 'as-is', width: number) =>
      page.evaluate(
        async ([how, width, otherId]) => {
          type P = {
            oss_img_update(u: string, s: number, cb: (u: string) => void): Promise<void>;
            oss_client: { creds: Record<string, string> } | null;
            oss_owner(): string;
            app_loading: boolean;
            slot: string;
          };
          // The page object is put on the window further down, and that must have run before the
          // first upload, as must the fetch of its credentials.
          const page = (window as unknown as { ossPage: P }).ossPage;
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = 500;
          canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
          // This is the client's own credentials object, not a copy, so changing a field here
          // changes what the next put is signed with. The old secret and owner are kept to be put
          // back, or a later case would be refused for the reason of an earlier one.
          const creds = page.oss_client!.creds;
          const secret = creds.AccessKeySecret!;
          const owner = page.oss_owner;
          if (how === 'wrong-secret') creds.AccessKeySecret = 'wrong';
          // The uploader asks for the owner through this property on each call, so replacing the
          // function is enough to aim the put at the examiner's key.
          if (how === 'other-key') page.oss_owner = () => String(otherId);
          // The slot changes in the callback alone. After a refused put the value returned below
          // is therefore whatever the slot held before, and the loading flag shows whether the
          // page was released.
          await page.oss_img_update(canvas.toDataURL('image/png'), 1, (u) => void (page.slot = u));
          creds.AccessKeySecret = secret;
          page.oss_owner = owner;
          return { slot: page.slot, loading: page.app_loading } as Outcome;
        },
        [how, width, examiner.id as number] as const,
      );
    const shownSize = (address: string) =>
      page.evaluate(
        (src) =>
          new Promise<number[]>((resolve) => {
            // Both outcomes resolve: a refused or absent picture gives [0, 0] and so can be
            // compared like a size. The time added to the address keeps a cached picture from
            // answering for the storage.
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => resolve([0, 0]);
            img.src = src + '?' + Date.now();
          }),
        address,
      );

    // The page object holds functions and cannot be returned to the test, so it stays on the
    // window for all the uploads. The record goes in as JSON text because makePage parses it for
    // the owner id.
    await page.evaluate(async (record) => {
      const w = window as unknown as { makePage(r: string, p: string): { oss_sts(): Promise<void>; slot?: string }; ossPage: unknown };
      const p = w.makePage(record, 'user/');
      p.slot = '';
      w.ossPage = p;
      await p.oss_sts();
    }, JSON.stringify(trainee));

    const key = `user/${trainee.id}-1-600`;
    const stored = `${stack.url}/api/oss/tavrin-media/${key}`;
    const signed = () => signedReadUrl(stack.service.app.config, key);
    // A 1000 × 500 canvas is stored 600 wide, hence the 600 × 300 expected from the signed address
    // below.
    expect(await upload('ok', 1000)).toEqual({ slot: stored, loading: false });
    // the bucket is private: the bare address is refused, the service's signed one is served
    expect(await shownSize(stored)).toEqual([0, 0]);
    expect(await shownSize(signed())).toEqual([600, 300]);

    // refused puts carry a 2000 × 500 picture: had one been stored, "-600" would be 600 × 150;
    // the slot holds a marker that only a callback would replace
    await page.evaluate(() => void ((window as unknown as { ossPage: { slot: string } }).ossPage.slot = 'kept'));
    expect(await upload('wrong-secret', 2000)).toEqual({ slot: 'kept', loading: false });
    expect(await upload('other-key', 2000)).toEqual({ slot: 'kept', loading: false });
    // Moves the expiry in the service's database one millisecond into the past while the browser
    // keeps its credentials unchanged. Nothing restores this row, so the case has to come after
    // the other puts.
    stack.service.app.db.prepare('UPDATE oss_credentials SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, trainee.id);
    expect(await upload('as-is', 2000)).toEqual({ slot: 'kept', loading: false });
    // The first picture is still there, so none of the three refused puts replaced it. The
    // examiner's key answers with no picture either, so the put under the other owner stored
    // nothing there.
    expect(await shownSize(signed())).toEqual([600, 300]);
    expect(await shownSize(signedReadUrl(stack.service.app.config, `user/${examiner.id}-1-600`))).toEqual([0, 0]);
  });
});
