/*
 * Checks the goods page against a fake platform: loading a product with the login record, choosing
 * its pictures, telling a missing product from other failures, and toggling the favourite. Each
 * test opens a page, queues a reply and lets arrive bring the record in, which sends the first
 * request. Later replies must be queued before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrive, fakePlatform, settle, UA, type FakePlatform } from '../../shell/testing';
import { MISSING, ShowPage } from './show';

let fp: FakePlatform;
/**
 * The token is what collect_cli looks for; the visitor test passes "{}" instead.
 */
const RECORD = JSON.stringify({ id: 5, token: 'tok' });
const GOODS = {
  id: 12,
  img: '/media/a.jpg',
  n: '折叠谱架',
  price_old: '86.00',
  price: '69.00',
  imgs: ['/media/a.jpg', '/media/b.jpg'],
  txt: '<p>好用</p>',
  collect: 0,
};
const shown = (data: unknown) => ({ code: '0000', msg: '成功', data });

function open(query = 'id=12') {
  // in the app: the record comes only when the host gives it
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/show.html?' + query });
  return new ShowPage(fp);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the goods page', () => {
  it('asks for the product of its id with the login record and shows it', async () => {
    const page = open();
    // The reply is a function so that app_loading can be read while the request is still pending.
    fp.reply(async () => {
      expect(page.app_loading).toBe(true);
      return { status: 200, text: JSON.stringify(shown(GOODS)) };
    });
    await arrive(fp, page, RECORD);
    expect(fp.requests.map((r) => [r.path, r.fields.id, r.fields['info[token]']])).toEqual([['/show/get', '12', 'tok']]);
    expect([page.goods?.n, page.pictures, page.collect, page.missing, page.app_loading]).toEqual([
      '折叠谱架',
      ['/media/a.jpg', '/media/b.jpg'],
      false,
      false,
      false,
    ]);
  });

  // Each change is laid over GOODS, so img remains the fallback unless the case clears it. The
  // filter drops the empty string and the number 3, leaving one address.
  it.each([
    ['no pictures of its own: the list picture', { imgs: [] }, ['/media/a.jpg']],
    ['no pictures at all', { imgs: undefined, img: '' }, []],
    ['pictures that are not addresses are left out', { imgs: ['', 3, '/media/c.jpg'] }, ['/media/c.jpg']],
  ])('%s', async (_name, change, pictures) => {
    const page = open();
    fp.reply(shown({ ...GOODS, ...change }));
    await arrive(fp, page, RECORD);
    expect(page.pictures).toEqual(pictures);
  });

  // Only "0003" is listed as the page's own code, so load sees that reply and sets missing. The
  // other failures arrive as null and leave missing false.
  it.each([
    ['an unknown or removed product is the empty state', { code: '0003', msg: '商品不存在或已下架' }, '', true],
    ['another refusal is a toast', { code: '0004', msg: '服务繁忙' }, '服务繁忙', false],
    ['a dead network is the standard toast', () => 'network-error' as const, '请求网络失败!', false],
  ])('%s', async (_name, reply, toast, missing) => {
    const page = open('id=99');
    fp.reply(reply as never);
    await arrive(fp, page, RECORD);
    expect([page.goods, page.missing, page.bts_txt, fp.navigations]).toEqual([null, missing, toast, []]);
    expect(MISSING).toBe('该商品不存在或已下架');
  });

  it('toggles the favourite with the state it asks for, says so, and takes the state the service answers', async () => {
    const page = open();
    fp.reply(shown(GOODS));
    await arrive(fp, page, RECORD);
    // Calling collect_cli from inside the reply catches the moment when collecting is true, so the
    // second call returns early; the request list below has no extra entry.
    fp.reply(async () => {
      // a second tap while the first is on its way sends nothing
      void page.collect_cli();
      return { status: 200, text: JSON.stringify({ code: '0000', msg: '已收藏', data: { collect: 1 } }) };
    });
    await page.collect_cli();
    expect([page.collect, page.bts_txt, page.collecting]).toEqual([true, '已收藏', false]);
    fp.reply({ code: '0000', msg: '已取消收藏', data: { collect: 0 } });
    await page.collect_cli();
    expect([page.collect, page.bts_txt]).toEqual([false, '已取消收藏']);
    // The first request, the load, is skipped. The field sent is the wanted state, not the current
    // one: 1 while collect is false, then 0 once it is true.
    expect(fp.requests.slice(1).map((r) => [r.path, r.fields.id, r.fields.collect, r.fields['info[token]']])).toEqual([
      ['/show/collect', '12', '1', 'tok'],
      ['/show/collect', '12', '0', 'tok'],
    ]);

    fp.reply({ code: '0003', msg: '商品不存在或已下架' });
    await page.collect_cli();
    expect([page.goods, page.missing]).toEqual([null, true]);
  });

  // The product loads without a token, but collect_cli turns to the login before sending anything,
  // so the count stays at 1. Here the first resume already asks for the record again, and its
  // arrival repeats the load, now with the token; the new reply's 0 replaces the earlier 1.
  it('a visitor’s favourite goes to the login first, and the page reloads when it is back in front', async () => {
    const page = open();
    fp.reply(shown({ ...GOODS, collect: 1 }));
    await arrive(fp, page, '{}');
    expect(page.collect).toBe(true);
    await page.collect_cli();
    expect(fp.requests.length).toBe(1);
    expect(fp.host.at(-1)).toMatchObject({ call: 'go_page', args: { url: 'qelu://page/user_login', page: 'login' } });

    fp.globalsMap.get('page_resume')!();
    expect(fp.host.at(-1)).toMatchObject({ call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } });
    fp.reply(shown({ ...GOODS, collect: 0 }));
    fp.globalsMap.get('page_info')!(RECORD);
    await settle();
    expect([page.resumes, fp.requests.map((r) => r.fields['info[token]']), page.collect]).toEqual([1, [undefined, 'tok'], false]);
  });
});
