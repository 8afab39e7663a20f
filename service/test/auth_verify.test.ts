/*
 * Drives the identity verification routes of a running test app: a user uploads the two sides of
 * an ID card, submits a name and number, and is then locked while the case is under review. Each
 * test starts from a new app, a new trainee login and a small valid PNG, so an upload or a
 * submission in one test cannot change another. In the replies, 0000 is success, 0001 asks for a
 * login and 0004 is a refusal whose msg tells the user why. The last block checks the region tree.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { LoginRecord } from '../src/auth';
import { MAX_UPLOAD_BYTES } from '../src/routes/auth_verify';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, pngHeader, type TestService } from './helpers';

let svc: TestService;
let info: LoginRecord;
let picture: string;
beforeEach(async () => {
  svc = await makeApp();
  info = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  // A real picture is needed here because the upload route tells decodable images from arbitrary
  // bytes; sharp encodes a plain 40 by 30 PNG.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  picture = 'data:image/png;base64,' + png.toString('base64');
});
afterEach(() => svc.close());

/**
 * Gives the whole envelope, so callers can match the code as well as rz_status.
 */
const status = async (record: LoginRecord) => (await svc.post('/user_get/auth_info.html', { info: record })).envelope;

describe('identity verification', () => {
  it('reports the seeded states and wants a login', async () => {
    expect(await status(info)).toMatchObject({ code: '0000', data: { rz_status: 0 } });
    expect(await status(await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password))).toMatchObject({ data: { rz_status: 2 } });
    expect((await svc.post('/user_get/auth_info.html', { info: { token: 'x' } })).envelope.code).toBe('0001');
    expect((await svc.post('/upload/img.html', { img: picture, f: 'idimg1' })).envelope.code).toBe('0001');
  });

  it('reads pictures up to its own limit, far above that of other forms', async () => {
    // compressed picture data looks random: its Base64 has "+" and "/", which the form encoding escapes
    const bytes = randomBytes(MAX_UPLOAD_BYTES - 1024);
    // Random bytes 1024 below the limit are no picture. The "cannot be recognised" message
    // therefore shows that the body was accepted, passed the size check and got as far as being
    // read as an image.
    const near = await svc.post('/upload/img.html', { info, f: 'idimg1', img: 'data:image/png;base64,' + bytes.toString('base64') });
    expect(near.envelope.msg).toBe('图片无法识别，请重新选择');
    // Now 1024 bytes above the limit. These bytes are no picture either, so the "too large"
    // message shows that size is judged before content.
    const over = Buffer.alloc(MAX_UPLOAD_BYTES + 1024, 0x41);
    expect(
      (await svc.post('/upload/img.html', { info, f: 'idimg1', img: 'data:image/png;base64,' + over.toString('base64') })).envelope.msg,
    ).toBe('图片过大，请重新选择');
  });

  it.each([
    ['an unknown slot', { f: 'avatar' }, '上传参数错误'],
    ['text that is not a data URL', { img: 'https://example.com/a.png' }, '图片的格式必须为png或者jpg或者jpeg格式！'],
    ['a GIF', { img: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }, '图片的格式必须为png或者jpg或者jpeg格式！'],
    [
      'a picture of more pixels than any photo needs',
      { img: 'data:image/png;base64,' + pngHeader(16000, 16000).toString('base64') },
      '图片过大，请重新选择',
    ],
    [
      'bytes that are no picture',
      { img: 'data:image/png;base64,' + Buffer.from('not a picture').toString('base64') },
      '图片无法识别，请重新选择',
    ],
  ])('refuses an upload of %s', async (_, change, msg) => {
    // The change is spread last and overrides one field of an otherwise valid upload, so the
    // refusal can only come from that field. The 16000 by 16000 row claims 256 million pixels and
    // gets the same message as a file with too many bytes.
    const { envelope } = await svc.post('/upload/img.html', { info, img: picture, f: 'idimg1', ...change });
    expect(envelope).toMatchObject({ code: '0004', msg });
  });

  it('checks the submission in order, then puts it under review and locks it', async () => {
    // The steps below build on each other: each submission gets past the check that stopped an
    // earlier one and meets the next.
    const submit = (name: string, code: string) =>
      svc.post('/user_set/authentication_add.html', { info, name, code }).then((r) => r.envelope);
    expect(await submit('', '11010119900307123X')).toMatchObject({ code: '0004', msg: '请输入姓名' });
    // Three characters repeated three times make 9, one over the limit of 8.
    expect(await submit('林小雨林小雨林小雨', '11010119900307123X')).toMatchObject({ msg: '姓名最多8个字' });
    // 17 characters, one short of the 18 that the accepted number has; the next one has 18 but
    // ends in two letters.
    expect(await submit('林小雨', '11010119900307123')).toMatchObject({ msg: '请正确输入身份证号' });
    expect(await submit('林小雨', '1101011990030712AB')).toMatchObject({ msg: '请正确输入身份证号' });
    expect(await submit('林小雨', '11010119900307123X')).toMatchObject({ msg: '请上传身份证正面图' });
    // Slot idimg1 is the front: once it is filled, the complaint moves on to the back, which is
    // idimg2.
    expect((await svc.post('/upload/img.html', { info, img: picture, f: 'idimg1' })).envelope).toMatchObject({ code: '0000' });
    expect(await submit('林小雨', '11010119900307123X')).toMatchObject({ msg: '请上传身份证反面图' });
    expect((await svc.post('/upload/img.html', { info, img: picture, f: 'idimg2' })).envelope).toMatchObject({ code: '0000' });
    expect(await submit('林小雨', '11010119900307123x')).toMatchObject({ code: '0000' });

    expect(await status(info)).toMatchObject({ data: { rz_status: 1 } });
    // The number was sent with a small x but is stored with a capital X, so one number has one
    // spelling in the table.
    expect(svc.db.prepare('SELECT name, code, status FROM identity_verifications WHERE user_id = ?').get(info.id)).toEqual({
      name: '林小雨',
      code: '11010119900307123X',
      status: 1,
    });
    // Name and number are well formed and both pictures are there, so only the pending review can
    // refuse this. Uploads are locked in the same way.
    expect(await submit('别人', '110101199003071234')).toMatchObject({ code: '0004', msg: '认证审核中' });
    expect((await svc.post('/upload/img.html', { info, img: picture, f: 'idimg1' })).envelope).toMatchObject({ msg: '认证审核中' });
  });
});

describe('/qyfl/get', () => {
  it('answers the whole province, city and district tree', async () => {
    const { envelope } = await svc.post('/qyfl/get', { info, id: 0 });
    const list = (envelope.data as { list: Array<{ n: string; list: Array<{ n: string; list: Array<{ n: string }> }> }> }).list;
    expect(list).toHaveLength(34);
    // Beijing appears both as province and as its own city, which keeps the tree three levels deep
    // for municipalities too.
    expect([list[0]!.n, list[0]!.list[0]!.n, list[0]!.list[0]!.list[0]!.n]).toEqual(['北京市', '北京市', '东城区']);
    const guangdong = list.find((p) => p.n === '广东省')!;
    expect(guangdong.list.map((c) => c.n)).toContain('深圳市');
    expect(guangdong.list.find((c) => c.n === '深圳市')!.list.map((d) => d.n)).toContain('南山区');
    const cities = list.flatMap((p) => p.list);
    expect(cities.length).toBeGreaterThan(300);
    // No branch may end early: each province has at least one city and each city at least one
    // district.
    expect(list.every((p) => p.list.length > 0) && cities.every((c) => c.list.length > 0)).toBe(true);
  });
});
