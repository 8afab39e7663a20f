/*
 * Checks the home reply, the unread count inside it, how long that reply is kept between requests,
 * and the answer to an app asking for an update. Expected values are mostly worked out from the
 * database and compared with what the API sends. The suite on the kept reply starts a service of
 * its own, because its writes change banners, names and titles that the other suites would
 * otherwise see. Within the unread suite the steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { DEMO_TRAINEE } from '../src/demo';
import { ok } from '../src/http';
import { compareVersions, homeData } from '../src/routes/home';
import { makeApp, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
afterAll(async () => svc?.close());

describe('/index/indexOne', () => {
  it('works without a login: menu, banners, teachers and classes from the database, no unread count', async () => {
    const { envelope } = await svc.post('/index/indexOne', {});
    expect(envelope.code).toBe('0000');
    const data = envelope.data as Record<string, any[]> & { mynews: number };
    expect(data.menu_list.map((m) => m.url)).toEqual([
      'two',
      'two1',
      'two2',
      'pclass/id/1/title/%E6%95%99%E6%9D%90%E6%9B%B2%E8%B0%B1',
      'abouts/id/1/',
    ]);
    expect(data.banner).toHaveLength(3);
    expect(data.banner[0]).toEqual({ img: '/media/home/banner-1.jpg', url: 'two' });
    expect(data.mynews).toBe(0);
    expect(data.user_list.length).toBeGreaterThan(0);
    // The whole key list is compared, so a further column of the user's row slipping into this
    // public reply would fail here.
    expect(Object.keys(data.user_list[0]!).sort()).toEqual(['headimgurl', 'id', 'nickname']);
    expect(data.class_list.length).toBeGreaterThan(0);
    expect(data.class_list[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      status_txt: expect.stringContaining('<span'),
    });
  });

  it('counts the unread messages of the logged-in user only, and ignores a bad token', async () => {
    const record = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const uid = record.id;
    // Works the count out independently of the service: a message is unread when it is addressed
    // to everyone (user_id is null) or to this member, and no news_reads row joins the two.
    const unread = svc.db
      .prepare(
        'SELECT COUNT(*) FROM news n WHERE (n.user_id IS NULL OR n.user_id = ?) AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.user_id = ?)',
      )
      .pluck()
      .get(uid, uid) as number;
    // Guards the next comparison, which would mean little if both sides were zero.
    expect(unread).toBeGreaterThan(0);
    const mine = await svc.post('/index/indexOne', { info: record });
    expect((mine.envelope.data as { mynews: number }).mynews).toBe(unread);
    // served from text made once: byte for byte the envelope of the same data
    expect(mine.response.body).toBe(JSON.stringify(ok(homeData(svc.db, uid))));
    // Text sent ready-made is not serialised by the framework, so the JSON content type is checked
    // separately.
    expect(mine.response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await svc.post('/index/indexOne', { info: '' })).response.body).toBe(JSON.stringify(ok(homeData(svc.db, null))));
    // A right id with a wrong token is treated as a visitor, not refused. The member's true count
    // is above zero, so the 0 shows that the id alone gave nothing away.
    const forged = await svc.post('/index/indexOne', { info: { ...record, token: 'f'.repeat(64) } });
    expect([forged.envelope.code, (forged.envelope.data as { mynews: number }).mynews]).toEqual(['0000', 0]);
  });
});

describe('the unread count', () => {
  it("follows messages to everyone and to the member as they come, are opened and go, and only the member's own", async () => {
    const member = (tel: string) => issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel, passHash: '!' }))!);
    const me = member('15700000001');
    const other = member('15700000002');
    const count = async (record: LoginRecord) =>
      ((await svc.post('/index/indexOne', { info: record })).envelope.data as { mynews: number }).mynews;
    // Messages to everyone that the seed holds are unread for a new member too, so the later
    // figures are counted from this base.
    const broadcasts = svc.db.prepare('SELECT COUNT(*) FROM news WHERE user_id IS NULL').pluck().get() as number;
    expect(await count(me)).toBe(broadcasts);
    const add = svc.db.prepare('INSERT INTO news (user_id, title, created_at) VALUES (?, ?, ?)');
    const everyone = Number(add.run(null, '通知', Date.now()).lastInsertRowid);
    const mine = Number(add.run(me.id, '我的', Date.now()).lastInsertRowid);
    add.run(other.id, '别人的', Date.now());
    // Each member gains the new message to everyone and the one of their own, hence two more for
    // both.
    expect([await count(me), await count(other)]).toEqual([broadcasts + 2, broadcasts + 2]);
    // opening counts once, and a message of someone else cannot be opened
    for (const id of [mine, mine, everyone]) expect((await svc.post('/news_get/mynews', { info: me, id })).envelope.code).toBe('0000');
    expect((await svc.post('/news_get/mynews', { info: other, id: mine })).envelope.code).toBe('0004');
    expect([await count(me), await count(other)]).toEqual([broadcasts, broadcasts + 2]);
    // a message to everyone that goes leaves no count behind, read or not
    svc.db.prepare('DELETE FROM news WHERE id = ?').run(everyone);
    // Only the member who had not read the deleted message loses one. Subtracting it from me as
    // well would take my count below the base.
    expect([await count(me), await count(other)]).toEqual([broadcasts, broadcasts + 1]);
    // The statement goes straight to the database, so the refusal comes from there and holds for
    // any writer, not just for the routes.
    expect(() => svc.db.prepare('UPDATE news SET user_id = NULL WHERE id = ?').run(mine)).toThrow('keeps its recipient');
    // Removing a member who has messages and reads must succeed and leave the other's count as it
    // was.
    svc.db.prepare('DELETE FROM users WHERE id = ?').run(me.id);
    expect(await count(other)).toBe(broadcasts + 1);
  });
});

describe('the kept home reply', () => {
  // Kept apart from the file's other service, since the writes below stay in the database for
  // good.
  let own: TestService;
  beforeAll(async () => {
    own = await makeApp();
  });
  afterAll(async () => own?.close());

  type Home = {
    banner: Array<{ img: string }>;
    menu_list: Array<{ n: string }>;
    user_list: Array<{ id: number; nickname: string }>;
    class_list: Array<{ id: number; area: string; title: string }>;
    mynews: number;
  };
  const home = async (record: LoginRecord) => (await own.post('/index/indexOne', { info: record })).envelope.data as Home;

  /** How often the home's lists are read from the database while `act` runs. */
  async function readsDuring(act: () => Promise<unknown>): Promise<number> {
    const prepare = own.db.prepare;
    let reads = 0;
    // Counts each time a statement containing 'FROM banners' is prepared, as the sign that the
    // lists are being read again. Other statements pass through uncounted.
    own.db.prepare = ((sql: string) => {
      if (sql.includes('FROM banners')) reads += 1;
      // The original needs the database as its `this`, which a bare call would lose.
      return prepare.call(own.db, sql);
    }) as typeof prepare;
    // The wrapper is removed even when `act` throws; otherwise it would go on counting in later
    // tests.
    try {
      await act();
    } finally {
      own.db.prepare = prepare;
    }
    return reads;
  }

  it('stays through writes to tables it does not read: an order, an exam save', async () => {
    const record = await own.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // Asked for once beforehand, so that a reply is already kept when the counting starts.
    await home(record);
    const reads = await readsDuring(async () => {
      // Borrows the id of a class that exists, so that the order refers to a real one.
      const klass = own.db.prepare('SELECT class_id FROM courses LIMIT 1').pluck().get();
      own.db
        .prepare("INSERT INTO orders (order_no, user_id, class_id, amount_cents, created_at) VALUES ('T-kept', ?, ?, 100, 0)")
        .run(record.id, klass);
      // Sets the column to itself: still a write to the table, though no value changes.
      own.db.prepare('UPDATE exam_attempts SET saved_at = saved_at').run();
      await home(record);
    });
    expect(reads).toBe(0);
  });

  // Each case has a table, a write to it and a check that tells whether the reply shows that
  // write. The writes pile up in one database, so each check looks for a mark of its own; the news
  // case compares with the earlier count instead.
  it.each([
    [
      'banners',
      "UPDATE banners SET img = '/media/new.jpg' WHERE id = (SELECT MIN(id) FROM banners WHERE shown = 1)",
      (h: Home) => h.banner.some((b) => b.img === '/media/new.jpg'),
    ],
    [
      'menu_entries',
      "UPDATE menu_entries SET n = '新入口' WHERE id = (SELECT MIN(id) FROM menu_entries WHERE shown = 1)",
      (h: Home) => h.menu_list.some((m) => m.n === '新入口'),
    ],
    // the teacher tiles and class cards are views: the tables behind them count
    [
      'users',
      "UPDATE users SET nickname = '新老师' WHERE id = (SELECT id FROM teacher_tiles ORDER BY sort DESC, id LIMIT 1)",
      (h: Home) => h.user_list.some((u) => u.nickname === '新老师'),
    ],
    [
      'areas',
      "UPDATE areas SET name = name || '·新' WHERE id IN (SELECT area_id FROM classes WHERE kind = 'class')",
      (h: Home) => h.class_list.some((c) => c.area.endsWith('·新')),
    ],
    [
      'classes',
      "UPDATE classes SET title = title || '（新）' WHERE kind = 'class'",
      (h: Home) => h.class_list.every((c) => c.title.endsWith('（新）')),
    ],
    [
      'news',
      "INSERT INTO news (user_id, title, created_at) VALUES (NULL, '新通知', 0)",
      (h: Home, before: Home) => h.mynews === before.mynews + 1,
    ],
  ])('follows a write to %s', async (_table, sql, shows) => {
    const record = await own.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // This also makes sure a reply is kept before the write, so the later request would return old
    // data if the write went unnoticed.
    const before = await home(record);
    // The mark must not be there yet, or the final check would pass without the write. For news
    // this asks whether a number equals itself plus one, which is false.
    expect(shows(before, before)).toBe(false);
    // Written past the routes, so the service has to notice the change without any of its handlers
    // announcing it.
    own.db.prepare(sql).run();
    expect(shows(await home(record), before)).toBe(true);
  });
});

