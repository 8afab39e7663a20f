/*
 * Exercises the address list in its two uses: managing stored addresses, and choosing one for
 * another page. The login record triggers the load, and most tests start from that state through
 * open. When choosing, the return path and the chosen id pass through storage under
 * qelu_params_address_go and qelu_params_aid, so those tests check the store as well as the
 * navigation. On the web the choice opens the return page with the id in its query, while inside
 * the app the page just finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { AddressPage } from './address';

let fp: FakePlatform;
let page: AddressPage;
const RECORD = { id: 5, token: 'tok', info: { statusBarFrame_height: 44 } };
const LIST = [
  { id: 3, n: '林晓', tel: '13800000001', address: '上海市 上海市 徐汇区 汾阳路20号 3号楼', status: 1 },
  { id: 4, n: '林妈妈', tel: '13700001111', address: '江苏省 南京市 鼓楼区 北京西路72号', status: 0 },
];

/**
 * Loads the page with both addresses already in the list. The storage argument stands for what an
 * earlier visit left behind, and the fake platform is new each time, so request counts start at
 * this load.
 */
async function open(query = '', ua: string = UA.web, storage: Record<string, string> = {}) {
  fp = fakePlatform({ ua, address: 'http://localhost/page/five/address.html' + query, storage });
  page = new AddressPage(fp);
  page.declare_globals();
  fp.reply({ code: '0000', msg: '', data: LIST });
  fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
  await settle();
  return page;
}
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the address list', () => {
  it('loads with the login record and again on page_resume; without a token it goes to login', async () => {
    await open();
    // The list request carries no id; the editor calls the same path with one to get a single
    // address.
    expect(fp.requests.map((r) => [r.path, r.fields['info[token]'], r.fields.id])).toEqual([['/user_get/myaddress', 'tok', undefined]]);
    expect(page.list.map((a) => a.id)).toEqual([3, 4]);
    // The second reply holds one address, so the ids prove that a resume replaces the list instead
    // of adding to it.
    fp.reply({ code: '0000', msg: '', data: [LIST[1]] });
    fp.globalsMap.get('page_resume')!();
    await settle();
    expect([page.resumes, page.list.map((a) => a.id)]).toEqual([1, [4]]);

    // Built by hand because open always passes a record with a token.
    fp = fakePlatform({ address: 'http://localhost/page/five/address.html' });
    page = new AddressPage(fp);
    page.page_info('{}');
    expect(fp.navigations[0]).toBe('http://localhost/page/user/login.html');
  });

  it('marks the default at once and keeps the mark when refused', async () => {
    await open();
    fp.reply({ code: '0004', msg: '地址不存在', data: null });
    await page.default_cli(page.list[1]!);
    // The mark moves as a whole: the chosen address gets 1 and the former default drops to 0, so
    // one default remains even after the refusal.
    expect(page.list.map((a) => a.status)).toEqual([0, 1]);
    expect(fp.requests.at(-1)!.path).toBe('/user_set/myaddress_default');
    expect(fp.requests.at(-1)!.fields.id).toBe('4');
    expect([page.bts_txt, page.app_loading]).toEqual(['地址不存在', false]);
    // The two requests are the first load and the refused change; a refusal does not reload the
    // list.
    expect(fp.requests).toHaveLength(2);
  });

  it('asks "确认删除？" before deleting, and reloads after', async () => {
    await open();
    // With the answer set to no, the question is asked but the request count stays at 1, the
    // initial load.
    fp.confirmAnswer = false;
    await page.del_cli(page.list[0]!);
    expect([fp.confirms, fp.requests.length]).toEqual([['确认删除？'], 1]);
    fp.confirmAnswer = true;
    // Two replies are needed, one for the deletion and one for the reload that follows it.
    fp.reply({ code: '0000', msg: '删除成功' }, { code: '0000', msg: '', data: [LIST[1]] });
    await page.del_cli(page.list[0]!);
    await settle();
    // The slice drops the initial load, leaving the deletion with its id and then the reload
    // without one.
    expect(fp.requests.slice(1).map((r) => [r.path, r.fields.id])).toEqual([
      ['/user_set/myaddress_del', '3'],
      ['/user_get/myaddress', undefined],
    ]);
    expect(page.list.map((a) => a.id)).toEqual([4]);
  });

  it('opens the editor for a new or a stored address', async () => {
    await open();
    page.edit_cli(page.list[1]!);
    expect(fp.navigations.at(-1)).toBe('http://localhost/page/five/add-address.html?status=edit&id=4');
    vi.advanceTimersByTime(800);
    page.add_cli();
    expect(fp.navigations.at(-1)).toBe('http://localhost/page/five/add-address.html');
  });
});

describe('choosing an address', () => {
  // The first underscore of go separates folder and page, so order_order-confirm opens
  // order/order-confirm.html. Its id 12 travels along in the stored path, and the chosen address 4
  // is added as aid.
  it.each([
    ['?go=order_order-confirm&id=12', 'order_order-confirm/id/12', 'http://localhost/page/order/order-confirm.html?id=12&aid=4'],
    ['?go=class_curriculum', 'class_curriculum', 'http://localhost/page/class/curriculum.html?aid=4'],
  ])('on the web %s stores the return path and opens it with the chosen id', async (query, stored, target) => {
    await open(query);
    // The path is stored while the page loads, before anything is chosen, and is removed again
    // once a choice has used it.
    expect(fp.store.get('qelu_params_address_go')).toBe(stored);
    page.choose_cli(page.list[1]!);
    expect(fp.navigations).toEqual([target]);
    expect(fp.store.get('qelu_params_aid')).toBe('4');
    expect(fp.store.has('qelu_params_address_go')).toBe(false);
  });

  it('inside the app goes back, leaving the choice in qelu_params_aid', async () => {
    await open('?go=order_order-confirm', UA.ios);
    page.choose_cli(page.list[0]!);
    // The app gets no target page here, so the page it returns to can learn the choice only from
    // storage.
    expect(lastGo()).toBe('qelu://finish');
    expect(fp.store.get('qelu_params_aid')).toBe('3');
  });

  it('without a return path does nothing; a path stored by an earlier visit is used', async () => {
    await open();
    page.choose_cli(page.list[0]!);
    // With nowhere to return to, a tap neither navigates nor leaves an id behind.
    expect([fp.navigations, fp.store.has('qelu_params_aid')]).toEqual([[], false]);

    // The address has no go this time, so the seeded path alone decides where the choice leads.
    await open('', UA.web, { qelu_params_address_go: 'five_myinfo' });
    page.choose_cli(page.list[0]!);
    expect(fp.navigations).toEqual(['http://localhost/page/five/myinfo.html?aid=3']);
  });

  it('a second choice on the same visit returns to `go` as it came', async () => {
    await open('?go=class_curriculum&id=9');
    page.choose_cli(page.list[0]!);
    vi.advanceTimersByTime(800);
    page.choose_cli(page.list[1]!);
    // The first choice uses up the stored path with its id 9. The second has only the bare go
    // left, so it opens the page with neither id nor aid.
    expect(fp.navigations).toEqual([
      'http://localhost/page/class/curriculum.html?id=9&aid=3',
      'http://localhost/page/class/curriculum.html',
    ]);
  });
});
