import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';
import { orientedJpeg } from './oriented';

let stack: Stack;
let record: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  stack = await startStack();
  record = await login('13800000001', 'Trainee2026');
});
afterAll(async () => stack?.close());

const login = (tel: string, password: string) => stack.login(tel, password);

const api = async (path: string): Promise<any> => (await stack.api(path, { info: record })).data;

/** A photo whose stored top half is red and bottom half blue, JPEG with the given orientation tag. */
async function photo(width: number, height: number, orientation: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="50%" fill="#e00000"/><rect y="50%" width="100%" height="50%" fill="#0030e0"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
}

/** A blue-background portrait drawn by us, PNG. */
async function portrait(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="1000"><rect width="660" height="1000" fill="#3a7bd5"/><circle cx="330" cy="400" r="150" fill="#f1c9a5"/><rect x="150" y="600" width="360" height="420" rx="160" fill="#333"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Colour names at the left and right middle, and the top and bottom middle, of a shown picture. */
async function sides(
  page: Page,
  testid: string,
): Promise<{ w: number; h: number; left: string; right: string; top: string; bottom: string }> {
  const img = page.getByTestId(testid).locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const name = (x: number, y: number) => {
      const [r, , b] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
    };
    const w = c.width;
    const h = c.height;
    return { w, h, left: name(w * 0.1, h / 2), right: name(w * 0.9, h / 2), top: name(w / 2, h * 0.1), bottom: name(w / 2, h * 0.9) };
  });
}

async function touchZoom(page: Page, from: number, to: number): Promise<void> {
  await page.getByTestId('zoom').evaluate(
    (el, [a, b]) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 0 });
      el.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(a!)], changedTouches: [touch(a!)], cancelable: true, bubbles: true }),
      );
      for (let x = a!; x !== b; x += Math.sign(b! - a!) * 5) {
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], changedTouches: [touch(x)], cancelable: true, bubbles: true }));
      }
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(b!)], changedTouches: [touch(b!)], cancelable: true, bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(b!)], cancelable: true, bubbles: true }));
    },
    [from, to],
  );
}

