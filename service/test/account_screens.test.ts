/*
 * Sends form posts to the endpoints behind the account screens and compares their envelopes with
 * what the database and the returned pictures hold: settings, feedback, business card, scanned
 * codes and logout. One service and one database, started before the first test, serve the whole
 * file. Tests that write therefore make a fresh member and count that member's rows alone, and a
 * changed site setting is put back. Where no endpoint can bring about or show a state, the test
 * goes to the database directly. Business card pictures are fetched by address and decoded, so
 * their content is checked as well as their envelope.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { CARD_URL_PREFIX, FEEDBACK_PER_HOUR } from '../src/routes/account_screens';
import { DEMO_TRAINEE } from '../src/demo';
import { HOTLINE, SCAN_TEXTS } from '../src/seed/member_rooms';
import { makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
// `svc` stays undefined when `makeApp` throws, and the optional call then keeps teardown from
// adding a second error on top of the real one.
afterAll(async () => svc?.close());

/**
 * Gives each member a different phone number: the first is 1560000 followed by 0001, eleven digits
 * in all. Four padded digits keep that length up to 9999 members.
 */
let tels = 0;
/**
 * Creates the member and issues a login straight on the database, so no password is checked and
 * '!' can stand where the hash goes. The returned record is what the app would send as `info`.
 */
const newUser = (nickname = '') =>
  issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel: `1560000${String(++tels).padStart(4, '0')}`, passHash: '!', nickname }))!);
/**
 * An empty record as `info` posts without a token, which is how the tests below play a visitor who
 * is not logged in. Only the envelope comes back, so a test that needs the HTTP status has to use
 * `svc.post` itself.
 */
const call = async (path: string, info: LoginRecord | Record<string, never>, fields: Record<string, FieldValue> = {}) =>
  (await svc.post(path, { info: info as never, ...fields })).envelope;

/**
 * Builds a picture of one flat colour as a data URL. The encoder and the type in the prefix both
 * follow `format`, so the declared type matches the bytes for JPEG too.
 */
async function png(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: '#a33' } });
  const bytes = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

describe('/five/set_info', () => {
  it('gives the hotline and the articles of the settings screens', async () => {
    const env = await call('/five/set_info', newUser());
    expect(env).toMatchObject({
      code: '0000',
      data: {
        tel: HOTLINE,
        list: [
          { id: 1, title: '关于我们' },
          { id: 2, title: '常见问题' },
        ],
      },
    });
  });

  it('gives an empty hotline when none is set, and needs a login', async () => {
    // The setting is one row shared by the whole file. The `finally` restores it even when the
    // expectation fails; otherwise later reads of the hotline would fail with it.
    svc.db.prepare("UPDATE site_settings SET value = '' WHERE key = 'hotline'").run();
    try {
      expect((await call('/five/set_info', newUser())).data).toMatchObject({ tel: '' });
    } finally {
      svc.db.prepare("UPDATE site_settings SET value = ? WHERE key = 'hotline'").run(HOTLINE);
    }
    expect((await call('/five/set_info', {})).code).toBe('0001');
  });
});

