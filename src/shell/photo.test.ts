/*
 * Checks how a picked photo is scaled and turned upright, and how a prepared picture is uploaded
 * to object storage, against a fake platform instead of a browser. setup ties a page to that
 * platform, which records alerts, drawings, requests and puts; prepare runs img_change and returns
 * what its callback received. The storage tests also need a login record and issued credentials,
 * which started supplies in the order the uploader waits for them. Expected signatures are
 * computed separately with Node's HMAC.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageBase } from './page';
import { Uploader } from './uploader';
import { readOrientation, withoutOrientation } from './exif';
import { endpointFor } from './oss';
import { drawingOf, fakeJpeg, fakePlatform, settle, UA, type FakePlatform } from './testing';

/**
 * The id reappears in the object name (user/7-2) and the token in the Authorization header of the
 * credentials request.
 */
const record = { token: 'a'.repeat(64), id: 7, tel: '13800000001' };

function setup(ua: string = UA.web): { fp: FakePlatform; page: PageBase; upload: Uploader } {
  const fp = fakePlatform({ ua, address: 'http://localhost:8080/page/five/myinfo.html' });
  const page = new PageBase(fp);
  return { fp, page, upload: new Uploader(page, 'user/') };
}

/**
 * Each callback call becomes one [url, w, h] entry, so an empty result means that the callback did
 * not run. The void keeps push's returned length out of the callback's result, which must be
 * nothing or a promise.
 */
async function prepare(upload: Uploader, input = 'file1', largest: number | string = 1024) {
  const calls: Array<[string, number, number]> = [];
  await upload.img_change(input, largest, (url, w, h) => void calls.push([url, w, h]));
  return calls;
}

