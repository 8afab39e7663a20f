/*
 * Drives the profile pages in a browser, from the unwritten view through the editor to the saved
 * view, and checks what the pages show, send and store. The tests share one stack; the long first
 * test uses the trainee logged in at the start, and the others each take a person of their own, so
 * their saves cannot disturb it. In the first test the order of steps matters, because the view at
 * the end is compared with values entered along the way. Two helpers imitate a finger on the zoom
 * slider and the scrolling of the region columns.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';
import { photo, portrait, sides } from './profile-steps';
import { freshTrainee } from './trainees';

let stack: Stack;
let record: Record<string, unknown>;
beforeAll(async () => {
  // The screenshots go here, and the recursive option lets the call pass when the directory
  // already exists.
  mkdirSync('test-results', { recursive: true });
  stack = await startStack();
  record = await login('13800000001', 'Trainee2026');
});
afterAll(async () => stack?.close());

const login = (tel: string, password: string) => stack.login(tel, password);

/**
 * Drags one finger along the zoom slider by dispatching touch events in the page. It moves in
 * steps of 5 pixels and the loop stops when it meets the target exactly, so the distance has to be
 * a multiple of 5. From 100 to 150 it sends moves at 100, 105 and so on to 145, then a last one at
 * 150.
 */
async function touchZoom(page: Page, from: number, to: number): Promise<void> {
  await page.getByTestId('zoom').evaluate(
    (el, [a, b]) => {
      // The identifier stays the same throughout, so the events read as one finger moving and not
      // as several touches.
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 0 });
      el.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(a!)], changedTouches: [touch(a!)], cancelable: true, bubbles: true }),
      );
      for (let x = a!; x !== b; x += Math.sign(b! - a!) * 5) {
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], changedTouches: [touch(x)], cancelable: true, bubbles: true }));
      }
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(b!)], changedTouches: [touch(b!)], cancelable: true, bubbles: true }));
      // A lifted finger is no longer among the current touches, so that list is empty and the
      // finger appears just among the changed ones.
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
  // Rows are 40 pixels high and the column settles on the nearest one: an offset of 59 ends at 40,
  // row 1, and 19 goes back to 0. The settling takes a moment, so the position is polled.
  await expect.poll(() => el.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(row * 40);
  // The highlighted name must be the one at that row, counted among the names of its own column.
  // This catches a column that stands right but has marked another row.
  await expect.poll(() => el.locator('.name.on').evaluate((on) => [...on.parentElement!.querySelectorAll('.name')].indexOf(on))).toBe(row);
}