/** Scrolls a region column by this many pixels and waits for its settle: the column stands on a whole row. */
async function scrollColumn(page: Page, column: number, offset: number, row: number): Promise<void> {
  const el = page.getByTestId('region-column-' + column);
  await el.evaluate((el, y) => {
    el.scrollTop = y;
  }, offset);
  await expect.poll(() => el.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(row * 40);
  await expect.poll(() => el.locator('.name.on').evaluate((on) => [...on.parentElement!.querySelectorAll('.name')].indexOf(on))).toBe(row);
}

describe('registration profile', () => {
  it('the trainee fills the profile with photos, a crop, a polyphonic pinyin and a region, and finds it all in the view', async () => {
    const { page } = await stack.web({ record });
    page.setDefaultTimeout(8000);
    const seen = alerts(page);

    // the view of a profile not yet written, then "修改信息"
    await page.goto(stack.url + '/page/five/myinfo-browse.html');
    await expect(page.title()).resolves.toBe('师资培训基础信息');
    await expect.poll(() => page.getByTestId('pic2').textContent()).toBe('上传身份证反面');
    await page.getByRole('button', { name: '修改信息' }).click();
    await page.waitForURL(/\/page\/five\/myinfo\.html$/);
    await expect(page.getByRole('heading', { name: '师资培训基础信息' }).count()).resolves.toBe(1);
    const name = page.getByPlaceholder('请填写姓名', { exact: true });
    await name.waitFor();
    await expect(page.getByPlaceholder('选填').first().inputValue()).resolves.toBe('6'); // seeded years of teaching
    await page.screenshot({ path: 'test-results/profile-empty.png' });

    // pinyin: 单 and 乐 have several readings
    await name.fill('单晓乐');
    await page.getByPlaceholder('请填写姓名拼音').click();
    const chooser = page.getByRole('dialog', { name: '姓名拼音选择' });
    await chooser.waitFor();
    await expect(chooser.getByRole('radio', { name: 'shan' }).isChecked()).resolves.toBe(true);
    await chooser.getByRole('radio', { name: 'le', exact: true }).check();
    await page.screenshot({ path: 'test-results/profile-pinyin.png' });
    await chooser.getByRole('button', { name: '确定选择' }).click();
    await expect(page.getByPlaceholder('请填写姓名拼音').inputValue()).resolves.toBe('Shan xiao le');

    // the identity number fills sex and birth date
    await page.getByPlaceholder('请填写身份证号').pressSequentially('31010419920308642X');
    await expect(page.getByRole('radio', { name: '女' }).isChecked()).resolves.toBe(true);
    await expect(page.getByPlaceholder('请填写出生年月').inputValue()).resolves.toBe('1992-03-08');

    // identity-card photos: the front carries EXIF orientation 6
    await page.locator('#file1').setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: await photo(1600, 1200, 6) });
    await page.getByTestId('slot1').locator('img').waitFor();
    await page.locator('#file2').setInputFiles({ name: 'back.JPG', mimeType: 'image/jpeg', buffer: await photo(1600, 1200, 1) });
    await page.getByTestId('slot2').locator('img').waitFor();
    await expect(page.getByRole('button', { name: '删除' }).count()).resolves.toBe(2);

    // the portrait goes through the crop dialog; zoom in by touch on the slider
    await page.locator('#file3').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portrait() });
    const crop = page.getByRole('dialog', { name: '照片裁剪' });
    await crop.waitFor();
    await touchZoom(page, 100, 150);
    await expect(crop.locator('output').textContent()).resolves.toBe('200');
    await expect(crop.locator('img').evaluate((el) => [el.clientWidth, el.clientHeight])).resolves.toEqual([264, 400]);
    await page.screenshot({ path: 'test-results/profile-crop.png' });
    await crop.getByRole('button', { name: '确定保存' }).click();
    await expect(crop.count()).resolves.toBe(0);
    await page.getByTestId('slot3').locator('img').waitFor();

    // the region, by scrolling the three columns
    await page.getByTestId('area').click();
    await page.getByTestId('region-picker').waitFor();
    const first = await page.getByTestId('area').inputValue();
    expect(first.split(' ')).toHaveLength(3);
    await scrollColumn(page, 1, 59, 1); // settles on the second province
    await scrollColumn(page, 2, 19, 0); // settles back on its first city
    await scrollColumn(page, 3, 45, 1); // its second district
    const area = await page.getByTestId('area').inputValue();
    expect(area).not.toBe(first);
    expect(area.split(' ')).toHaveLength(3);
    await page.screenshot({ path: 'test-results/profile-region.png' });
    await page.getByTestId('region-picker').getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);

    await page.getByPlaceholder('街道/小区楼栋/门牌号').fill('汾阳路20号3号楼201室');
    await page.getByPlaceholder('选填').nth(1).fill('640');
    await page.getByPlaceholder('选填').nth(3).fill('2014-07-01');
    await page.getByPlaceholder('教师资格证书编号(非必填)').fill('20143100000123');
    await page.locator('select').selectOption({ label: '是' });
    await page.locator('textarea').fill('上海音乐学院钢琴系毕业，从事少儿钢琴教学六年。');

    // the e-mail rule: an address without "@" gets the page's own toast, not the browser's bubble;
    // a sub-domain is refused, a hyphen before the at sign is fine: one save in all
    const saves: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/user_set/myinfo_but') && saves.push(r.url())));
    await page.getByPlaceholder('请填写邮箱').fill('shan');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('正确填写邮箱！');
    await page.getByPlaceholder('请填写邮箱').fill('shan@mail.tavrin.cn');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('正确填写邮箱！');
    await page.getByPlaceholder('请填写邮箱').fill('xiao-le_shan@tavrin.cn');
    await page.getByPlaceholder('请填写邮箱').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/profile-filled.png' });
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
    expect(saves).toHaveLength(1);

    // without eis the editor goes back: the view shows every value
    await page.waitForURL(/\/page\/five\/myinfo-browse\.html$/);
    const row = (label: string) => page.locator('.ui-row', { hasText: label }).locator('.ui-text');
    await expect.poll(() => row('姓名：').first().textContent()).toBe('单晓乐');
    await expect(page.locator('.rich-text').textContent()).resolves.toBe('资料审核中');
    expect(await row('姓名拼音：').textContent()).toBe('Shan xiao le');
    expect(await row('性别：').textContent()).toBe('女');
    expect(await row('出生年月：').textContent()).toBe('1992-03-08');
    expect(await row('身份证号：').textContent()).toBe('31010419920308642X');
    expect(await row('邮箱：').textContent()).toBe('xiao-le_shan@tavrin.cn');
    expect(await page.getByTestId('address').textContent()).toBe(area + ' 汾阳路20号3号楼201室');
    expect(await row('教龄：').textContent()).toBe('6');
    expect(await row('年度授课量：').textContent()).toBe('640');
    expect(await row('教师类职称：').textContent()).toBe('二级教师');
    expect(await row('毕业时间：').textContent()).toBe('2014-07-01');
    expect(await row('教师资格证编码：').textContent()).toBe('20143100000123');
    expect(await row('是否在校生：').textContent()).toBe('是');
    expect(await page.locator('textarea').inputValue()).toBe('上海音乐学院钢琴系毕业，从事少儿钢琴教学六年。');

    // all three pictures upright: the red top of the front photo, turned by its tag, is on the right
    const front = await sides(page, 'pic1');
    expect(front).toMatchObject({ w: 600, h: 800, left: 'blue', right: 'red' });
    const back = await sides(page, 'pic2');
    expect(back).toMatchObject({ w: 600, h: 450, top: 'red', bottom: 'blue' });
    const portraitShown = await sides(page, 'pic3');
    expect([portraitShown.w, portraitShown.h]).toEqual([600, 909]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/profile-view.png' });
    await page.getByRole('button', { name: '修改信息' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/profile-view-end.png' });
  }, 60_000);

  it('with eis 0 and a stored course the editor opens that course after saving (inside the app)', async () => {
    // a member of its own whose profile has been submitted
    const member = await stack.member();
    const own = await login(member.tel, member.password);
    stack.service.app.db
      .prepare(
        `INSERT INTO profiles (user_id, status, name, name_py, code, sex, age, mail, address, address2, updated_at)
         VALUES (?, 1, '林晓', 'Lin xiao', '110101199003071234', 0, '1990-03-07', 'lin-xiao@tavrin.cn', '上海市 上海市 徐汇区', '汾阳路20号3号楼201室', 0)`,
      )
      .run(own.id);
    const host = await stack.host('android', { record: own });
    const page = await host.openPage('five/myinfo', 'eis=0');
    const seen = alerts(page);
    await page.evaluate(() => localStorage.setItem('qelu_curriculum', '12|钢琴一级教师培训'));
    // the submitted profile shows only the rows that stay editable
    await page.getByPlaceholder('街道/小区楼栋/门牌号').waitFor();
    await expect.poll(() => page.getByPlaceholder('街道/小区楼栋/门牌号').inputValue()).toBe('汾阳路20号3号楼201室');
    await expect(page.getByPlaceholder('请填写姓名', { exact: true }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/profile-submitted-editor.png' });
    await page.getByRole('button', { name: '确定', exact: true }).click();
    const go = await host.waitFor((m) => m.type === 'go_page' && (m.url ?? '').includes('class_curriculum'));
    expect(go.url).toBe('qelu://page/class_curriculum/id/12/title/' + encodeURIComponent('钢琴一级教师培训'));
    expect(seen).toEqual(['保存成功']);
  });
});

describe('choosing a picture again', () => {
  const emptied = (page: Page, id: string) => page.locator('#' + id).evaluate((el: HTMLInputElement) => [el.files?.length ?? 0, el.value]);

  it.each([
    ['five/myinfo', 'file1', 'slot1'],
    ['five/myinfo', 'file2', 'slot2'],
    ['five/examiner-info', 'files_1_img0', 'slot1-0'],
    ['five/authentication', 'file1', 'box1'],
  ])('%s #%s is emptied after each choice, so the same file can be chosen again', async (path, id, testid) => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    await page.goto(`${stack.url}/page/${path}.html`);
    const file = { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600, 1) };
    await page.locator('#' + id).setInputFiles(file);
    await page.getByTestId(testid).locator('img').waitFor({ timeout: 8000 });
    await expect(emptied(page, id)).resolves.toEqual([0, '']);
    // a refused file leaves nothing behind either
    await page.locator('#' + id).setInputFiles({ name: 'card.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect.poll(() => emptied(page, id)).toEqual([0, '']);
  });
});

describe('the identity number', () => {
  it('with an impossible date leaves the birth date empty, so its check speaks', async () => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    await page.goto(stack.url + '/page/five/myinfo.html');
    await page.getByPlaceholder('请填写姓名', { exact: true }).fill('王明');
    await page.getByPlaceholder('请填写姓名拼音').fill('Wang ming');
    await page.getByPlaceholder('请填写身份证号').pressSequentially('110101199013451234');
    await expect(page.getByPlaceholder('请填写出生年月').inputValue()).resolves.toBe('');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('出生年月不能为空！');
    await page.getByPlaceholder('请填写身份证号').fill('');
    await page.getByPlaceholder('请填写身份证号').pressSequentially('110101199003071234');
    await expect(page.getByPlaceholder('请填写出生年月').inputValue()).resolves.toBe('1990-03-07');
  });
});

