/*
 * Runs the two kinds of message list against a fake platform: loading, the unread dot, the page an
 * entry opens and the resume callback. Each test calls open, which replaces the shared fp, so
 * replies are queued after it and before the page mounts. The first request goes out only with a
 * login record in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../../shell/testing';
import { isUnread, NEWS_KINDS, NewsListPage, type NewsListKind } from './news-list';

let fp: FakePlatform;
/**
 * Passing null is not the same as leaving the argument out: the default record is not applied and
 * the storage starts empty.
 */
const open = (kind: NewsListKind, rec: object | null = { id: 1, token: 'tok' }) => {
  fp = fakePlatform({
    address: 'http://localhost:8080/page/news/my-new.html',
    storage: rec ? { qelu_user_info: JSON.stringify(rec) } : {},
  });
  return new NewsListPage(fp, kind);
};
const entries = [
  { id: 11, img: '', title: '报名开始', descs: '', cr_time: '2026-12-21 09:00', hits: 0 },
  { id: 12, img: '/m.svg', title: '假期安排', descs: '暂停', cr_time: '2026-12-18 09:00', hits: '1' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message lists', () => {
  it.each([
    ['news_my-new', NEWS_KINDS.news_my_new, 'http://localhost:8080/page/news/word.html?id=11'],
    ['msg_my-new', NEWS_KINDS.msg_my_new, 'http://localhost:8080/page/msg/mymsg.html?id=11'],
  ])('%s: a tapped unread entry loses its dot at once and opens its page', async (_n, kind, target) => {
    const page = open(kind);
    // open_cli writes hits = 1 into the entry it is given, so each row gets copies and the shared
    // entries stay unread for the next one.
    fp.reply({ code: '0000', msg: '', data: entries.map((e) => ({ ...e })) });
    page.mount();
    expect(page.list).toBeNull();
    await settle();
    expect(fp.requests[0]!.path).toBe('/news_get/my_news');
    // The hits may be a number or a string: 0 counts as unread, while '1' becomes 1 and counts as
    // read.
    expect(page.list!.map(isUnread)).toEqual([true, false]);
    page.open_cli(page.list![0]!);
    expect(page.list!.map(isUnread)).toEqual([false, false]);
    expect(fp.navigations).toEqual([target]);
    // the list is not reloaded on return
    expect(fp.requests).toHaveLength(1);
  });

  it('an empty reply gives an empty list; only news_my-new counts resumes', async () => {
    const page = open(NEWS_KINDS.msg_my_new);
    fp.reply({ code: '0000', msg: '', data: [] });
    page.declare_globals();
    page.mount();
    await settle();
    expect(page.list).toEqual([]);
    // For this kind host_callbacks hands back page_info alone, so no page_resume is declared.
    expect(fp.globalsMap.has('page_resume')).toBe(false);

    const news = open(NEWS_KINDS.news_my_new);
    news.declare_globals();
    fp.globalsMap.get('page_resume')!();
    expect(news.resumes).toBe(1);
    // fp now belongs to the second page, which was never mounted; the resume is counted without
    // loading the list.
    expect(fp.requests).toHaveLength(0);
  });

  it('without a token opens the login page', () => {
    open(NEWS_KINDS.news_my_new, null).mount();
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
  });
});