describe('registration profile', () => {
  it('the trainee fills the profile with photos, a crop, a polyphonic pinyin and a region, and finds it all in the view', async () => {
    const { page } = await stack.web({ record });
    // Shorter than the limit of the whole test, so a missing element fails at its own step with a
    // useful message.
    page.setDefaultTimeout(8000);
    // Collecting starts before the first page opens, so the check after saving covers every alert
    // of the journey up to then.
    const seen = alerts(page);

    // the view of a profile not yet written, then "修改信息"
    await page.goto(stack.url + '/page/five/myinfo-browse.html');
    await expect(page.title()).resolves.toBe('师资培训基础信息');
    // The view loads its data after opening, so the text is polled. This prompt stands where the
    // back of the identity card would be.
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
    // The dialog opens with the surname reading of 单 already chosen, so the test has to pick a
    // reading for 乐 alone.
    await expect(chooser.getByRole('radio', { name: 'shan' }).isChecked()).resolves.toBe(true);
    // Names match by substring unless exact is set, and a short syllable like this one can be part
    // of a longer one.
    await chooser.getByRole('radio', { name: 'le', exact: true }).check();
    await page.screenshot({ path: 'test-results/profile-pinyin.png' });
    await chooser.getByRole('button', { name: '确定选择' }).click();
    // The readings are joined with spaces and only the first letter of the whole is a capital.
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
    // One delete button for each card photo uploaded so far.
    await expect(page.getByRole('button', { name: '删除' }).count()).resolves.toBe(2);

    // the portrait goes through the crop dialog; zoom in by touch on the slider
    await page.locator('#file3').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portrait() });
    const crop = page.getByRole('dialog', { name: '照片裁剪' });
    await crop.waitFor();
    // A drag of 50 pixels to the right brings the zoom readout to 200.
    await touchZoom(page, 100, 150);
    await expect(crop.locator('output').textContent()).resolves.toBe('200');
    // The portrait is 660 × 1000 and is laid out at 0.4 of that, 264 × 400. These are layout
    // sizes, which a CSS transform does not alter, so they hold while the picture is zoomed.
    await expect(crop.locator('img').evaluate((el) => [el.clientWidth, el.clientHeight])).resolves.toEqual([264, 400]);
    await page.screenshot({ path: 'test-results/profile-crop.png' });
    await crop.getByRole('button', { name: '确定保存' }).click();
    await expect(crop.count()).resolves.toBe(0);
    await page.getByTestId('slot3').locator('img').waitFor();

    // the region, by scrolling the three columns
    await page.getByTestId('area').click();
    await page.getByTestId('region-picker').waitFor();
    // Read once the picker is open: the field already holds a province, a city and a district
    // separated by spaces. It serves as the value that scrolling must change.
    const first = await page.getByTestId('area').inputValue();
    expect(first.split(' ')).toHaveLength(3);
    // The columns are scrolled from left to right, because each one lists the places belonging to
    // the choice before it. In the other order a later scroll could replace a row already picked.
    await scrollColumn(page, 1, 59, 1); // settles on the second province
    await scrollColumn(page, 2, 19, 0); // settles back on its first city
    await scrollColumn(page, 3, 45, 1); // its second district
    // The field follows the columns while the picker is still open, so the new region can be read
    // before it is confirmed.
    const area = await page.getByTestId('area').inputValue();
    expect(area).not.toBe(first);
    expect(area.split(' ')).toHaveLength(3);
    await page.screenshot({ path: 'test-results/profile-region.png' });
    await page.getByTestId('region-picker').getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);

    await page.getByPlaceholder('街道/小区楼栋/门牌号').fill('汾阳路20号3号楼201室');
    // Several fields share this placeholder and are told apart by position: the first is the years
    // of teaching, the second the yearly teaching load and the fourth the graduation date, as the
    // view confirms later.
    await page.getByPlaceholder('选填').nth(1).fill('640');
    await page.getByPlaceholder('选填').nth(3).fill('2014-07-01');
    await page.getByPlaceholder('教师资格证书编号(非必填)').fill('20143100000123');
    await page.locator('select').selectOption({ label: '是' });
    await page.locator('textarea').fill('上海音乐学院钢琴系毕业，从事少儿钢琴教学六年。');

    // the e-mail rule: an address without "@" gets the page's own toast, not the browser's bubble;
    // a sub-domain is refused, a hyphen before the at sign is fine: one save in all
    const saves: string[] = [];
    // Counts the save requests themselves. The two refused addresses below must send none, so a
    // single request remains after the third.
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
    // The alert comes after the service has answered, so it is polled, and the request count is
    // read once it has appeared.
    await expect.poll(() => seen).toEqual(['保存成功']);
    expect(saves).toHaveLength(1);

    // without eis the editor goes back: the view shows every value
    await page.waitForURL(/\/page\/five\/myinfo-browse\.html$/);
    // Finds a row of the view by its label. The labels include the full-width colon, which keeps
    // 姓名： from matching the row for 姓名拼音：.
    const row = (label: string) => page.locator('.ui-row', { hasText: label }).locator('.ui-text');
    // Polled because the view fills in after the navigation. Once the name is there the remaining
    // rows can be read directly.
    await expect.poll(() => row('姓名：').first().textContent()).toBe('单晓乐');
    await expect.poll(() => page.locator('.rich-text').textContent()).toBe('资料审核中');
    expect(await row('姓名拼音：').textContent()).toBe('Shan xiao le');
    expect(await row('性别：').textContent()).toBe('女');
    expect(await row('出生年月：').textContent()).toBe('1992-03-08');
    expect(await row('身份证号：').textContent()).toBe('31010419920308642X');
    expect(await row('邮箱：').textContent()).toBe('xiao-le_shan@tavrin.cn');
    // The region chosen in the picker and the street line are shown as one address with a space
    // between them.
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
    // The photo is stored 1600 × 1200 and stands 1200 × 1600 once turned. Brought to a width of
    // 600 it is 800 high.
    expect(front).toMatchObject({ w: 600, h: 800, left: 'blue', right: 'red' });
    const back = await sides(page, 'pic2');
    // Orientation 1 needs no turn: 1600 × 1200 at a width of 600 is 450 high, with the red half
    // still on top.
    expect(back).toMatchObject({ w: 600, h: 450, top: 'red', bottom: 'blue' });
    const portraitShown = await sides(page, 'pic3');
    // The portrait keeps its proportions through the crop: 1000 × 600 / 660 is 909.09, shown as
    // 909.
    expect([portraitShown.w, portraitShown.h]).toEqual([600, 909]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/profile-view.png' });
    await page.getByRole('button', { name: '修改信息' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/profile-view-end.png' });
  }, 60_000);

  it('with eis 0 and a stored course the editor opens that course after saving (inside the app)', async () => {
    // a trainee of its own whose profile has been submitted
    const own = freshTrainee(stack);
    const host = await stack.host('android', { record: own });
    const page = await host.openPage('five/myinfo', 'eis=0');
    const seen = alerts(page);
    // Set after the page has opened, so the storage belongs to the page's own origin, and before
    // the save, which reads the course to decide where to go.
    await page.evaluate(() => localStorage.setItem('qelu_curriculum', '12|钢琴一级教师培训'));
    // the submitted profile shows only the rows that stay editable
    await page.getByPlaceholder('街道/小区楼栋/门牌号').waitFor();
    // The address arrives with the profile data. Waiting for its value makes the next check
    // meaningful, since the name field is also absent from a page that has not loaded yet.
    await expect.poll(() => page.getByPlaceholder('街道/小区楼栋/门牌号').inputValue()).toBe('中山一路1号');
    await expect(page.getByPlaceholder('请填写姓名', { exact: true }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/profile-submitted-editor.png' });
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // The save ends with a message asking the host to open the course. Its id, 12, and its encoded
    // title come from the two halves of the stored text.
    const go = await host.waitFor((m) => m.type === 'go_page' && (m.url ?? '').includes('class_curriculum'));
    expect(go.url).toBe('qelu://page/class_curriculum/id/12/title/' + encodeURIComponent('钢琴一级教师培训'));
    expect(seen).toEqual(['保存成功']);
  });
});

describe('the identity number', () => {
  it('with an impossible date leaves the birth date empty, so its check speaks', async () => {
    const member = await stack.member();
    const { page } = await stack.web({ record: await login(member.tel, member.password) });
    await page.goto(stack.url + '/page/five/myinfo.html');
    // The name and its pinyin are valid, so the message after the submit is about the birth date.
    await page.getByPlaceholder('请填写姓名', { exact: true }).fill('王明');
    await page.getByPlaceholder('请填写姓名拼音').fill('Wang ming');
    // Here the date part is 19901345, month 13 and day 45. The page leaves the birth date empty
    // instead of writing a date that does not exist.
    await page.getByPlaceholder('请填写身份证号').pressSequentially('110101199013451234');
    await expect(page.getByPlaceholder('请填写出生年月').inputValue()).resolves.toBe('');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('出生年月不能为空！');
    // Clearing and typing again shows that the field recovers: the date part is now 19900307 and
    // the birth date follows it.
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
    // Records each save request, so the test can tell a refusal in the page from one made by the
    // service.
    page.on('request', (r) => void (r.url().endsWith('/api/user_set/myinfo_but') && saves.push(r.url())));
    await page.goto(stack.url + '/page/five/myinfo.html');
    // The other fields get valid values, so the length of the résumé text is the one thing left to
    // refuse.
    await page.getByPlaceholder('请填写姓名', { exact: true }).fill('王明');
    await page.getByPlaceholder('请填写姓名拼音').fill('Wang ming');
    await page.getByPlaceholder('请填写身份证号').pressSequentially('110101199003071234');
    await page.getByPlaceholder('请填写邮箱').fill('wang-ming@tavrin.cn');
    const des = page.locator('textarea');
    // Spreading a string splits it by code point, so an emoji made of two UTF-16 units counts
    // once, where the length property would count it twice.
    const characters = () => des.inputValue().then((v) => [...v].length);

    // 300 emoji are 600 UTF-16 units: a length limit on the control would keep 250 of them
    await des.fill('🎹'.repeat(300));
    await expect(characters()).resolves.toBe(300);
    // One character over the limit. The control keeps all 501, and the refusal comes from the
    // check on saving, before any request is sent.
    await des.fill('乐'.repeat(501));
    await expect(characters()).resolves.toBe(501);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('简历最多填写500个字符！');
    expect(saves).toEqual([]);

    // 500 characters, each two units long, are within the limit here and at the service
    await des.fill('🎹'.repeat(500));
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
    // Reads the text back from the service with a new login. A limit counted in UTF-16 units would
    // have seen 1000 here, and a cut at 500 units would have left 250 characters.
    const stored = (await stack.api('/five_get/get_myinfo', { info: await login(member.tel, member.password) })).data.info.des;
    expect([...stored].length).toBe(500);
  });
});