describe('the résumé text', () => {
  it('is never cut by the control: pasted text stays whole and the save check speaks, counting characters', async () => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    const seen = alerts(page);
    const saves: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/user_set/myinfo_but') && saves.push(r.url())));
    await page.goto(stack.url + '/page/five/myinfo.html');
    await page.getByPlaceholder('请填写姓名', { exact: true }).fill('王明');
    await page.getByPlaceholder('请填写姓名拼音').fill('Wang ming');
    await page.getByPlaceholder('请填写身份证号').pressSequentially('110101199003071234');
    await page.getByPlaceholder('请填写邮箱').fill('wang-ming@tavrin.cn');
    const des = page.locator('textarea');
    const characters = () => des.inputValue().then((v) => [...v].length);

    // 300 emoji are 600 UTF-16 units: a length limit on the control would keep 250 of them
    await des.fill('🎹'.repeat(300));
    await expect(characters()).resolves.toBe(300);
    await des.fill('乐'.repeat(501));
    await expect(characters()).resolves.toBe(501);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('简历最多填写500个字符！');
    expect(saves).toEqual([]);

    // 500 characters, each two units long, are within the limit here and at the service
    await des.fill('🎹'.repeat(500));
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
    const stored = (await stack.api('/five_get/get_myinfo', { info: await login(member.tel, member.password) })).data.info.des;
    expect([...stored].length).toBe(500);
  });
});

