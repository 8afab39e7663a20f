/*
 * Drives FeedbackPage on a fake platform with fake timers, covering the cut and counter, the
 * picture, sending and the kept draft. The open helper builds a page for one of two documents and
 * hands it a member record through the page_info global; the cases then set fields, call methods
 * and read what the fake recorded. fp and page are shared and replaced by each open, so a case
 * opens first and then sees only the newest page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJpeg, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { FeedbackPage } from './feedback';

let fp: FakePlatform;
let page: FeedbackPage;
const RECORD = { id: 5, token: 'tok' };

function open(doc = 'feedback', storage: Record<string, string> = {}, record: object = RECORD) {
  fp = fakePlatform({ address: `http://localhost/page/five/${doc}.html`, storage });
  page = new FeedbackPage(fp);
  page.declare_globals();
  fp.globalsMap.get('page_info')!(JSON.stringify(record));
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback', () => {
  it('loads nothing, and counts on input on five/feedback and on key release on five/review_index', () => {
    expect([open().count_on_keyup, fp.requests.length]).toEqual([false, 0]);
    expect(open('review_index').count_on_keyup).toBe(true);
  });

  it('cuts the text to 200 and counts what is kept, never half a character', () => {
    open();
    page.txt = '好'.repeat(250);
    page.txt_change();
    expect([page.txt.length, page.num]).toEqual([200, 200]);
    // 199 letters and an emoji make 201 UTF-16 units. Index 199 holds the emoji's first half, so
    // cut stops at 199 instead of 200.
    page.txt = 'a'.repeat(199) + '😀';
    page.txt_change();
    expect([page.txt, page.num]).toEqual(['a'.repeat(199), 199]);
  });

  it('an empty text is refused with "意见描述不能为空!"; without a picture img_base64 goes empty', async () => {
    open();
    await page.but_cli();
    expect([page.bts_txt, fp.requests.length]).toEqual(['意见描述不能为空!', 0]);
    page.txt = '上传时请显示进度';
    fp.reply({ code: '0000', msg: '提交成功，感谢您的反馈' });
    await page.but_cli();
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', txt: '上传时请显示进度', img_base64: '' });
    expect([fp.alerts, fp.backs]).toEqual([['提交成功，感谢您的反馈'], 1]);
  });

  it('sends the chosen picture prepared 600 px wide; a new choice replaces it', async () => {
    open();
    fp.choose('files', 'a.jpg', fakeJpeg(1200, 900));
    await page.img_cli();
    expect(page.app_loading).toBe(false);
    expect(fp.drawings.map((d) => [d.width, d.height])).toEqual([[600, 450]]);
    const first = page.img_base64;
    expect(first).toMatch(/^data:image\/png;base64,/);
    fp.choose('files', 'b.png', fakeJpeg(300, 200));
    await page.img_cli();
    expect(page.img_base64).not.toBe(first);
    page.txt = '图片';
    await page.but_cli();
    expect(fp.requests[0]!.fields.img_base64).toBe(page.img_base64);
  });

  it('a gif is refused with the alert and the overlay goes off', async () => {
    open();
    // JPEG data under a .gif name, so the content is not what gets it refused. img_cli clears the
    // overlay after its await, whether or not a picture came back.
    fp.choose('files', 'a.gif', fakeJpeg(10, 10));
    await page.img_cli();
    expect([fp.alerts, page.app_loading, page.img_base64]).toEqual([['图片的格式必须为png或者jpg或者jpeg格式！'], false, '']);
  });

  it('a refusal keeps the text and picture; "0001" opens the login', async () => {
    open();
    page.txt = 'x';
    page.img_base64 = 'data:image/png;base64,AA==';
    // Taken in order: the first makes but_cli return before the draft is confirmed or the page
    // finished, so nothing typed is lost; the second leads to the login.
    fp.reply({ code: '0004', msg: '提交过于频繁，请稍后再试' }, { code: '0001', msg: '' });
    await page.but_cli();
    expect([page.bts_txt, page.txt, page.img_base64]).toEqual(['提交过于频繁，请稍后再试', 'x', 'data:image/png;base64,AA==']);
    await page.but_cli();
    await settle();
    expect(fp.navigations.at(-1)).toBe('http://localhost/page/user/login.html');
  });
});

describe('the typed text', () => {
  it('stays through a resume, the record delivered again, a refused send and a reload, for this member and this screen only', async () => {
    open();
    page.txt = '上传时请显示进度';
    page.txt_change();
    fp.globalsMap.get('page_resume')!();
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    fp.reply({ code: '0004', msg: '提交过于频繁' });
    await page.but_cli();
    expect([page.txt, page.bts_txt]).toEqual(['上传时请显示进度', '提交过于频繁']);

    // A copy of the device storage seeds each new platform, which plays the part of a reload.
    const storage = Object.fromEntries(fp.store);
    expect([open('feedback', storage).txt, page.num]).toEqual(['上传时请显示进度', 8]);
    // The draft is named after the document and belongs to one member, so neither the other screen
    // nor member 6 gets the text.
    expect(open('review_index', storage).txt).toBe('');
    expect(open('feedback', storage, { id: 6, token: 't6' }).txt).toBe('');

    // Opens as member 5 again, since the last page belonged to member 6. The accepted send drops
    // the only draft, and the storage key goes with it.
    open('feedback', storage);
    fp.reply({ code: '0000', msg: '感谢您的反馈' });
    await page.but_cli();
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });
});
