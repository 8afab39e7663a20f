/*
 * Runs ArticlePage once per kind and checks that the kind's flags decide the request, heading,
 * overlay and login behaviour. Each open call replaces the shared fp, so replies are queued after
 * it and before mount. Tests then compare the page's heading, body and message with the requests
 * and navigations recorded there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, UA, type FakePlatform } from '../../../shell/testing';
import { ARTICLE_KINDS, ArticlePage, type ArticleKind } from './article';

let fp: FakePlatform;
const record = { id: 1, token: 'tok' };
const open = (kind: ArticleKind, query: string, opts: { record?: object | null; ua?: string } = {}) => {
  const rec = opts.record === undefined ? record : opts.record;
  fp = fakePlatform({
    ua: opts.ua,
    address: 'http://localhost:8080/page/x.html?' + query,
    storage: rec ? { qelu_user_info: JSON.stringify(rec) } : {},
  });
  return new ArticlePage(fp, kind);
};
const LOGIN = 'http://localhost:8080/page/user/login.html';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('article screens', () => {
  // Each row holds the name, kind, path, sent fields, reply data, final heading and overlay flag.
  // The about row expects only the id because withInfo is false there, and news_word takes its
  // heading from tm instead of title.
  it.each([
    ['about', ARTICLE_KINDS.about, '/about/get', { id: '1' }, { title: '关于我们', txt: '<p>a</p>' }, '关于我们', false],
    [
      'class_show1',
      ARTICLE_KINDS.class_show1,
      '/two/get_curriculum',
      { 'info[id]': '1', 'info[token]': 'tok', id: '1' },
      { title: '乐理', txt: '<p>b</p>' },
      '乐理',
      true,
    ],
    [
      'msg_mymsg',
      ARTICLE_KINDS.msg_mymsg,
      '/news_get/mynews',
      { 'info[id]': '1', 'info[token]': 'tok', id: '1' },
      { title: '审核通过', txt: '<p>c</p>' },
      '审核通过',
      false,
    ],
    [
      'news_word',
      ARTICLE_KINDS.news_word,
      '/news_get/word',
      { 'info[id]': '1', 'info[token]': 'tok', id: '1' },
      { tm: '报名开始', txt: '<p>d</p>' },
      '报名开始',
      false,
    ],
  ])('%s sends its request after the login record and shows the reply', async (_n, kind, path, fields, data, heading, overlay) => {
    const page = open(kind, 'id=1');
    // The query has no title, so kinds that read the heading from the URL fall back to the default
    // word and the others start empty.
    expect(page.heading).toBe(kind.headingFromURL ? '资讯' : '');
    fp.reply({ code: '0000', msg: '', data });
    page.mount();
    // Read straight after mount, while the request is still pending; the overlay flag is what the
    // kind passes as the loading option.
    expect(page.app_loading).toBe(overlay);
    await settle();
    // Comparing the whole request list also proves a single load. The mounted and request_first
    // hooks test atOnce in opposite ways, so just one of them fires it.
    expect(fp.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]]);
    expect([page.heading, page.txt]).toEqual([heading, data.txt]);
  });

  it('the URL title is the heading until the reply replaces it', async () => {
    const page = open(ARTICLE_KINDS.about, 'id=1&title=%E5%85%B3%E4%BA%8E%20%E6%88%91%E4%BB%AC');
    expect(page.heading).toBe('关于 我们');
    fp.reply({ code: '0004', msg: '文章不存在' });
    page.mount();
    await settle();
    // On a refusal load returns before assigning anything, so the decoded URL title stays and the
    // server's message goes to bts_txt.
    expect([page.heading, page.bts_txt]).toEqual(['关于 我们', '文章不存在']);
  });

  it('about without a token opens the login screen; abouts loads the policy without one', async () => {
    // This kind needs a login although it does not send the record: login and withInfo are
    // separate flags.
    open(ARTICLE_KINDS.about, 'id=1', { record: null }).mount();
    expect(fp.navigations).toEqual([LOGIN]);

    const page = open(ARTICLE_KINDS.abouts, 'id=31', { record: null });
    fp.reply({ code: '0000', msg: '', data: { title: '隐私政策', txt: '<p>p</p>' } });
    page.mount();
    await settle();
    expect(fp.navigations).toEqual([]);
    expect(page.heading).toBe('隐私政策');
  });

  it('abouts requests at once inside the app, before the host answers, and toasts "0001"', async () => {
    const page = open(ARTICLE_KINDS.abouts, 'id=30', { ua: UA.android, record: null });
    fp.reply({ code: '0001', msg: '请先登录' });
    page.mount();
    // Asserted before settle and without any page_info call, which shows that the request came
    // from the mounted hook and did not wait for the host.
    expect(fp.requests.map((r) => r.fields)).toEqual([{ id: '30' }]);
    await settle();
    // The page still asks the host for the record once, even though its request has already gone.
    // The matcher checks only that there is exactly one such message.
    expect([page.bts_txt, fp.host.filter((m) => m.args.callback === 'page_info')]).toEqual(['请先登录', [expect.anything()]]);
    expect(fp.host.some((m) => m.call === 'go_page')).toBe(false);
  });

  it('"0001" on a login screen opens the login page; none of them answers a resume', async () => {
    const page = open(ARTICLE_KINDS.news_word, 'id=4');
    fp.reply({ code: '0001', msg: '请先登录' });
    page.declare_globals();
    page.mount();
    await settle();
    expect(fp.navigations).toEqual([LOGIN]);
    // host_callbacks passes on page_info alone, so page_resume is never published for these
    // screens.
    expect([...fp.globalsMap.keys()]).toEqual(['page_info']);
  });
});