describe('phone portraits through the crop', () => {
  /** Colour and transparency at points of a shown picture, as fractions of its width and height. */
  const probe = (page: Page, testid: string, points: Record<string, [number, number]>) =>
    page
      .getByTestId(testid)
      .locator('img')
      .evaluate((el: HTMLImageElement, pts) => {
        const c = document.createElement('canvas');
        c.width = el.naturalWidth;
        c.height = el.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(el, 0, 0);
        const out: Record<string, string> = { size: `${c.width}x${c.height}` };
        for (const [name, [fx, fy]] of Object.entries(pts)) {
          const [r, g, b, a] = ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data;
          out[name] = a! < 50 ? 'clear' : r! > 150 && g! < 80 && b! < 80 ? 'red' : b! > 150 && r! < 80 ? 'blue' : 'other';
        }
        return out;
      }, points);

  it.each([5, 6, 7, 8])('orientation %i: the stored portrait is upright and keeps its proportions', async (o) => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    page.setDefaultTimeout(8000);
    await page.goto(stack.url + '/page/five/myinfo.html');
    await page.getByTestId('slot3').waitFor();
    // upright 300 × 400 with a red top-left quarter, stored on its side as a phone does
    const buffer = await orientedJpeg(o, 300, 400, { width: 150, height: 200 });
    await page.locator('#file3').setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer });
    const crop = page.getByRole('dialog', { name: '照片裁剪' });
    await crop.waitFor();
    await crop.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    if (o === 6) await page.screenshot({ path: 'test-results/profile-crop-orientation-6.png' });
    await crop.getByRole('button', { name: '确定保存' }).click();
    await page.getByTestId('slot3').locator('img').waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('slot3')
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth),
      )
      .toBe(600);
    // 792 × 1200 stored: the portrait fills the width, 1056 high from 72 down; blank above and below
    expect(
      await probe(page, 'slot3', {
        redQuarter: [0.25, 0.15],
        rightTop: [0.75, 0.15],
        bottomLeft: [0.25, 0.85],
        above: [0.5, 0.03],
        below: [0.5, 0.97],
      }),
    ).toEqual({ size: '600x909', redQuarter: 'red', rightTop: 'blue', bottomLeft: 'blue', above: 'clear', below: 'clear' });
  });
});

