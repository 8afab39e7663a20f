/*
 * Checks the single-video page: decoding of the address, the deletion check and the deletion
 * itself. `open` replaces both `fp` and `page`, so recorded requests and host calls start from
 * nothing each time, even in the middle of a test. `deliver` then hands over the member record,
 * which starts the page's first request, so a reply for it has to be queued beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { VideoPage } from './video';

let fp: FakePlatform;
let page: VideoPage;
const RECORD = { id: 5, token: 'tok' };
/**
 * Holds its own `?`, `&` and an escaped `%2B` to prove exactly one decoding: encoding gives
 * `%252B`, one decode returns `%2B`, and a second would turn it into `+` and alter the address.
 */
const ADDRESS = 'http://127.0.0.1:8080/api/oss/tavrin-media/video/5/9/qelu_transcoded-1.mp4?sig=a%2Bb&e=1';
const gos = () => fp.host.filter((h) => h.call === 'go_page').map((h) => h.args.url);

function open(query: string): VideoPage {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/video.html?' + query });
  page = new VideoPage(fp);
  page.declare_globals();
  page.mount();
  return page;
}
const deliver = async () => {
  fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
  await settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video page', () => {
  it('plays the decoded address; opened from the review pages it asks nothing and offers no delete', async () => {
    open('v=' + encodeURIComponent(ADDRESS));
    await deliver();
    expect([page.v, page.delStatus, fp.requests]).toEqual([ADDRESS, 0, []]);
  });

  it.each([
    ['"true"', { code: '0000', msg: '', data: { del: 'true' } }, 1],
    ['"false"', { code: '0000', msg: '', data: { del: 'false' } }, 0],
    ['a refusal', { code: '0004', msg: '报名记录不存在' }, 0],
    ['"0001"', { code: '0001', msg: '请登录' }, 0],
  ])('state "0" with ids: deletion check, reply %s', async (_n, reply, status) => {
    open('v=' + encodeURIComponent(ADDRESS) + '&state=0&k=-1&ids=88');
    fp.reply(reply);
    await deliver();
    expect(fp.requests[0]!.path).toBe('/four/get_video_del_state');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', state: '0', id: '88', k: '-1' });
    // The check passes its own empty refusal handler, so even "0001" neither toasts nor leads to
    // the login page here.
    expect([page.delStatus, page.bts, gos(), page.app_loading]).toEqual([status, false, [], false]);
  });

  it('a transport failure clears the overlay and shows nothing; a state other than "0" asks nothing', async () => {
    open('v=x&state=0&k=0&ids=88');
    fp.reply(() => 'network-error');
    await deliver();
    expect([page.delStatus, page.bts, page.app_loading]).toEqual([0, false, false]);
    open('v=x&state=1&k=0&ids=88');
    await deliver();
    expect(fp.requests).toEqual([]);
    // the resume asks whatever the state
    fp.reply({ code: '0000', msg: '', data: { del: 'true' } });
    fp.globalsMap.get('page_resume')!();
    await settle();
    expect([fp.requests.map((r) => r.path), page.delStatus, page.resumes]).toEqual([['/four/get_video_del_state'], 1, 1]);
  });

  it('deletion asks first; accepted it closes the page, refused it stays without a message', async () => {
    open('v=x&state=0&k=1&ids=88');
    fp.reply({ code: '0000', msg: '', data: { del: 'true' } });
    await deliver();
    fp.confirmAnswer = false;
    await page.del_video();
    // The one request is the earlier deletion check; declining the question adds none.
    expect([fp.confirms, fp.requests.length]).toEqual([['确定删除视频?'], 1]);
    fp.confirmAnswer = true;
    fp.reply({ code: '0004', msg: '该视频不能删除' });
    await page.del_video();
    expect([gos(), page.bts, page.app_loading]).toEqual([[], false, false]);
    fp.reply({ code: '0000', msg: '删除成功' });
    await page.del_video();
    // Index 2 because the deletion check is 0 and the refused deletion is 1.
    expect(fp.requests[2]!.fields).toMatchObject({ state: '0', id: '88', k: '1' });
    expect(gos()).toEqual(['qelu://finish']);
  });
});
