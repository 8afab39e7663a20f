/*
 * Checks what users read in the app: public articles, messages with a read state per user, and
 * teacher profiles. One app and the two demo logins serve all tests, so what one test writes stays
 * for the next. The message tests therefore read the demo accounts only through the listing and
 * open messages successfully only as newly made trainees. Expected titles and read flags come from
 * the seeded NEWS array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { unreadCount } from '../src/routes/content';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { NEWS } from '../src/seed/catalogue';
import { makeApp, passwordDigest, type TestService } from './helpers';
import { newTrainee } from './trainees';

let svc: TestService;
let trainee: LoginRecord;
let examiner: LoginRecord;
beforeAll(async () => {
  svc = await makeApp();
  trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
});
afterAll(() => svc.close());

type Entry = { id: number; img: string; title: string; descs: string; cr_time: string; hits: number };
/**
 * Listing does not mark anything as read; only opening a message does, as the unread counts below
 * show.
 */
const news = async (info: LoginRecord) => (await svc.post('/news_get/my_news', { info })).envelope.data as Entry[];

describe('articles', () => {
  it.each([
    [1, '关于我们'],
    [2, '常见问题'],
    [30, '用户协议'],
    [31, '隐私政策'],
    [32, '录制要求'],
  ])('article %i "%s" is public', async (id, title) => {
    // Sent without a login. The ids are fixed numbers with gaps, so they are given one by one.
    const { envelope } = await svc.post('/about/get', { id });
    expect(envelope.code).toBe('0000');
    expect(envelope.data).toMatchObject({ title, txt: expect.stringMatching(/^<(p|h3)>/) });
  });

  it('refuses an unknown article', async () => {
    expect((await svc.post('/about/get', { id: 7 })).envelope).toEqual({ code: '0004', msg: '文章不存在', data: null });
  });
});

describe('messages', () => {
  it('lists broadcasts and the user’s own messages, newest first, with per-user read state', async () => {
    // the demo trainee's exam result (seeded with the registrations) is a personal message too
    const mine = (await news(trainee)).filter((e) => !e.title.startsWith('考试成绩'));
    // NEWS has to be written newest first, since the comparison includes the order.
    expect(mine.map((e) => e.title)).toEqual(NEWS.map((n) => n.title));
    // Despite its name, hits is no counter here: it is 1 for a message this user has read and 0
    // otherwise.
    expect(mine.map((e) => e.hits)).toEqual(NEWS.map((n) => (n.read ? 1 : 0)));
    expect(mine[0]!.cr_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const theirs = await news(examiner);
    // The examiner sees the broadcasts only; entries marked personal in the seed belong to the
    // trainee.
    expect(theirs.map((e) => e.title)).toEqual(NEWS.filter((n) => !n.personal).map((n) => n.title));
    expect(theirs.every((e) => e.hits === 0)).toBe(true);
  });

  it('opening a message marks it read for that user only and lowers the unread count', async () => {
    // a reader of its own, so that the demo accounts' read state stays as seeded for the other tests
    const reader = newTrainee(svc.db, { profile: false });
    // A second new trainee serves as the control: the same broadcast must stay unread here while
    // the first one opens it.
    const other = newTrainee(svc.db, { profile: false });
    const [first] = await news(reader);
    expect(first!.hits).toBe(0);
    // Taken after the listing was fetched, so the drop by one below can only come from opening the
    // message.
    const before = unreadCount(svc.db, Number(reader.id));
    const otherBefore = unreadCount(svc.db, Number(other.id));
    // The opened message has its title under tm, unlike the listing, which calls it title.
    const word = await svc.post('/news_get/word', { info: reader, id: first!.id });
    expect(word.envelope.data).toMatchObject({ tm: first!.title, txt: expect.stringContaining('<p>') });
    expect((await news(reader))[0]!.hits).toBe(1);
    expect(unreadCount(svc.db, Number(reader.id))).toBe(before - 1);
    // opening it again changes nothing
    await svc.post('/news_get/mynews', { info: reader, id: first!.id });
    // The second opening goes through the other route, mynews, and the count stays at one less:
    // both routes share one read state, and a repeat is not counted twice.
    expect(unreadCount(svc.db, Number(reader.id))).toBe(before - 1);
    expect(unreadCount(svc.db, Number(other.id))).toBe(otherBefore);
    expect((await news(other))[0]!.hits).toBe(0);
  });

  it('another user’s message cannot be opened', async () => {
    // The id is taken from the owner's own listing, so the message surely exists when the examiner
    // asks for it.
    const personal = (await news(trainee)).find((e) => e.title === '您的报名资料已审核通过')!;
    for (const path of ['/news_get/mynews', '/news_get/word']) {
      // The refusal says that the message does not exist, so a stranger cannot tell another user's
      // message from a missing one. Without a login, the answer is 0001 instead.
      expect((await svc.post(path, { info: examiner, id: personal.id })).envelope).toEqual({ code: '0004', msg: '消息不存在', data: null });
      expect((await svc.post(path, { id: personal.id })).envelope.code).toBe('0001');
    }
    expect((await svc.post('/news_get/my_news', {})).envelope.code).toBe('0001');
  });
});

describe('teachers', () => {
  type Tile = { id: number; nickname: string; headimgurl: string };
  it('lists every shown teacher for item 0 and one group otherwise, logged in or not', async () => {
    const all = (await svc.post('/index/user_list_more', { item: 0 })).envelope.data as Tile[];
    expect(all).toHaveLength(8);
    expect(all[0]).toMatchObject({ nickname: '陈雅琴', headimgurl: expect.stringMatching(/^\/media\//) });
    // A teacher may have no portrait; the field is then an empty string, not left out.
    expect(all.some((t) => t.headimgurl === '')).toBe(true);
    const group = (await svc.post('/index/user_list_more', { info: trainee, item: 2 })).envelope.data as Tile[];
    expect(group.map((t) => t.nickname)).toEqual(['吴建华', '郑欣怡']);
    // The list is open to visitors, so its fields are fixed exactly: anything more about a teacher
    // takes the profile route, which needs a login.
    expect(Object.keys(all[0]!).sort()).toEqual(['headimgurl', 'id', 'nickname']);
  });

  it('shows a teacher’s profile, and no other user’s', async () => {
    const [first] = (await svc.post('/index/user_list_more', { item: 0 })).envelope.data as Tile[];
    const { envelope } = await svc.post('/five_get/user_info', { info: trainee, aid: first!.id });
    expect(envelope.data).toMatchObject({ nickname: '陈雅琴', autograph: expect.any(String), txts: expect.stringContaining('<p>') });
    // The examiner is a real user but no teacher, so a valid user id alone does not open a
    // profile.
    expect((await svc.post('/five_get/user_info', { info: trainee, aid: examiner.id })).envelope).toMatchObject({ code: '0004' });
    expect((await svc.post('/five_get/user_info', { aid: first!.id })).envelope.code).toBe('0001');
  });

  it('teachers cannot log in', async () => {
    // Teachers have a row in users with a tel of their own, so the login is tried with a number
    // that is really there and must still be refused.
    const tel = svc.db.prepare('SELECT u.tel FROM teachers t JOIN users u ON u.id = t.user_id LIMIT 1').pluck().get() as string;
    expect((await svc.post('/login/login', { tel, pas: passwordDigest('') })).envelope.code).toBe('0004');
  });
});