describe('examiner résumé', () => {
  it('keeps pictures in place, refuses "提交" while an entry has pictures but no title, then saves and returns to the course', async () => {
    const host = await stack.host('ios', { record });
    const page = await host.openPage('five/examiner-info', 'eis=1');
    const seen = alerts(page);
    await page.evaluate(() => localStorage.setItem('qelu_curriculum', '15|考官培训班'));
    await page.getByRole('heading', { name: '考官履历信息' }).waitFor();
    const slotImg = (i: number, k: number) => page.getByTestId(`slot${i}-${k}`).locator('img');
    await slotImg(3, 1).waitFor();

    // the work entry's two pictures have no title yet
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('请填写标题！');
    // the untitled entry is marked, the titled one is not
    await expect(page.getByTestId('entry3').locator('input.title.marked').count()).resolves.toBe(1);
    await expect(page.locator('input.title.marked').count()).resolves.toBe(1);
    await page.getByTestId('entry3').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/resume-refused.png' });

    // the third slot of an entry with one picture adds the second; the first slot of a full entry replaces in place
    await page.locator('#files_0_img2').setInputFiles({ name: 'cert.jpg', mimeType: 'image/jpeg', buffer: await photo(1200, 900, 1) });
    await expect.poll(async () => (await api('/five_get/examiner_info'))[0].imgs.length).toBe(2);
    await slotImg(0, 1).waitFor();
    await expect(slotImg(0, 2).count()).resolves.toBe(0);
    await expect(slotImg(0, 0).getAttribute('src')).resolves.toMatch(/^\/media\/profile\/diploma\.svg\?\d+$/);
    await page.locator('#files_3_img0').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: await portrait() });
    // the service answers the owner's pictures as signed read addresses
    const signed = (key: string) => new RegExp(`/user_kg/\\d+-${key}-600\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=[^&]+&t=$`);
    await expect.poll(async () => (await api('/five_get/examiner_info'))[3].imgs[0]).toMatch(signed('3-0'));
    const stored = await api('/five_get/examiner_info');
    expect(stored[0].imgs).toEqual(['/media/profile/diploma.svg', expect.stringMatching(signed('0-2'))]);
    // what this page shows of its uploads is the pictures themselves, and the others load
    await expect(slotImg(3, 0).getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => slotImg(3, 1).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(stored[3].imgs[1]).toBe('/media/profile/award.svg');
    expect(stored[3].title).toBe('');
    expect(seen).toEqual([]);

    // still refused, then titled and submitted
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('请填写标题！');
    await page.getByTestId('entry3').getByRole('textbox').fill('星海少儿艺术中心钢琴教师');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/resume-filled.png' });
    await page.getByRole('button', { name: '提交' }).click();
    const go = await host.waitFor((m) => m.type === 'go_page' && (m.url ?? '').includes('class_curriculum'));
    expect(go.url).toBe('qelu://page/class_curriculum/id/15/title/' + encodeURIComponent('考官培训班'));
    expect(seen).toEqual(['保存成功']);
    expect((await api('/five_get/examiner_info'))[3].title).toBe('星海少儿艺术中心钢琴教师');
  });
});

describe('refused uploads', () => {
  it.each([
    ['a wrong secret', (c: Record<string, string>) => ({ ...c, AccessKeySecret: c.AccessKeySecret + 'x' })],
    ['a forged security token', (c: Record<string, string>) => ({ ...c, SecurityToken: 'forged' })],
  ])('with %s the emulator refuses the put and the résumé slot stays as it was', async (_name, spoil) => {
    const { page } = await stack.web({ record });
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
    const before = unsigned(await api('/five_get/examiner_info'));
    await page.locator('#files_1_img0').setInputFiles({ name: 'cert.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600, 1) });
    await expect.poll(() => puts).toHaveLength(1);
    expect(puts[0]).toBeGreaterThanOrEqual(400);
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0);
    await expect(page.getByTestId('slot1-0').locator('img').count()).resolves.toBe(0);
    expect(unsigned(await api('/five_get/examiner_info'))).toEqual(before);
  });
});
