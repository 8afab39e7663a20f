/*
 * Runs the address editor against a fake platform: replies are queued first, then the login record
 * is delivered through the `page_info` global, which sets off the loading. `open` replaces the
 * shared `fp` and `page`, so calling it again with the earlier store plays a reload. The tests
 * follow an address from splitting and loading through the checks and the save, and then what
 * happens to entries that were typed but not saved.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { AddAddressPage, splitAddress } from './add-address';
import { pickerReady } from '../widgets/region-picker';

let fp: FakePlatform;
let page: AddAddressPage;
const RECORD = { id: 5, token: 'tok' };
const TREE = [
  { n: '北京市', list: [{ n: '北京市', list: [{ n: '东城区' }] }] },
  { n: '上海市', list: [{ n: '上海市', list: [{ n: '黄浦区' }, { n: '徐汇区' }] }] },
];
/**
 * The two spaces before the room number matter: a save without edits must send this text back
 * unchanged.
 */
const STORED = { id: 7, n: '林晓', tel: '13800000001', address: '上海市 上海市 徐汇区 汾阳路20号 3号楼  502室', status: 1 };

async function open(query = '', storage: Record<string, string> = {}) {
  fp = fakePlatform({ address: 'http://localhost/page/five/add-address.html' + query, storage });
  page = new AddAddressPage(fp);
  page.declare_globals();
  // Replies name no path, so their order counts: an edit asks for the address first and the region
  // tree second, a new address only for the tree.
  if (query) fp.reply({ code: '0000', msg: '', data: STORED });
  fp.reply({ code: '0000', msg: '', data: { list: TREE } });
  fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
  await settle();
  return page;
}
const sent = () => fp.requests.at(-1)!.fields;

// the region picker's taps load after the first paint; here they are in from the start
beforeAll(() => pickerReady());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splitting a stored address', () => {
  it.each([
    ['上海市 上海市 徐汇区 汾阳路20号 3号楼 502室', '上海市 上海市 徐汇区', '汾阳路20号 3号楼 502室'],
    ['北京市 北京市 东城区 东长安街1号', '北京市 北京市 东城区', '东长安街1号'],
    ['北京市 北京市 东城区', '北京市 北京市 东城区', ''],
    ['北京市 东城区', '北京市 东城区', ''],
  ])('%j', (text, area, detail) => {
    // The first three parts form the area and the rest the detail; with just two parts, all of it
    // is area and the detail is empty.
    expect(splitAddress(text)).toEqual({ area, detail });
    if (detail) expect(area + ' ' + detail).toBe(text);
  });
});

