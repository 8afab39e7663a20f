/*
 * Checks the business card page: loading and regenerating the card, the address it is shown under
 * and the ways it can be saved. The common setup opens it inside the Android app, where saving
 * goes through the host; the browser cases build their own platform and page in place of that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { BusinessPage, CARD_FILE, DOWNLOADED } from './business';

let fp: FakePlatform;
let page: BusinessPage;
const RECORD = { id: 5, token: 'tok' };

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at this value, which becomes `opened_at` and the number after `?` in the
  // picture's address.
  vi.setSystemTime(1_800_000_000_000);
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/business.html' });
  page = new BusinessPage(fp);
  // Puts `page_info` among the platform's globals, where the card test fetches it to deliver the
  // record as the host would.
  page.declare_globals();
});
afterEach(() => vi.useRealTimers());

describe('the business card', () => {
  it('goes to login without a record at all', () => {
    page.page_info('');
    expect(fp.host.at(-1)!.args).toEqual({ url: 'qelu://page/user_login', page: 'login' });
  });

  it('shows the card with the opening time, regenerates it and hands its address to the host', async () => {
    fp.reply({ code: '0000', msg: '', data: null, img: 'http://h/api/user_ewm/aa.png' });
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    await settle();
    expect(fp.requests[0]!.path).toBe('/user_get/get_user_ewm');
    expect(page.picture).toBe('http://h/api/user_ewm/aa.png?1800000000000');
    // Five seconds pass, yet the new card still carries the opening time, since the stamp is read
    // once in the constructor.
    vi.advanceTimersByTime(5000);
    fp.reply({ code: '0000', msg: '生成成功', data: null, img: 'http://h/api/user_ewm/bb.png' });
    await page.regenerate_cli();
    expect(fp.requests[1]!.path).toBe('/user_set/user_ewm_sc');
    expect(page.picture).toBe('http://h/api/user_ewm/bb.png?1800000000000');
    page.save_cli();
    // The host gets the bare address, without the time stamp.
    expect(fp.host.at(-1)).toMatchObject({ call: 'set_info', args: { item: 'save_img', str: 'http://h/api/user_ewm/bb.png' } });
  });

  it.each([
    ['downloads the picture and says so', true, DOWNLOADED, ''],
    ['shows it full size where it cannot be downloaded', false, '', 'http://h/api/user_ewm/aa.png'],
  ])('in a browser, "保存到相册" %s', async (_name, downloads, toast, full) => {
    fp = fakePlatform({ ua: UA.web, address: 'http://localhost/page/five/business.html' });
    const asked: string[][] = [];
    // The comma expression records the arguments, then returns `downloads` as the outcome.
    fp.download = { picture: async (a, n) => (asked.push([a, n]), downloads) };
    page = new BusinessPage(fp);
    fp.reply({ code: '0000', msg: '', data: null, img: 'http://h/api/user_ewm/aa.png' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    await page.save_cli();
    expect([asked, page.bts_txt, page.saver.full, fp.host]).toEqual([[['http://h/api/user_ewm/aa.png', CARD_FILE]], toast, full, []]);
  });

  it('a refused regeneration keeps the card and toasts', async () => {
    fp.reply({ code: '0000', msg: '', img: 'http://h/a.png' }, { code: '0004', msg: '稍后再试' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    // A refusal leaves `card` without a reply to read, so `img` keeps the first address.
    await page.regenerate_cli();
    expect([page.img, page.bts_txt]).toEqual(['http://h/a.png', '稍后再试']);
  });
});