describe('/user_set/feedback', () => {
  // Reads a member's feedback in the order it was posted, which lets the tests address rows by
  // index. The picture comes back as its size in bytes, or null where the row holds none.
  const rows = (uid: number) =>
    svc.db.prepare('SELECT txt, img_type, length(img) AS bytes, img_url FROM feedback WHERE user_id = ? ORDER BY id').all(uid) as Array<{
      txt: string;
      img_type: string | null;
      bytes: number | null;
      img_url: string;
    }>;

  it('keeps the text with a posted picture, with an own object-storage picture, or without one', async () => {
    const user = newUser();
    const picture = await png(600, 400);
    // The key carries the member's own id; the table of refusals below posts the same form with
    // another id and with another host.
    const own = `http://localhost/api/oss/tavrin-media/user/${user.id}-1-600`;
    // Posted one after the other, so rows 0, 1 and 2 below are the data URL, the storage address
    // and the empty picture.
    for (const img_base64 of [picture, own, '']) {
      expect(await call('/user_set/feedback', user, { txt: '上传时请显示进度', img_base64 })).toMatchObject({
        code: '0000',
        msg: '提交成功，感谢您的反馈',
      });
    }
    const kept = rows(user.id);
    // the storage's address is kept as the object's key
    expect(kept.map((r) => [r.img_type, r.img_url])).toEqual([
      ['image/png', ''],
      [null, `user/${user.id}-1-600`],
      [null, ''],
    ]);
    // The stored size is that of the decoded bytes. Had the base64 text been stored, it would be
    // about a third larger.
    expect(kept[0]!.bytes).toBe(Buffer.from(picture.split(',')[1]!, 'base64').length);
  });

  it('counts characters: 200 go through, 201 are refused, and so is an empty text', async () => {
    const user = newUser();
    // 200 characters outside the BMP are 400 UTF-16 units; the page cuts those at 200 units
    for (const [txt, code, msg] of [
      ['意'.repeat(200), '0000', undefined],
      ['😀'.repeat(200), '0000', undefined],
      ['意'.repeat(201), '0004', '意见描述最多200个字!'],
      ['', '0004', '意见描述不能为空!'],
      ['  \n ', '0004', '意见描述不能为空!'],
      ['undefined', '0004', '意见描述不能为空!'],
    ] as const) {
      const env = await call('/user_set/feedback', user, { txt, img_base64: '' });
      expect(env.code, txt.slice(0, 3)).toBe(code);
      if (msg) expect(env.msg).toBe(msg);
    }
    // Two of the six texts were accepted, and the four refused ones left no row behind.
    expect(rows(user.id)).toHaveLength(2);
  });

  // `{me}` is filled in inside the test, because the member does not exist yet when this table is
  // built. The last case declares an accepted type, so it gets past the format check and is
  // refused for bytes that cannot be read as a picture.
  it.each([
    ['another user’s picture', () => 'http://localhost/api/oss/tavrin-media/user/999999-1-600', '图片地址无效'],
    ['an address outside object storage', () => 'https://evil.example/x.png', '图片地址无效'],
    ['the own key on another host', () => 'https://evil.example/api/oss/tavrin-media/user/{me}-1-600', '图片地址无效'],
    ['a GIF', () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', '图片的格式必须为png或者jpg或者jpeg格式！'],
    [
      'bytes that are no picture',
      () => 'data:image/png;base64,' + Buffer.from('not a picture').toString('base64'),
      '图片无法识别，请重新选择',
    ],
  ])('refuses %s', async (_case, img, msg) => {
    const user = newUser();
    expect(await call('/user_set/feedback', user, { txt: '反馈', img_base64: img().replace('{me}', String(user.id)) })).toMatchObject({
      code: '0004',
      msg,
    });
    expect(rows(user.id)).toHaveLength(0);
  });

  it('takes a JPEG and refuses a picture over the pixel limit', async () => {
    const user = newUser();
    expect((await call('/user_set/feedback', user, { txt: '反馈', img_base64: await png(300, 200, 'jpeg') })).code).toBe('0000');
    expect(rows(user.id)[0]!.img_type).toBe('image/jpeg');
    // 6000 × 5000 is 30 million pixels, yet one flat colour compresses to a small body. The pixel
    // count gets it refused, not the size of the request.
    const huge = await png(6000, 5000);
    expect(await call('/user_set/feedback', user, { txt: '反馈', img_base64: huge })).toMatchObject({ code: '0004' });
    expect(rows(user.id)).toHaveLength(1);
  });

  it(`takes ${FEEDBACK_PER_HOUR} a user an hour`, async () => {
    const user = newUser();
    // Uses up the hourly allowance; the next post is the first one over it.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
      expect((await call('/user_set/feedback', user, { txt: `第${i}条`, img_base64: '' })).code).toBe('0000');
    expect(await call('/user_set/feedback', user, { txt: '再一条', img_base64: '' })).toMatchObject({
      code: '0004',
      msg: '提交过于频繁，请稍后再试',
    });
    // A different member still gets through in the same hour, so the count is kept per member.
    expect((await call('/user_set/feedback', newUser(), { txt: '别人的', img_base64: '' })).code).toBe('0000');
  });
});

describe('business card', () => {
  // Accepts a full address or a bare path: the base is used only when `img` has no host. Just the
  // path is requested, with no login record.
  const fetchPicture = (img: string) => svc.app.inject({ method: 'GET', url: new URL(img, 'http://localhost').pathname });

  it('is one QR picture until regenerated; the new one replaces it, and the old address is gone', async () => {
    const user = newUser('名片主人');
    // The address stands in `img` beside `data`, which stays null. This first request also brings
    // the card into being, since the member was created a moment ago.
    const first = await call('/user_get/get_user_ewm', user);
    expect(first).toMatchObject({ code: '0000', data: null });
    const img = String(first.img);
    // absolute: the app saves it to the album from outside the page
    expect(img).toMatch(/^http:\/\/localhost(:\d+)?\/api\/user_ewm\/[0-9a-f]{24}\.png$/);
    expect((await call('/user_get/get_user_ewm', user)).img).toBe(img);

    const res = await fetchPicture(img);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect((await sharp(res.rawPayload).metadata()).format).toBe('png');

    const again = await call('/user_set/user_ewm_sc', user);
    expect(again).toMatchObject({ code: '0000', msg: '生成成功' });
    expect(again.img).not.toBe(img);
    // The same address answered 200 above, so the 404 comes from the regeneration.
    expect((await fetchPicture(img)).statusCode).toBe(404);
    expect((await fetchPicture(String(again.img))).statusCode).toBe(200);
    expect((await call('/user_get/get_user_ewm', user)).img).toBe(again.img);
  });

  /** The card's pixels, and the text of the QR code on it. */
  async function cardOf(img: unknown) {
    const res = await fetchPicture(String(img));
    expect(res.statusCode).toBe(200);
    // Forcing an alpha channel gives four bytes a pixel, the layout that `jsQR` expects and that
    // `rgbAt` and `band` calculate with.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A Buffer may be a window into a larger block of memory, so its offset and length have to be
    // passed along; without them the view could start at foreign bytes.
    const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    return { png: res.rawPayload, width: info.width, height: info.height, data, qr: qr?.data };
  }
  const codeOf = (img: unknown) => /([0-9a-f]{24})\.png$/.exec(String(img))![1]!;
  // Red, green and blue of one pixel, without alpha. At (4, 4) on a card 600 wide the offset is (4
  // × 600 + 4) × 4 = 9616, so bytes 9616 to 9618.
  const rgbAt = (card: { data: Buffer; width: number }, x: number, y: number) => [
    ...card.data.subarray((y * card.width + x) * 4, (y * card.width + x) * 4 + 3),
  ];

  it('is a card: the band of the organisation, the avatar and the name of the member around the QR code of the card', async () => {
    const user = newUser('名片主人');
    const card = await cardOf((await call('/user_get/get_user_ewm', user)).img);
    expect(card.width).toBe(600);
    expect(card.height).toBeGreaterThan(card.width);
    expect(card.qr).toBe(CARD_URL_PREFIX + codeOf((await call('/user_get/get_user_ewm', user)).img));
    // the band in the organisation's red
    rgbAt(card, 4, 4).forEach((v, i) => expect(Math.abs(v - [0x8e, 0x1b, 0x24][i]!)).toBeLessThan(6));

    // another member's card differs around the same kind of code: their name and avatar
    const other = newUser('另一位会员');
    svc.db.prepare("UPDATE users SET headimgurl = '/media/review/head-1.svg' WHERE id = ?").run(other.id);
    const theirs = await cardOf((await call('/user_get/get_user_ewm', other)).img);
    expect([theirs.width, theirs.height]).toEqual([card.width, card.height]);
    // The two QR codes differ in any case, so comparing whole pictures would say little about name
    // and avatar. Rows lie one after another, so the top 40 percent is a single slice from the
    // start.
    const band = (c: typeof card) => c.data.subarray(0, c.width * 4 * Math.round(c.height * 0.4));
    expect(band(theirs).equals(band(card))).toBe(false);
  });

  it('is made again, under the same code, once the name or the avatar it shows has changed', async () => {
    const user = newUser('旧名字');
    const first = await call('/user_get/get_user_ewm', user);
    const before = await cardOf(first.img);
    // The name changes in the database without any endpoint being told, so the next request for
    // the card has to notice it.
    svc.db.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(user.id);
    const after = await call('/user_get/get_user_ewm', user);
    expect(after.img).toBe(first.img);
    const changed = await cardOf(after.img);
    expect(changed.png.equals(before.png)).toBe(false);
    expect(changed.qr).toBe(before.qr);
    // an unchanged member's card is not made again
    const same = await cardOf((await call('/user_get/get_user_ewm', user)).img);
    expect(same.png.equals(changed.png)).toBe(true);
  });

  it('scans to the scanned-code page, which names the holder; a regenerated card’s old code no longer does', async () => {
    const user = newUser('名片主人');
    const code = /([0-9a-f]{24})\.png$/.exec(String((await call('/user_get/get_user_ewm', user)).img))![1]!;
    const scanned = await call('/sweep/run', newUser(), { code: CARD_URL_PREFIX + code });
    expect(scanned).toMatchObject({ code: '0000', data: { item: 'href', url: 'code/code/' + code } });
    // Posted without a login record: whoever scans the card can read the holder's name and UID.
    expect((await svc.post('/sweep/get_code.html', { code })).envelope).toMatchObject({
      code: '0000',
      data: { code: `Tavrin 名片：名片主人（UID ${user.id}）` },
    });

    await call('/user_set/user_ewm_sc', user);
    expect((await call('/sweep/run', newUser(), { code: CARD_URL_PREFIX + code })).msg).toBe('无法识别的二维码');
    expect((await svc.post('/sweep/get_code.html', { code })).envelope.code).toBe('0004');
  });

  it('needs a login, and unknown picture names are not found', async () => {
    expect((await call('/user_get/get_user_ewm', {})).code).toBe('0001');
    expect((await call('/user_set/user_ewm_sc', {})).code).toBe('0001');
    // One name has the right form but belongs to no card, one hides slashes as `%2F`, which stay
    // encoded in the requested path, and one does not have the form of a card's name.
    for (const name of ['000000000000000000000000.png', '..%2F..%2Fetc%2Fpasswd', 'x.png']) {
      expect((await fetchPicture('/api/user_ewm/' + name)).statusCode).toBe(404);
    }
  });
});

describe('/sweep/get_code.html', () => {
  it('gives the stored text of a code, with no login, for the codes the demo QR codes lead to', async () => {
    for (const s of SCAN_TEXTS) {
      const run = await call('/sweep/run', {}, { code: s.sweep });
      const url = (run.data as { url: string }).url;
      expect(url).toBe('code/code/' + encodeURIComponent(s.code));
      // Undoes the encoding of the address, as the code has to be posted in its plain form.
      const code = decodeURIComponent(url.slice('code/code/'.length));
      expect((await svc.post('/sweep/get_code.html', { code })).envelope).toMatchObject({ code: '0000', data: { code: s.txt } });
    }
  });

  it.each([[''], ['undefined'], ['no-such-code'], ['x'.repeat(300)]])('has nothing for %s', async (code) => {
    expect((await svc.post('/sweep/get_code.html', { code })).envelope).toMatchObject({ code: '0004', msg: '没有内容' });
  });
});

describe('/login/logout', () => {
  it('ends the token it is called with and no other', async () => {
    // Two logins of the same member give two tokens that are valid side by side; ending one must
    // leave the other alone.
    const here = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const there = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect(await call('/login/logout', here)).toMatchObject({ code: '0000', msg: '已退出登录' });
    expect((await call('/five/set_info', here)).code).toBe('0001');
    // A token that has ended cannot log out again: the call is answered like one without a login.
    expect((await call('/login/logout', here)).code).toBe('0001');
    expect((await call('/five/set_info', there)).code).toBe('0000');
  });
});
