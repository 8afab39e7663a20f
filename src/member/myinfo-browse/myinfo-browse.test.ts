/*
 * Tests MyinfoBrowsePage without its component. A helper queues one profile reply, hands the page
 * a login record and waits until loading has ended; the tests then compare the copied fields, the
 * derived texts, the picture addresses and the host navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, type FakePlatform } from '../../shell/testing';
import { MyinfoBrowsePage } from './myinfo-browse';

const NOW = 1_700_000_000_000;
let fp: FakePlatform;
/**
 * A null info gives a reply without data, as a refusal has. Each call replaces fp, so go() reports
 * the navigation of the latest page alone.
 */
const open = async (info: Record<string, unknown> | null, code = '0000') => {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost:8080/page/five/myinfo-browse.html' });
  // A fixed time makes the stamp on the picture addresses predictable.
  fp.now = () => NOW;
  fp.reply({ code, msg: code === '0000' ? '' : '资料不存在', data: info ? { info } : null });
  const page = new MyinfoBrowsePage(fp);
  page.page_info(JSON.stringify({ id: 7, token: 'tok' }));
  await vi.waitFor(() => expect(fp.requests).toHaveLength(1));
  // Checked after the request has gone out, since an overlay that is off could otherwise also mean
  // that loading had not begun.
  await vi.waitFor(() => expect(page.app_loading).toBe(false));
  return page;
};
const go = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('profile view', () => {
  it('shows every field, the region with the street address, and only the photos it has', async () => {
    const page = await open({
      status_txt: '<span>资料审核中</span>',
      name: '单晓乐',
      name_py: 'Shan xiao le',
      sex: 0,
      age: '1992-03-08',
      code: '31010419920308642X',
      address: '上海市 上海市 徐汇区',
      address2: '汾阳路20号',
      student: 2,
      tc_title: '2014',
      name_code1: 'https://oss/user/7-1-600',
      name_code2: '',
      name_code3: 'https://oss/user/7-3-600',
    });
    // mail is not in the reply and still reads as an empty string, not undefined.
    expect(page.info).toMatchObject({
      name: '单晓乐',
      name_py: 'Shan xiao le',
      code: '31010419920308642X',
      status_txt: '<span>资料审核中</span>',
      tc_title: '2014',
      mail: '',
    });
    expect([page.sex_txt, page.student_txt, page.address_txt]).toEqual(['女', '是', '上海市 上海市 徐汇区 汾阳路20号']);
    // Slot 2 has an empty address and gets no time stamp; a bare "?" with the time would look like
    // a picture.
    expect(page.pics).toEqual({ 1: `https://oss/user/7-1-600?${NOW}`, 2: '', 3: `https://oss/user/7-3-600?${NOW}` });
    expect(fp.requests[0]!.path).toBe('/five_get/get_myinfo');
    page.edit_cli();
    expect(go()).toEqual(['qelu://page/five_myinfo']);
  });

  // An empty sex reads 男, because just 0 gives 女. For student, 1 is 否, while 0 and empty both stay
  // blank.
  it.each([
    [1, '男', 1, '否'],
    ['', '男', 0, ''],
    [0, '女', '', ''],
  ])('sex %j reads %s; student %j reads %j', async (sex, sexTxt, student, studentTxt) => {
    const page = await open({ sex, student });
    expect([page.sex_txt, page.student_txt]).toEqual([sexTxt, studentTxt]);
  });

  it('a refusal toasts; "0001" goes to login', async () => {
    let page = await open(null, '0004');
    expect(page.bts_txt).toBe('资料不存在');
    page = await open(null, '0001');
    expect(go()).toEqual(['qelu://page/user_login']);
  });
});