describe('the address editor', () => {
  it('a new address: "新增地址", region tree with id 0, the checks in order, then the save and back', async () => {
    await open();
    expect([page.title, page.button]).toEqual(['新增地址', '立即保存']);
    expect(fp.requests.map((r) => [r.path, r.fields.id])).toEqual([['/qyfl/get', '0']]);
    // the login record again: the tree the page already holds is not asked for again
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    await settle();
    expect(fp.requests.map((r) => r.path)).toEqual(['/qyfl/get']);
    const toasts: string[] = [];
    const attempt = async () => {
      await page.but_cli();
      toasts.push(page.bts_txt);
    };
    await attempt();
    page.n = '林晓';
    await attempt();
    // Three digits are enough here: the next attempt gets past the telephone check and stops at
    // the region.
    page.tel = '139';
    await attempt();
    page.region.change_area();
    // Confirming without scrolling takes the first entry at each level, which is the 东城区 region in
    // the save below.
    page.region.qy_define();
    await attempt();
    expect(toasts).toEqual(['请输入姓名！', '请输入联系电话！', '请选择省市区！', '请输入详细地址！']);
    // The one request is still the region tree; a failed check sends nothing.
    expect(fp.requests).toHaveLength(1);

    page.address = '长安街 1号';
    page.status_cli();
    fp.reply({ code: '0000', msg: '添加成功' });
    await page.but_cli();
    expect(sent()).toMatchObject({ n: '林晓', tel: '139', address: '北京市 北京市 东城区 长安街 1号', status: '1', id: '0' });
    expect(fp.alerts).toEqual(['添加成功']);
    expect(fp.backs).toBe(1);
  });

  it('editing: "编辑地址", the record and the tree, and a save without edits sends back what was loaded', async () => {
    await open('?status=edit&id=7');
    expect([page.title, page.button]).toEqual(['编辑地址', '立即修改']);
    expect(fp.requests.map((r) => [r.path, r.fields.id])).toEqual([
      ['/user_get/myaddress', '7'],
      ['/qyfl/get', '7'],
    ]);
    expect([page.n, page.tel, page.area, page.address, page.status]).toEqual([
      '林晓',
      '13800000001',
      '上海市 上海市 徐汇区',
      '汾阳路20号 3号楼  502室',
      1,
    ]);
    fp.reply({ code: '0000', msg: '修改成功' });
    await page.but_cli();
    expect(sent()).toMatchObject({ address: STORED.address, status: '1', id: '7' });
  });

  it('the picker opens at the loaded region and "取消" keeps it', async () => {
    await open('?status=edit&id=7');
    page.region.change_area();
    // Index 1 is 上海市 in the first column and 徐汇区 in the third, both counted from 0.
    expect([page.region.index1, page.region.index3, page.area]).toEqual([1, 1, '上海市 上海市 徐汇区']);
    page.region.scrollEvent3(0);
    vi.advanceTimersByTime(300);
    // Scrolling changes the page's area before anything is confirmed, so cancelling has to put the
    // earlier one back.
    expect(page.area).toBe('上海市 上海市 黄浦区');
    page.region.qy_cancel();
    expect(page.area).toBe('上海市 上海市 徐汇区');
  });

  it('a refused save toasts, "0001" too, and keeps the entries', async () => {
    await open('?status=edit&id=7');
    for (const code of ['0004', '0001']) {
      fp.reply({ code, msg: code === '0001' ? '请先登录' : '所在地区无效' });
      await page.but_cli();
      expect(page.bts_txt).toBe(code === '0001' ? '请先登录' : '所在地区无效');
    }
    // Code "0001" is only shown as a toast here; going to the login would lose what was typed.
    expect([fp.navigations, fp.alerts, page.n]).toEqual([[], [], '林晓']);
  });
});

describe('what was typed and not saved', () => {
  it('an edited address: stays through the record delivered again and a refused save; a reload puts it over the stored address', async () => {
    await open('?status=edit&id=7');
    Object.assign(page, { tel: '13900000002', address: '汾阳路22号' });
    // Only the address is queued, since the tree is already held; its telephone number must not
    // replace the typed one.
    fp.reply({ code: '0000', msg: '', data: STORED });
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    await settle();
    expect([page.n, page.tel, page.address]).toEqual(['林晓', '13900000002', '汾阳路22号']);
    fp.reply({ code: '0004', msg: '地址最多保存20个' });
    await page.but_cli();
    expect(page.bts_txt).toBe('地址最多保存20个');

    // Copied before the next `open`, which puts a new platform with its own store into `fp`.
    const storage = Object.fromEntries(fp.store);
    await open('?status=edit&id=7', storage);
    expect([page.n, page.tel, page.area, page.address]).toEqual(['林晓', '13900000002', '上海市 上海市 徐汇区', '汾阳路22号']);
    // another address, or a new one, starts from its own
    await open('?status=edit&id=8', storage);
    // The reply is the same stored address whatever the id, so this number shows that the draft of
    // id 7 was not applied to id 8.
    expect(page.tel).toBe('13800000001');
    await open('', storage);
    expect(page.tel).toBe('');

    await open('?status=edit&id=7', storage);
    fp.reply({ code: '0000', msg: '修改成功' });
    await page.but_cli();
    // A successful save removes the whole storage entry once no other draft is left in it.
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });

  it('a new address: the typed rows come back after a reload', async () => {
    await open();
    Object.assign(page, { n: '林晓', tel: '139' });
    // The argument is evaluated before `open` runs, so it still reads the store of the first page.
    await open('', Object.fromEntries(fp.store));
    expect([page.n, page.tel]).toEqual(['林晓', '139']);
  });
});
