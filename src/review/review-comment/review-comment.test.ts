/*
 * Checks adding and deleting comment templates on a page that has already loaded one. The shared
 * setup mounts the page, delivers the login record and waits for that first list, so request 0 is
 * always the load and a test's own requests start at index 1. Each successful change is followed
 * by a reload, which needs a second queued reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { ReviewCommentPage } from './review-comment';

let fp: FakePlatform;
let page: ReviewCommentPage;
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);

beforeEach(async () => {
  vi.useFakeTimers();
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/review-comment.html' });
  page = new ReviewCommentPage(fp);
  page.declare_globals();
  page.mount();
  fp.reply({ code: '0000', msg: '', data: [{ id: 3, txt: '节奏稳。' }] });
  call('page_info', JSON.stringify({ id: 9, token: 'tok' }));
  await settle();
});
afterEach(() => vi.useRealTimers());

describe('templates', () => {
  it('adds: empty input refused; success alerts, then reloads and empties the input', async () => {
    expect(page.list).toEqual([{ id: 3, txt: '节奏稳。' }]);
    await page.add();
    expect([page.bts_txt, fp.requests.length]).toEqual(['评语不能为空!', 1]);
    page.txt = '音准好，';
    // Taken in order: the first answers the add, the second the reload that add() starts after the
    // alert.
    fp.reply(
      { code: '0000', msg: '设置成功' },
      {
        code: '0000',
        msg: '',
        data: [
          { id: 3, txt: '节奏稳。' },
          { id: 4, txt: '音准好，' },
        ],
      },
    );
    await page.add();
    expect(fp.requests[1]!.fields).toMatchObject({ 'info[token]': 'tok', txt: '音准好，' });
    expect(fp.alerts).toEqual(['设置成功']);
    expect([page.txt, page.list.length, page.app_loading]).toEqual(['', 2, false]);
  });

  it('deletes after "确定删除?"; Cancel sends nothing', async () => {
    fp.confirmAnswer = false;
    await page.remove(page.list[0]!);
    // The count stays at 1, the load from the setup, because remove() returns before it sends
    // anything.
    expect([fp.confirms, fp.requests.length]).toEqual([['确定删除?'], 1]);
    fp.confirmAnswer = true;
    page.txt = '半句';
    fp.reply({ code: '0000', msg: '删除成功' }, { code: '0000', msg: '', data: [] });
    await page.remove(page.list[0]!);
    expect(fp.requests[1]!.fields).toMatchObject({ id: '3' });
    // Deleting also drops the half-typed text, and unlike adding it shows no alert.
    expect([page.list, page.txt, fp.alerts]).toEqual([[], '', []]);
  });

  it('a refusal is a toast; the resume only counts', async () => {
    page.txt = '好';
    fp.reply({ code: '0004', msg: '最多设置50条评语' });
    await page.add();
    expect([page.bts_txt, page.txt]).toEqual(['最多设置50条评语', '好']);
    fp.host.length = 0;
    call('page_resume');
    // An empty host log shows that this page, unlike the list screens, doesn't ask for the login
    // record again on resume.
    expect([page.resumes, fp.host.length]).toEqual([1, 0]);
  });
});
