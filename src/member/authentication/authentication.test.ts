/*
 * Drives the identity verification page against a fake platform, from the status request through
 * both card uploads to the submission. `open` queues the status reply, mounts the page and waits
 * until that reply has been handled; `upload` then chooses a file, queues a reply and runs the
 * upload. Replies are queued before the call that asks for them, so their order has to follow the
 * order of the page's requests. `fp` is replaced by each `open`, so assertions after a second
 * `open` look at the newest platform. The last group follows the typed draft through storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJpeg, fakePlatform, json, settle, UA, type FakePlatform } from '../../shell/testing';
import { AuthenticationPage } from './authentication';

const record = { id: 3, token: 'tok', tel: '13800000001' };
let fp: FakePlatform;

/** Opened in the web fallback with a stored record; the status reply is queued first. */
async function open(
  status: Record<string, unknown> | 'network-error' = { code: '0000', msg: '', data: { rz_status: 0 } },
  storage: Record<string, string> = { qelu_user_info: JSON.stringify(record) },
) {
  fp = fakePlatform({ ua: UA.web, address: 'http://localhost:8080/page/five/authentication.html', storage });
  fp.reply(status === 'network-error' ? () => 'network-error' : status);
  const page = new AuthenticationPage(fp);
  page.mount();
  // Checked before settling: the status request has no handled reply yet, so the wait must be
  // showing. After `settle` the tests start from the finished state.
  expect(page.app_loading).toBe(true);
  await settle();
  return page;
}

/**
 * The file goes under the name the page asks for, `file1` or `file2`, and is chosen before the
 * call, since `upload_img_cli` needs both the choice and the reply while it runs.
 */
async function upload(page: AuthenticationPage, side: 1 | 2, reply: Record<string, unknown> = { code: '0000', msg: '上传成功' }) {
  fp.choose('file' + side, 'card.jpg', fakeJpeg(1600, 1000, 6));
  fp.reply(reply);
  await page.upload_img_cli(side);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity verification', () => {
  // An `rz_status` without a case of its own, such as 5, still comes out as screen 5, because
  // `screen` just converts the number. A refusal or a lost connection leaves `status` empty, and
  // empty gives 0, the form.
  it.each([
    [{ code: '0000', msg: '', data: { rz_status: 1 } }, 1],
    [{ code: '0000', msg: '', data: { rz_status: 2 } }, 2],
    [{ code: '0000', msg: '', data: { rz_status: 5 } }, 5],
    [{ code: '0001', msg: '请先登录', data: null }, 0],
    ['network-error' as const, 0],
  ])('asks for the status with the record; reply %j shows screen %i and nothing else', async (reply, screen) => {
    const page = await open(reply);
    expect(fp.requests[0]).toMatchObject({ path: '/user_get/auth_info.html', fields: { 'info[token]': 'tok', 'info[id]': '3' } });
    expect(Object.keys(fp.requests[0]!.fields).every((k) => k.startsWith('info['))).toBe(true);
    expect([page.screen, page.app_loading, page.bts, fp.navigations]).toEqual([screen, false, false, []]);
  });

  it('uploads a 400-px picture per side and shows it only once the service took it', async () => {
    const page = await open();
    await upload(page, 1);
    const sent = fp.requests[1]!;
    expect(sent.path).toBe('/upload/img.html');
    expect(Object.keys(sent.fields).filter((k) => !k.startsWith('info['))).toEqual(['img', 'f']);
    expect(sent.fields.f).toBe('idimg1');
    // The longer side of 1600 is brought to 400, a factor of 0.25, so 1000 becomes 250. The
    // expected drawing is 250 wide and 400 high, so the sides are also swapped for this picture.
    expect(fp.drawings[0]).toMatchObject({ width: 250, height: 400 });
    expect(page.img1).toBe(sent.fields.img);
    expect([page.img1_ok, page.img2_ok, page.app_loading]).toEqual([true, false, false]);

    await upload(page, 2, { code: '0004', msg: '图片过大，请重新选择' });
    // "0001" is a refusal like any other here: an alert, no trip to the login page
    await upload(page, 2, { code: '0001', msg: '请先登录' });
    expect(fp.alerts).toEqual(['图片过大，请重新选择', '请先登录']);
    expect(fp.navigations).toEqual([]);
    expect([page.img2, page.img2_ok]).toEqual(['', false]);
    await upload(page, 2);
    // Requests by index: 0 the status, 1 the front, 2 and 3 the refused tries for the back, 4 the
    // accepted one.
    expect(fp.requests[4]!.fields.f).toBe('idimg2');
    expect(page.img2_ok).toBe(true);

    // A file type that is turned down stops before any request, so the count stays at the five
    // already made.
    fp.choose('file1', 'card.gif', fakeJpeg(10, 10));
    await page.upload_img_cli(1);
    expect(fp.alerts.at(-1)).toBe('图片的格式必须为png或者jpg或者jpeg格式！');
    expect(fp.requests).toHaveLength(5);
  });

  it('checks in order with toasts and sends nothing while one fails', async () => {
    const page = await open();
    // The changes add up, each row building on what the earlier ones set. The number has 17
    // characters in the third row and 18 in the fourth, which moves the complaint on to the
    // pictures.
    const tries: Array<[() => unknown, string]> = [
      [() => undefined, '请输入姓名'],
      [() => (page.name = '林小雨'), '请正确输入身份证号'],
      [() => (page.code = '11010119900307123'), '请正确输入身份证号'],
      // only the length counts
      [() => (page.code = 'abcdefghijklmnopqr'), '请上传身份证正面图'],
      [() => upload(page, 1), '请上传身份证反面图'],
    ];
    for (const [change, toast] of tries) {
      await change();
      // Counted after the change, because the last one is itself an upload and sends a request.
      const before = fp.requests.length;
      await page.but_cli();
      expect(page.bts_txt).toBe(toast);
      expect(fp.requests).toHaveLength(before);
    }
  });

  it('submits name and number only; success alerts "提交成功！" and goes back, a refusal alerts and keeps the form', async () => {
    const page = await open();
    page.name = '林小雨';
    page.code = '11010119900307123X';
    await upload(page, 1);
    await upload(page, 2);

    fp.reply({ code: '0004', msg: '认证审核中', data: null });
    await page.but_cli();
    expect(fp.alerts).toEqual(['认证审核中']);
    expect([page.name, page.img1_ok, fp.backs]).toEqual(['林小雨', true, 0]);

    fp.reply(() => json({ code: '0000', msg: '提交成功', data: null }));
    await page.but_cli();
    const sent = fp.requests.at(-1)!;
    expect(sent.path).toBe('/user_set/authentication_add.html');
    expect(Object.keys(sent.fields).filter((k) => !k.startsWith('info['))).toEqual(['name', 'code']);
    expect(sent.fields).toMatchObject({ 'info[token]': 'tok', name: '林小雨', code: '11010119900307123X' });
    // Success shows the page's own text with its exclamation mark, not the message of the reply; a
    // refusal shows the reply's message.
    expect(fp.alerts).toEqual(['认证审核中', '提交成功！']);
    expect(fp.backs).toBe(1);
    expect(page.app_loading).toBe(false);
  });

  it('a lost connection on submit ends the wait and shows nothing', async () => {
    const page = await open();
    // The upload flags are set directly: `but_cli` looks at them and not at the pictures, so no
    // upload is needed here.
    Object.assign(page, { name: '林', code: '11010119900307123X', img1_ok: true, img2_ok: true });
    fp.reply(() => 'network-error');
    await page.but_cli();
    expect([page.app_loading, page.bts, fp.alerts, fp.backs]).toEqual([false, false, [], 0]);
  });
});

