/*
 * Drives the verdict page on a fake platform, without its view, and checks its fields, the
 * requests it sends and the calls that reach the host. The open helper builds the page, queues the
 * record's reply and then hands over the login record through the page_info global, which sets off
 * the load. The platform and the page are shared variables replaced at each opening, so request 0
 * is the load of the latest one. The last group copies the device storage from one platform to the
 * next to follow the unsent draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { acceptsVerdict, ReviewButPage } from './review-but';

let fp: FakePlatform;
let page: ReviewButPage;
/**
 * The id 9 ends up in the signature address (sign/9-1-x270) and in the draft's owner, which is
 * 9/5/31 with the query used below.
 */
const RECORD = JSON.stringify({ id: 9, token: 'tok', info: { statusBarFrame_height: 24 } });
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
/**
 * Undefined when no go_page call is in the host log, which is how a case shows that the page
 * stayed where it was.
 */
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;
/**
 * The cases spread this record and override single fields. Its text status '2' is parsed to the
 * number 2, so a comment and a choice are already in place after loading.
 */
const ONE = {
  video: 'https://x/a.mp4|https://x/b.mp4|https://x/c.mp4',
  video_rz: '',
  mypy: [
    { id: 1, txt: '音准好，' },
    { id: 2, txt: '节奏稳。' },
  ],
  sign_url: 'https://oss.example/',
  state: 1,
  review_status: '2',
  review_txt: '旧评语',
};

/**
 * The reply has to be queued before page_info, since that call leads to the request.
 */
async function open(data: Record<string, unknown> = ONE, nickname = encodeURIComponent('王 雨/桐')) {
  fp = fakePlatform({ ua: UA.android, address: `http://localhost/page/five/review-but.html?uid=5&id=31&nickname=${nickname}` });
  page = new ReviewButPage(fp);
  page.declare_globals();
  page.mount();
  fp.reply({ code: '0000', msg: '', data });
  call('page_info', RECORD);
  await settle();
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('loads without the overlay: videos, templates, the upright signature, the earlier verdict', async () => {
    await open();
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', uid: '5', id: '31' });
    expect(page.nickname).toBe('王 雨/桐');
    expect(page.video_list).toEqual(['https://x/a.mp4', 'https://x/b.mp4', 'https://x/c.mp4']);
    expect(page.mypy).toHaveLength(2);
    expect(page.sign_img).toMatch(/^https:\/\/oss\.example\/sign\/9-1-x270\?0\.\d+$/);
    expect([page.status, page.txt, page.can_submit]).toEqual([2, '旧评语', true]);
  });

  // Only a text containing | is split. A lone address leaves video_list empty and is read through
  // the video getter, which gives '' for an absent field.
  it.each([
    [{ video: 'https://x/a.mp4' }, [], 'https://x/a.mp4'],
    [{ video: '' }, [], ''],
    [{}, [], ''],
  ])('video %j: list %j, single %j', async (data, list, single) => {
    await open(data);
    expect([page.video_list, page.video]).toEqual([list, single]);
  });

  // The type matters: the number 0 refuses a verdict, while the text '0' accepts one because it is
  // not empty.
  it.each([
    [0, false],
    ['0', true],
    ['', false],
    [2, true],
    [undefined, false],
  ])('state %j: 提交 shown %j', (state, shown) => expect(acceptsVerdict(state)).toBe(shown));

  // Anything that does not parse to 1 or 2 counts as no choice: '' gives NaN and 3 is out of
  // range, so both end as 0.
  it.each([
    ['', 0],
    [0, 0],
    ['1', 1],
    [3, 0],
  ])('review_status %j opens with marker %i', async (review_status, status) => {
    await open({ ...ONE, review_status });
    expect(page.status).toBe(status);
  });

  // The address is a single segment of the route, so its own slashes, space and question mark must
  // be escaped.
  it('a preview opens the video page with the address as a component', async () => {
    await open();
    page.preview('https://x/a b.mp4?t=1');
    expect(lastGo()).toBe('qelu://page/video/v/' + encodeURIComponent('https://x/a b.mp4?t=1'));
  });

  it('a signature that does not load leaves only the link', async () => {
    await open();
    page.signature_failed();
    expect(page.sign_img).toBe('');
    page.set_signature();
    expect(lastGo()).toBe('qelu://page/five_signature');
  });
});

describe('the comment', () => {
  it('templates join the comment without a separator, the picker stays open; "设置评语" opens the template screen', async () => {
    await open({ ...ONE, review_txt: '' });
    page.txt = '整体';
    page.open_picker();
    page.append(page.mypy[0]!);
    page.append(page.mypy[1]!);
    expect([page.txt, page.picker]).toEqual(['整体音准好，节奏稳。', true]);
    page.templates_cli();
    expect([page.picker, lastGo()]).toEqual([false, 'qelu://page/five_review-comment']);
  });
});

