// The pictures of the profile and the examiner résumé: choosing again, phone portraits through
// the crop, pictures kept in place, and uploads the object storage refuses.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedReadUrl } from '../service/src/storage';
import { alerts, startStack, type Stack } from './harness';
import { orientedJpeg } from './oriented';
import { photo, portrait } from './profile-steps';

/**
 * Chooses pictures in real file inputs and follows them to the service's answers and the object
 * storage, so that a preview alone never counts as success. Tests that fill empty slots log in as
 * a new member. The résumé and refusal tests share one trainee record, and the résumé test leaves
 * its pictures and titles behind. The refusal test therefore works on entry 1, which the résumé
 * test does not touch, and compares the service's answer before and after.
 */
let stack: Stack;
let record: Record<string, unknown>;
beforeAll(async () => {
  stack = await startStack();
  // login is defined further down, which works because this hook runs after the whole module has
  // been evaluated.
  record = await login('13800000001', 'Trainee2026');
});
afterAll(async () => stack?.close());

const login = (tel: string, password: string) => stack.login(tel, password);

/**
 * Reads as the shared trainee and returns just the data part of the answer, whose shape differs
 * from path to path.
 */
const api = async (path: string): Promise<any> => (await stack.api(path, { info: record })).data;

describe('choosing a picture again', () => {
  // Gives the number of chosen files and the input's value; an emptied input yields [0, ''].
  const emptied = (page: Page, id: string) => page.locator('#' + id).evaluate((el: HTMLInputElement) => [el.files?.length ?? 0, el.value]);

  // A browser fires no change event when the same file is picked while the input still holds it,
  // so a page that left the value in place would ignore the second choice.
  it.each([
    ['five/myinfo', 'file1', 'slot1'],
    ['five/myinfo', 'file2', 'slot2'],
    ['five/examiner-info', 'files_1_img0', 'slot1-0'],
    ['five/authentication', 'file1', 'box1'],
  ])('%s #%s is emptied after each choice, so the same file can be chosen again', async (path, id, testid) => {
    // A new member for each case, so the awaited picture cannot be one stored earlier.
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    await page.goto(`${stack.url}/page/${path}.html`);
    const file = { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600, 1) };
    await page.locator('#' + id).setInputFiles(file);
    await page.getByTestId(testid).locator('img').waitFor({ timeout: 8000 });
    await expect(emptied(page, id)).resolves.toEqual([0, '']);
    // a refused file leaves nothing behind either
    await page.locator('#' + id).setInputFiles({ name: 'card.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    // A refused file adds no picture to wait for, so the input itself is polled.
    await expect.poll(() => emptied(page, id)).toEqual([0, '']);
  });
});

describe('phone portraits through the crop', () => {
  /** Colour or transparency at points of a stored picture, as fractions of its width and height. */
  async function probe(bytes: Buffer, points: Record<string, [number, number]>): Promise<Record<string, string>> {
    // Forcing an alpha channel gives every pixel four bytes, which the index below depends on.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const out: Record<string, string> = { size: `${info.width}x${info.height}` };
    for (const [name, [fx, fy]] of Object.entries(points)) {
      // Row times width plus column, times four bytes. In a 792 × 1200 picture the point [0.25,
      // 0.15] is column 198, row 180, so its bytes start at (180 × 792 + 198) × 4 = 571032.
      // Fractions must stay below 1, or the index leaves the row or the picture.
      const at = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * 4;
      const [r, g, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
      // Transparency is tested first, since the colour of a clear pixel means nothing. The wide
      // limits allow for the shifts that JPEG compression and scaling cause.
      out[name] = a < 50 ? 'clear' : r > 150 && g < 80 && b < 80 ? 'red' : b > 150 && r < 80 ? 'blue' : 'other';
    }
    return out;
  }

  // These four orientations swap width and height: the upright 300 × 400 picture is a 400 × 300
  // file. Ignoring the tag would give a wide picture, and swapping the sides without turning the
  // pixels would stretch it.
  it.each([5, 6, 7, 8])('orientation %i: the stored portrait is upright and keeps its proportions', async (o) => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    page.setDefaultTimeout(8000);
    const puts: string[] = [];
    // Attached before the page opens, and keeps just the path, because the query differs between
    // uploads.
    page.on('request', (r) => void (r.method() === 'PUT' && puts.push(new URL(r.url()).pathname)));
    await page.goto(stack.url + '/page/five/myinfo.html');
    await page.getByTestId('slot3').waitFor();
    // upright 300 × 400 with a red top-left quarter, stored on its side as a phone does
    const buffer = await orientedJpeg(o, 300, 400, { width: 150, height: 200 });
    await page.locator('#file3').setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer });
    const crop = page.getByRole('dialog', { name: '照片裁剪' });
    await crop.waitFor();
    // The crop is saved right after this, so the picture in the dialog has to be decoded by then.
    await crop.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    if (o === 6) await page.screenshot({ path: 'test-results/profile-crop-orientation-6.png' });
    await crop.getByRole('button', { name: '确定保存' }).click();
    await page.getByTestId('slot3').locator('img').waitFor();
    // The slot shows its picture by now, and one choice must have caused exactly one upload.
    expect(puts).toHaveLength(1);
    const key = puts[0]!.replace(/^.*?\/tavrin-media\//, '');
    expect(key).toMatch(/^user\/\d+-3$/);
    // Reads the object from the storage with the service's own signature, so the check is on the
    // stored bytes, not on the preview. Of the points sampled, rows 36 and 1164 fall outside the
    // portrait's rows 72 to 1128. Row 180 lies in its upper half, where column 198 is left of the
    // red edge at 396 and column 594 is right of it.
    const stored = await fetch(signedReadUrl(stack.service.app.config, key));
    expect(stored.status).toBe(200);
    // 792 × 1200 stored: the portrait fills the width, 1056 high from 72 down; blank above and below
    expect(
      await probe(Buffer.from(await stored.arrayBuffer()), {
        redQuarter: [0.25, 0.15],
        rightTop: [0.75, 0.15],
        bottomLeft: [0.25, 0.85],
        above: [0.5, 0.03],
        below: [0.5, 0.97],
      }),
    ).toEqual({ size: '792x1200', redQuarter: 'red', rightTop: 'blue', bottomLeft: 'blue', above: 'clear', below: 'clear' });
  });
});