describe('the typed name and number', () => {
  it('stay through the record delivered again, a refused submit and a reload; another member sees none; a review under way forgets them', async () => {
    const page = await open();
    Object.assign(page, { name: '林晓', code: '31010419920308642X' });
    fp.reply({ code: '0000', msg: '', data: { rz_status: 0 } });
    // Delivering the record again asks for the status again, hence the extra reply queued above.
    // The typed text has to come through that second pass.
    page.page_web_info();
    await settle();
    expect([page.name, page.code]).toEqual(['林晓', '31010419920308642X']);
    Object.assign(page, { img1_ok: true, img2_ok: true });
    fp.reply({ code: '0004', msg: '身份证号已被认证' });
    await page.but_cli();
    expect(fp.alerts).toEqual(['身份证号已被认证']);

    // A copy of the store handed to a new platform acts as a reload. The same copy serves three
    // openings, so what one of them removes does not affect the next.
    const storage = Object.fromEntries(fp.store);
    const again = await open(undefined, storage);
    expect([again.name, again.code]).toEqual(['林晓', '31010419920308642X']);
    // The draft belongs to the member in the record; id 4 is not its owner, so both fields start
    // empty.
    const other = await open(undefined, { ...storage, qelu_user_info: JSON.stringify({ id: 4, token: 't4' }) });
    expect([other.name, other.code]).toEqual(['', '']);
    // With status 1 the page first restores the draft, then confirms those same values, and the
    // drafts entry disappears from the store.
    await open({ code: '0000', msg: '', data: { rz_status: 1 } }, storage);
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });

  it('are gone once the submission is taken', async () => {
    const page = await open();
    Object.assign(page, { name: '林晓', code: '31010419920308642X', img1_ok: true, img2_ok: true });
    fp.reply({ code: '0000', msg: '提交成功' });
    // `but_cli` confirms the values it read before sending, and nothing was typed since, so no
    // draft is left.
    await page.but_cli();
    expect(fp.alerts).toEqual(['提交成功！']);
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });
});