describe('the orientation tag', () => {
  it.each([
    ['big-endian', 'MM'],
    ['little-endian', 'II'],
  ] as const)('is read and reset to 1 in a copy (%s)', (_, order) => {
    const bytes = fakeJpeg(40, 30, 6, order);
    expect(readOrientation(bytes)).toBe(6);
    const copy = withoutOrientation(bytes);
    expect(readOrientation(copy)).toBe(1);
    // The source array must keep its tag, which shows that the reset was made in a separate copy.
    expect(readOrientation(bytes)).toBe(6);
    // Equal length means that the tag's value is overwritten in the copy, not that the EXIF
    // segment is cut out.
    expect(copy.length).toBe(bytes.length);
  });

  it('is absent from a JPEG without EXIF and from other bytes, which stay as they are', () => {
    const plain = fakeJpeg(40, 30);
    expect(readOrientation(plain)).toBe(0);
    // toBe compares identity: with no tag to reset, the very same array comes back instead of a
    // copy.
    expect(withoutOrientation(plain)).toBe(plain);
    expect(readOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(0);
    // a truncated EXIF segment is no tag, not a crash
    expect(readOrientation(fakeJpeg(40, 30, 6).slice(0, 30))).toBe(0);
  });
});

describe('img_change', () => {
  // Second row worked through: 4000 × 3000 limited to 1024 gives a factor of 0.256 and a drawn
  // size of 1024 × 768. Tag 6 needs one quarter turn, so the surface swaps to 768 × 1024 while the
  // callback still gets 1024 and 768. Fractions are cut, not rounded: 1500 × 1000 limited to 400
  // has a height of 266.67, which becomes 266. An unknown tag such as 9 is drawn as stored.
  it.each([
    // stored w × h, orientation, largest width -> surface w × h, quarter turns, mirrored first, callback w, h
    [3000, 4000, 1, 1024, 1024, 1365, 0, false, 1024, 1365],
    [4000, 3000, 6, 1024, 768, 1024, 1, false, 1024, 768],
    [4000, 3000, 8, 1024, 768, 1024, 3, false, 1024, 768],
    [4000, 3000, 3, 1024, 1024, 768, 2, false, 1024, 768],
    [800, 600, undefined, 1024, 800, 600, 0, false, 800, 600],
    [2000, 1000, 1, '', 2000, 1000, 0, false, 2000, 1000],
    // the mirrored ones: 2 mirrored, 4 upside down (mirrored and half a turn), 5 and 7 across a diagonal
    [4000, 3000, 2, 1024, 1024, 768, 0, true, 1024, 768],
    [4000, 3000, 4, 1024, 1024, 768, 2, true, 1024, 768],
    [1500, 1000, 5, 400, 266, 400, 3, true, 400, 266],
    [4000, 3000, 7, 1024, 768, 1024, 1, true, 1024, 768],
    [640, 480, 9, '', 640, 480, 0, false, 640, 480],
  ])('%ix%i orientation %s, largest %s -> surface %ix%i', async (w, h, o, largest, sw, sh, turns, mirror, cw, ch) => {
    const { fp, upload } = setup();
    fp.choose('file1', 'IMG_0001.jpg', fakeJpeg(w, h, o));
    const calls = await prepare(upload, 'file1', largest);
    expect(calls.map(([, a, b]) => [a, b])).toEqual([[cw, ch]]);
    const drawing = drawingOf(calls[0]![0]);
    expect(drawing).toMatchObject({ width: sw, height: sh, type: 'image/png' });
    const [step] = drawing.steps;
    // The rectangle keeps its size from before the turn, so for tag 6 it overhangs the surface
    // sideways: dx = (768 - 1024) / 2 = -128. Its centre, -128 + 512 = 384, is the middle of the
    // 768 wide surface, and the turn leaves that point fixed.
    expect(step).toMatchObject({ dw: cw, dh: ch, quarterTurns: turns });
    expect(!!step!.mirror).toBe(mirror);
    // the turned rectangle fills the surface exactly
    expect(step!.dx + step!.dw / 2).toBe(sw / 2);
    expect(step!.dy + step!.dh / 2).toBe(sh / 2);
    // decoded from a copy whose tag says "as stored", so the platform cannot turn it first
    expect(readOrientation(fp.decoded[0]!)).toBe(o === undefined ? 0 : 1);
  });

  it('accepts png, jpg and jpeg in any case and refuses the rest with the alert, clearing the overlay', async () => {
    const { fp, page, upload } = setup();
    for (const name of ['a.PNG', 'b.JPG', 'c.Jpeg']) {
      fp.choose('f', name, fakeJpeg(10, 10));
      expect(await prepare(upload, 'f')).toHaveLength(1);
    }
    // Only the text after the last dot counts, so e.jpg.webp is refused, and a name without a dot
    // has no type at all.
    for (const name of ['d.gif', 'photo', 'e.jpg.webp']) {
      // Set beforehand, because otherwise the false expected below would hold even if the refusal
      // left the overlay alone.
      page.app_loading = true;
      fp.choose('f', name, fakeJpeg(10, 10));
      expect(await prepare(upload, 'f')).toEqual([]);
      expect(page.app_loading).toBe(false);
    }
    expect(fp.alerts).toEqual(Array(3).fill('图片的格式必须为png或者jpg或者jpeg格式！'));
    // The three drawings belong to the three accepted files; a refusal returns before anything is
    // read or drawn.
    expect(fp.drawings).toHaveLength(3);
  });

  it('empties the input once it has the file, accepted or refused, so that the same file can be chosen again', async () => {
    const { fp, upload } = setup();
    fp.choose('file1', 'a.jpg', fakeJpeg(10, 10));
    fp.choose('file2', 'b.gif', fakeJpeg(10, 10));
    expect(await prepare(upload, 'file1')).toHaveLength(1);
    expect(await prepare(upload, 'file2')).toEqual([]);
    expect(fp.cleared).toEqual(['file1', 'file2']);
    // With no file chosen img_change returns before it clears, so the list of emptied inputs stays
    // at two.
    expect(await prepare(upload, 'none')).toEqual([]);
    expect(fp.cleared).toEqual(['file1', 'file2']);
  });

  it('does nothing without a chosen file, refuses under IE, and clears the overlay on an undecodable file', async () => {
    const { fp, page, upload } = setup();
    expect(await prepare(upload, 'none')).toEqual([]);
    expect(fp.alerts).toEqual([]);

    const ie = setup('Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)');
    // The name needs an accepted extension, since the type check runs before the browser check and
    // would show the other alert.
    ie.fp.choose('f', 'a.jpg', fakeJpeg(10, 10));
    expect(await prepare(ie.upload, 'f')).toEqual([]);
    expect(ie.fp.alerts).toEqual(['IE浏览器下无法上传！']);

    page.app_loading = true;
    // The extension passes, so the failure comes from the bytes; img_change catches it and returns
    // without calling back.
    fp.choose('f', 'broken.jpg', new Uint8Array([1, 2, 3]));
    expect(await prepare(upload, 'f')).toEqual([]);
    expect(page.app_loading).toBe(false);
  });
});

describe('base64toBlob', () => {
  it('decodes the text after the first comma, typed as the data URL says', async () => {
    const { upload } = setup();
    // The byte 0x89 would turn into two bytes if the decoded text were encoded as UTF-8 on its way
    // into the blob.
    const blob = upload.base64toBlob('data:image/png;base64,' + btoa('\x89PNG,x'));
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x2c, 0x78]));
  });
});

