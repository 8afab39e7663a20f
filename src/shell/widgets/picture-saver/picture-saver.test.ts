/*
 * Saves pictures through a PictureSaver on a fake platform and checks which of the three ways was
 * taken. open() builds the page from a user agent and a canned download answer. Each save test
 * then compares the returned word with the traces left behind: host calls, download attempts and
 * `full`. The last table checks fileName on its own.
 */
import { describe, expect, it } from 'vitest';
import { PageBase } from '../../page';
import { fakePlatform, UA, type FakePlatform } from '../../testing';
import { fileName, PictureSaver } from './index';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const PICTURE = 'http://localhost/api/user_ewm/aa.png';

/** A page with a saver; in a browser, its downloads answer `downloads`. */
function open(ua: string, downloads: boolean) {
  const fp: FakePlatform = fakePlatform({ ua });
  const asked: string[][] = [];
  // Because the port is already there, save() doesn't import ./download. The attempt is logged
  // before the answer, so a refused download counts too.
  fp.download = { picture: async (a, n) => (asked.push([a, n]), downloads) };
  const page = new PageBase(fp);
  return { fp, asked, saver: new PictureSaver(page) };
}

describe('saving a picture', () => {
  it.each([
    [UA.android, 'set_info', { item: 'save_img', str: PICTURE }],
    [UA.ios, 'set', { type: 'set', item: 'save_img', str: PICTURE }],
  ])('inside the app goes to the host (%s)', async (ua, call, args) => {
    const { fp, asked, saver } = open(ua, true);
    await expect(saver.save(PICTURE, 'card.png')).resolves.toBe('host');
    expect([fp.host, asked, saver.full]).toEqual([[{ via: expect.any(String), call, args }], [], '']);
  });

  it('in a browser is a download of the picture under its name', async () => {
    const { fp, asked, saver } = open(UA.web, true);
    await expect(saver.save(PICTURE, '我的名片.png')).resolves.toBe('downloaded');
    expect([asked, saver.full, fp.host]).toEqual([[[PICTURE, '我的名片.png']], '', []]);
  });

  // The last column counts download attempts: 1 where the download was tried and refused, 0 where
  // the user agent alone rules it out, although this port would have succeeded.
  it.each([
    ['the download fails', UA.web, false, 1],
    ['WeChat’s browser', UA.wechat, true, 0],
    ['an iPhone’s browser', IPHONE_SAFARI, true, 0],
  ])('where %s, shows the picture full size to be saved with a long press', async (_name, ua, downloads, tries) => {
    const { asked, saver } = open(ua, downloads);
    await expect(saver.save(PICTURE, 'card.png')).resolves.toBe('shown');
    expect([saver.full, asked.length]).toEqual([PICTURE, tries]);
    saver.close();
    expect(saver.full).toBe('');
  });

  // An address whose last part has no extension, such as "picture" once the query is cut off, gets
  // the fallback.
  it.each([
    ['http://h/media/certificates/cert-3.png', 'cert-3.png'],
    ['http://h/media/certificates/cert-3.png?1800000000000', 'cert-3.png'],
    ['http://h/api/picture?id=4', '证书.png'],
    ['', '证书.png'],
  ])('names %s %s', (address, name) => {
    expect(fileName(address, '证书.png')).toBe(name);
  });
});
