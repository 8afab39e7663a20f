/*
 * Drives a VideoUpPage through a fake platform: call() plays the host by invoking the globals the
 * page registered, while fp.requests and fp.host record what the page sends out. Each test runs
 * open() first, because it replaces the shared fp and page. Service replies are queued with
 * fp.reply before page_info is called, and settle() is awaited before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { APP_ONLY, VideoUpPage } from './video-up';

let fp: FakePlatform;
let page: VideoUpPage;
/**
 * The map is read at call time, so a global the page has not registered throws here and fails the
 * test.
 */
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);

function open(ua: string = UA.android): VideoUpPage {
  fp = fakePlatform({ ua, address: 'http://localhost/page/class/video-up.html' });
  page = new VideoUpPage(fp);
  page.declare_globals();
  page.mount();
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('exam-video list', () => {
  it('starts with one empty work, loads without the overlay sending item as absent, and reloads on four_resume', async () => {
    open();
    expect(page.list).toEqual([{ vname: '', vurl: '' }]);
    const works = [
      { vname: '钢琴独奏《秋日私语》', vurl: '/media/videos/sample.mp4' },
      { vname: '', vurl: '' },
    ];
    fp.reply({ code: '0000', msg: '', data: { list: works } });
    call('page_info', JSON.stringify({ id: 5, token: 'tok' }));
    // Checked before settle(), so the flag must already be off without waiting for the reply.
    expect(page.app_loading).toBe(false);
    await settle();
    expect(fp.requests[0]!.path).toBe('/video/get');
    // The missing item travels as the literal text "undefined", and the $ requires it to be the
    // last field of the body.
    expect(fp.requests[0]!.body).toMatch(/&item=undefined$/);
    expect(page.list).toEqual(works);
    expect(page.list.map((w) => page.locked(w))).toEqual([true, false]);
    expect(fp.globalsMap.has('page_resume')).toBe(false);
    call('four_resume');
    expect([page.resumes, fp.host.at(-1)!.args]).toEqual([1, { str: 'phone_info', callback: 'page_info' }]);
  });

  it('"+" without a name shows "请先填写作品名称" and asks the host nothing; with one it asks for "videos_up"', async () => {
    open(UA.ios);
    const w = page.list[0]!;
    // Three spaces are a non-empty string, yet must count as no name.
    w.vname = '   ';
    page.add_video(w);
    // Filtering by str keeps other host calls, such as the phone_info request, from affecting the
    // check.
    expect([page.bts_txt, fp.host.filter((h) => h.args.str === 'videos_up')]).toEqual(['请先填写作品名称', []]);
    w.vname = '练习曲';
    page.add_video(w);
    expect(fp.host.at(-1)!.args).toEqual({ type: 'get', str: 'videos_up', callback: 'get_videos_up' });
    expect(fp.globalsMap.has('get_videos_up')).toBe(true);
  });

  it('"+" in a browser says the video goes up in the app, and asks nothing', () => {
    open(UA.web);
    const w = page.list[0]!;
    w.vname = '练习曲';
    page.add_video(w);
    expect([page.bts_txt, fp.host.filter((h) => h.args.str === 'videos_up')]).toEqual([APP_ONLY, []]);
  });

  it('refusals toast; "0001" goes to login', async () => {
    open();
    fp.reply({ code: '0004', msg: '服务繁忙' });
    call('page_info', JSON.stringify({ id: 5, token: 'tok' }));
    await settle();
    expect(page.bts_txt).toBe('服务繁忙');
    // Moves the fake clock between the two refusals without real waiting.
    vi.advanceTimersByTime(800);
    fp.reply({ code: '0001', msg: '请登录' });
    call('page_info', JSON.stringify({ id: 5, token: 'tok' }));
    await settle();
    expect(fp.host.at(-1)!.args).toEqual({ url: 'qelu://page/user_login', page: 'login' });
  });
});