describe('the verdict', () => {
  // Comment and choice are both missing at first, so the first toast proves the order of the
  // checks. The one request counted is the load.
  it('checks the comment first, then the choice; nothing is sent while one fails', async () => {
    await open({ ...ONE, review_status: '', review_txt: '' });
    await page.submit();
    expect(page.bts_txt).toBe('评语不能为空!');
    page.txt = '好';
    await page.submit();
    expect(page.bts_txt).toBe('请选择通过或未通过状态!');
    expect(fp.requests).toHaveLength(1);
  });

  // The overlay is checked before awaiting, while the request is still under way. The choice 1
  // replaces the 2 that came with the record.
  it('sends with the overlay; success alerts the message and closes', async () => {
    await open();
    page.choose(1);
    fp.reply({ code: '0000', msg: '评审已提交' });
    const sent = page.submit();
    expect(page.app_loading).toBe(true);
    await sent;
    expect(fp.requests[1]!.path).toBe('/user_set/set_review');
    expect(fp.requests[1]!.fields).toMatchObject({ uid: '5', id: '31', status: '1', txt: '旧评语' });
    expect(fp.alerts).toEqual(['评审已提交']);
    expect(lastGo()).toBe('qelu://finish');
  });

  // Submitting asks for "0001" to be a toast, so no navigation to the login happens and lastGo
  // stays undefined.
  it('a refusal, "0001" included, is a toast and the screen stays with its state', async () => {
    await open();
    fp.reply({ code: '0001', msg: '请先登录' });
    await page.submit();
    expect([page.bts_txt, lastGo(), page.txt, page.status]).toEqual(['请先登录', undefined, '旧评语', 2]);
  });

  // Resuming clears the fields and asks for the login record again, and the load follows once
  // page_info answers. Typing, choosing and appending each saved the draft, so its text and status
  // 2 win over the record's '旧' and 1, while the video comes from the new reply.
  it('back in front the screen loads anew; the unsent comment and choice stay on top of the record', async () => {
    await open({ ...ONE, review_status: '', review_txt: '' });
    const first = page.sign_img;
    page.input_txt('未发送');
    page.choose(2);
    page.open_picker();
    page.append(page.mypy[0]!);
    fp.host.length = 0;
    fp.reply({ code: '0000', msg: '', data: { ...ONE, video: 'https://x/new.mp4', review_status: '1', review_txt: '旧' } });
    call('page_resume');
    expect(fp.host.at(-1)!.args).toEqual({ str: 'phone_info', callback: 'page_info' });
    call('page_info', RECORD);
    await settle();
    expect(fp.requests.at(-1)!.path).toBe('/five_get/get_review_one');
    expect(page.sign_img).not.toBe(first);
    expect([page.video, page.txt, page.status, page.picker]).toEqual(['https://x/new.mp4', '未发送音准好，', 2, false]);
  });
});

describe('the unsent comment on the device', () => {
  /** The screen opened again on the same device, for this examiner and submission. */
  async function again(data: Record<string, unknown> = ONE, query = 'uid=5&id=31', record = RECORD) {
    // The storage is copied before fp is replaced; it is all that passes from the old platform to
    // the new one.
    const store = Object.fromEntries(fp.store);
    fp = fakePlatform({ ua: UA.android, address: `http://localhost/page/five/review-but.html?${query}&nickname=x`, storage: store });
    page = new ReviewButPage(fp);
    page.declare_globals();
    page.mount();
    fp.reply({ code: '0000', msg: '', data });
    call('page_info', record);
    await settle();
  }

  it('is kept for this examiner and this submission only', async () => {
    await open();
    page.input_txt('稍后再交');
    page.choose(1);
    await again();
    expect([page.txt, page.status]).toEqual(['稍后再交', 1]);
    // Either id in the query changes the draft's owner, so the record's own comment and verdict
    // show instead.
    for (const other of ['uid=6&id=31', 'uid=5&id=32']) {
      await again(ONE, other);
      expect([page.txt, page.status]).toEqual(['旧评语', 2]);
    }
    // Same submission but examiner 10: the owner becomes 10/5/31 and the draft of 9/5/31 is not
    // applied.
    await again(ONE, 'uid=5&id=31', JSON.stringify({ id: 10, token: 'tok2' }));
    expect([page.txt, page.status]).toEqual(['旧评语', 2]);
  });

  // Typing saves the status along with the text, here the 2 taken from the record. That is why the
  // submit after the failed reload passes the choice check, although resuming had set the status
  // to 0.
  it('survives a record that does not come; is gone after a submit taken, kept after one refused', async () => {
    await open();
    page.input_txt('网络断了也在');
    await again(ONE);
    // With no reply the record's fields stay empty, yet the load still reads the draft and puts it
    // on top.
    fp.reply(() => 'network-error');
    call('page_resume');
    call('page_info', RECORD);
    await settle();
    expect([page.bts_txt, page.txt]).toEqual(['请求网络失败!', '网络断了也在']);
    // A refused submit returns before the draft is removed, so the next opening finds it again.
    fp.reply({ code: '0004', msg: '评审已关闭' });
    await page.submit();
    await again();
    expect(page.txt).toBe('网络断了也在');
    fp.reply({ code: '0000', msg: '评审已提交' });
    await page.submit();
    expect(fp.store.has('qelu_review_draft')).toBe(false);
    await again();
    expect([page.txt, page.status]).toEqual(['旧评语', 2]);
  });
});