describe('examiner résumé', () => {
  // One long journey in which each step builds on the state left by the one before, so the steps
  // cannot be reordered or run alone.
  it('keeps pictures in place, refuses "提交" while an entry has pictures but no title or the résumé lacks a part, then saves and returns to the course', async () => {
    const host = await stack.host('ios', { record });
    const page = await host.openPage('five/examiner-info', 'eis=1');
    const seen = alerts(page);
    // The course id and title, separated by a bar. The address checked at the end is built from
    // these two values.
    await page.evaluate(() => localStorage.setItem('qelu_curriculum', '15|考官培训班'));
    await page.getByRole('heading', { name: '考官履历信息' }).waitFor();
    const slotImg = (i: number, k: number) => page.getByTestId(`slot${i}-${k}`).locator('img');
    // The second picture of entry 3 shows that the résumé has been loaded; submitting earlier
    // would test an empty form.
    await slotImg(3, 1).waitFor();

    // the work entry's two pictures have no title yet
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('请填写标题！');
    // the untitled entry is marked, the titled one is not
    await expect(page.getByTestId('entry3').locator('input.title.marked').count()).resolves.toBe(1);
    // One mark on the whole page, together with one in entry 3, means no other title is marked.
    await expect(page.locator('input.title.marked').count()).resolves.toBe(1);
    await page.getByTestId('entry3').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/resume-refused.png' });

    // the third slot of an entry with one picture adds the second; the first slot of a full entry replaces in place
    await page.locator('#files_0_img2').setInputFiles({ name: 'cert.jpg', mimeType: 'image/jpeg', buffer: await photo(1200, 900, 1) });
    await expect.poll(async () => (await api('/five_get/examiner_info'))[0].imgs.length).toBe(2);
    // The file was chosen in slot 2 but appears in slot 1: pictures close up, and no gap is left
    // behind the first.
    await slotImg(0, 1).waitFor();
    await expect(slotImg(0, 2).count()).resolves.toBe(0);
    // Adding a second picture must leave the first one as it was, apart from the number in its
    // query.
    await expect(slotImg(0, 0).getAttribute('src')).resolves.toMatch(/^\/media\/profile\/diploma\.svg\?\d+$/);
    await page.locator('#files_3_img0').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: await portrait() });
    // the service answers the owner's pictures as signed read addresses
    const signed = (key: string) => new RegExp(`/user_kg/\\d+-${key}-600\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=[^&]+&t=$`);
    // Waits until the service itself names the new picture, since the page may show its own copy
    // sooner.
    await expect.poll(async () => (await api('/five_get/examiner_info'))[3].imgs[0]).toMatch(signed('3-0'));
    const stored = await api('/five_get/examiner_info');
    // The key keeps the number of the slot used for choosing, 0-2, although the picture is second
    // in the list. Position and key are therefore not interchangeable.
    expect(stored[0].imgs).toEqual(['/media/profile/diploma.svg', expect.stringMatching(signed('0-2'))]);
    // what this page shows of its uploads is the pictures themselves, and the others load
    await expect(slotImg(3, 0).getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
    // The width is needed too, because an image that failed to load also reports itself complete.
    await expect.poll(() => slotImg(3, 1).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(stored[3].imgs[1]).toBe('/media/profile/award.svg');
    // Neither the uploads nor the refused submission stored a title.
    expect(stored[3].title).toBe('');
    // Refusals appear in the page's status line, so no alert has been raised up to here.
    expect(seen).toEqual([]);

    // still refused, then titled and submitted
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('请填写标题！');
    await page.getByTestId('entry3').getByRole('textbox').fill('星海少儿艺术中心钢琴教师');
    // the course would still refuse it: no professional title with its picture
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('请完善已获职称信息：填写职称并上传图片！');
    await page.getByTestId('entry6').getByRole('textbox').fill('三级演奏员');
    await page.locator('#files_6_img0').setInputFiles({ name: 'title.png', mimeType: 'image/png', buffer: await portrait() });
    // The picture must have reached the service before the next submission, which is refused
    // without it.
    await expect.poll(async () => (await api('/five_get/examiner_info'))[6].imgs.length).toBe(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/resume-filled.png' });
    await page.getByRole('button', { name: '提交' }).click();
    // Messages of this type may lack an address, so an empty one stands in for the search.
    const go = await host.waitFor((m) => m.type === 'go_page' && (m.url ?? '').includes('class_curriculum'));
    expect(go.url).toBe('qelu://page/class_curriculum/id/15/title/' + encodeURIComponent('考官培训班'));
    expect(seen).toEqual(['保存成功']);
    expect((await api('/five_get/examiner_info'))[3].title).toBe('星海少儿艺术中心钢琴教师');
  });
});

describe('refused uploads', () => {
  // Each case changes one field of the temporary credentials and leaves the rest as issued, so the
  // refusal can be put down to that field.
  it.each([
    ['a wrong secret', (c: Record<string, string>) => ({ ...c, AccessKeySecret: c.AccessKeySecret + 'x' })],
    ['a forged security token', (c: Record<string, string>) => ({ ...c, SecurityToken: 'forged' })],
  ])('with %s the emulator refuses the put and the résumé slot stays as it was', async (_name, spoil) => {
    const { page } = await stack.web({ record });
    // Set before the page opens, so no credentials reach it unchanged. The real answer is fetched
    // first and then passed on with the altered body.
    await page.route('**/api/ossSts/sts', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: spoil((await res.json()) as Record<string, string>) });
    });
    const puts: number[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'PUT') puts.push(r.status());
    });
    await page.goto(stack.url + '/page/five/examiner-info.html');
    await page.getByTestId('slot0-0').locator('img').waitFor();
    // picture addresses are signed for a limited time: compare what they name, not when they expire
    const unsigned = (v: unknown) => JSON.parse(JSON.stringify(v).replace(/\?OSSAccessKeyId=[^"]*/g, ''));
    // Taken before the upload and compared at the end. Removing the signed query leaves paths
    // alone, which stay equal when the same picture is signed again later.
    const before = unsigned(await api('/five_get/examiner_info'));
    await page.locator('#files_1_img0').setInputFiles({ name: 'cert.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600, 1) });
    // The refused request has to be seen first; without this wait the checks below could pass
    // before anything was sent.
    await expect.poll(() => puts).toHaveLength(1);
    expect(puts[0]).toBeGreaterThanOrEqual(400);
    // The loading sign goes away once the page has dealt with the refusal, so an empty slot after
    // that is a final result and not an upload still under way.
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0);
    await expect(page.getByTestId('slot1-0').locator('img').count()).resolves.toBe(0);
    expect(unsigned(await api('/five_get/examiner_info'))).toEqual(before);
  });
});