describe('/version/appupdate', () => {
  // '0000' offers an update and '0004' does not. 3.10.0 counts as newer than 3.3.0, although it
  // would sort before it as text. An unknown system or a malformed version gets no offer either.
  it.each([
    ['3.2.0', 'android', '0000'],
    ['3.2', 'ios', '0000'],
    ['3.3.0', 'android', '0004'],
    ['3.10.0', 'ios', '0004'],
    ['3.2.0', 'windows', '0004'],
    ['3.2.0; drop', 'ios', '0004'],
  ])('installed %s on %s: %s', async (v, os, code) => {
    const { envelope } = await svc.post('/version/appupdate', { v, os });
    expect(envelope.code).toBe(code);
    // Only an offer carries a message naming the new version and a download address, which must be
    // https.
    if (code === '0000') {
      expect(envelope.msg).toContain('3.3.0');
      expect(envelope.down_app).toMatch(/^https:\/\//);
      expect(envelope.data).toBeNull();
    }
  });

  it('compares versions by number', () => {
    // Parts are compared one by one as numbers: 10 is above 9, giving 1; a missing part counts as
    // 0, so 3.2 equals 3.2.0; and 2 is below 3, giving -1 whatever follows.
    expect([compareVersions('3.10.0', '3.9.9'), compareVersions('3.2', '3.2.0'), compareVersions('2.9', '3')]).toEqual([1, 0, -1]);
  });
});