describe('object storage', () => {
  const creds = {
    StatusCode: '200',
    Region: 'oss-cn-hangzhou',
    AccessKeyId: 'STS.key',
    AccessKeySecret: 'secret',
    SecurityToken: 'tok+en/=',
    BucketName: 'tavrin-media',
  };
  beforeEach(() => {
    // The signature covers the date header, so the clock must stand still for the expected value
    // to match.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  async function started(reply: Record<string, unknown> = creds) {
    const { fp, page, upload } = setup();
    fp.reply(reply);
    // Not awaited yet: oss_sts waits for the login record that page_info delivers below, so
    // awaiting it here would not finish.
    const sts = upload.oss_sts();
    await settle();
    // no login record yet: nothing asked
    expect(fp.requests).toHaveLength(0);
    page.page_info(JSON.stringify(record));
    await sts;
    return { fp, page, upload };
  }

  it('asks for credentials once logged in, as that user, with an empty body', async () => {
    const { fp, upload } = await started();
    expect(fp.requests).toHaveLength(1);
    expect(fp.requests[0]).toMatchObject({ path: '/ossSts/sts', body: '', headers: { Authorization: 'Bearer ' + record.token } });
    expect(upload.oss_client?.endpoint).toBe('http://localhost:8080/api/oss/tavrin-media');
  });

  it('puts the slot under prefix + owner + slot, signed, and calls back with the address and "-600"', async () => {
    const { fp, page, upload } = await started();
    const got: string[] = [];
    const done = upload.oss_img_update('data:image/png;base64,' + btoa('png'), 2, (u) => got.push(u));
    // Checked before the await, because the overlay must be up as soon as the call hands back its
    // promise.
    expect(page.app_loading).toBe(true);
    await done;
    expect(page.app_loading).toBe(false);
    // Prefix user/, owner id 7 and slot 2 make user/7-2. Only the address given to the callback
    // carries -600; the object is stored without it.
    expect(got).toEqual(['http://localhost:8080/api/oss/tavrin-media/user/7-2-600']);

    const [put] = fp.puts;
    expect(put!.url).toBe('http://localhost:8080/api/oss/tavrin-media/user/7-2');
    expect(await put!.body.text()).toBe('png');
    const date = 'Tue, 22 Dec 2026 10:00:00 GMT';
    // The empty second line is the place of a content MD5, which is not sent. The signed resource
    // starts at the bucket, without the /api/oss part that the request address has.
    const expected = createHmac('sha1', 'secret')
      .update(`PUT\n\nimage/png\n${date}\nx-oss-date:${date}\nx-oss-security-token:tok+en/=\n/tavrin-media/user/7-2`)
      .digest('base64');
    expect(put!.headers).toEqual({
      'Content-Type': 'image/png',
      'x-oss-date': date,
      'x-oss-security-token': 'tok+en/=',
      authorization: `OSS STS.key:${expected}`,
    });
  });

  // An HTTP refusal and a transport failure must end alike, although only the latter rejects in
  // the port.
  it.each([[403], [413], ['network-error' as const]])('a put answered %s calls nothing back and clears the overlay', async (status) => {
    const { fp, page, upload } = await started();
    fp.putStatus = () => status;
    const got: string[] = [];
    await upload.oss_img_update('data:image/png;base64,AAAA', 1, (u) => got.push(u));
    expect(got).toEqual([]);
    expect(page.app_loading).toBe(false);
  });

  it('without issued credentials an upload only shows the overlay briefly', async () => {
    // The refused reply still lets oss_sts finish, but leaves no client, so the upload has nowhere
    // to put the picture.
    const { fp, page, upload } = await started({ StatusCode: '403' });
    expect(upload.oss_client).toBeNull();
    const got: string[] = [];
    await upload.oss_img_update('data:image/png;base64,AAAA', 1, (u) => got.push(u));
    expect(got).toEqual([]);
    expect(fp.puts).toEqual([]);
    expect(page.app_loading).toBe(false);
    expect(page.bts).toBe(false);
  });

  it('fills the endpoint from the credentials and keeps other origins on HTTPS', () => {
    const here = 'http://localhost:8080';
    expect(endpointFor('https://{bucket}.{region}.aliyuncs.com', 'oss-cn-hangzhou', 'b1', here)).toBe(
      'https://b1.oss-cn-hangzhou.aliyuncs.com',
    );
    // An http template is raised to https here because its host differs from the page's origin.
    expect(endpointFor('http://{bucket}.{region}.aliyuncs.com', 'oss-cn-hangzhou', 'b1', here)).toBe(
      'https://b1.oss-cn-hangzhou.aliyuncs.com',
    );
    // On the page's own origin http stays, and a template without a region placeholder simply
    // ignores the region.
    expect(endpointFor('http://localhost:8080/api/oss/{bucket}', 'r', 'b1', here)).toBe('http://localhost:8080/api/oss/b1');
  });
});
