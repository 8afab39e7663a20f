/*
 * Checks the class and product listings against the seed data or against plain SQL on the same
 * database. The first blocks share one app and one login, so tests that add products there use
 * categories of their own and leave the seeded ones alone. Keyword search and class paging fill
 * apps of their own with many rows, then compare each page with a slice of the full ordered
 * result. Those comparisons call forgetReads to drop remembered reads, so that pages are also
 * checked when nothing from an earlier request can help.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { MAX_CANDIDATES, PRODUCT_PAGE_SIZE } from '../src/products';
import { forgetReads } from '../src/readcache';
import { latestClassCards } from '../src/routes/catalogue';
import { DEMO_TRAINEE } from '../src/demo';
import { CATEGORIES, CLASSES } from '../src/seed/catalogue';
import { makeApp, type TestService } from './helpers';

let svc: TestService;
let info: LoginRecord;
beforeAll(async () => {
  svc = await makeApp();
  info = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
});
afterAll(() => svc.close());

type Card = { id: number; title: string; area: string; status_txt: string; open_time_txt: string; end_time_txt: string };
/**
 * Posts as the trainee and insists on success, with the server's msg shown on failure; tests that
 * expect a refusal call svc.post directly.
 */
const list = async (path: string, fields: Record<string, unknown>) => {
  const { envelope } = await svc.post(path, { info, ...fields } as never);
  expect(envelope.code, envelope.msg).toBe('0000');
  return (envelope.data as { list: Card[] }).list;
};

describe('class listings', () => {
  it('lists each stage in its tab with the card fields', async () => {
    for (const stage of [0, 1, 2]) {
      const cards = await list('/two/get', { item: stage, page_p: 1 });
      // Compares order as well as content: the seed array must be in listing order, and each
      // stage's seeded classes must fit on page 1.
      expect(cards.map((c) => c.title)).toEqual(CLASSES.filter((c) => c.stage === stage).map((c) => c.title));
    }
    const [first] = await list('/two/get', { item: 0, page_p: 1 });
    expect(first).toMatchObject({
      area: '北京',
      open_time_txt: '2027-03-06',
      end_time_txt: '2027-04-25',
      status_txt: expect.stringContaining('报名中'),
    });
    // The exact set of keys is fixed, so a field added to or dropped from the card fails here,
    // while the match above looks only at values.
    expect(Object.keys(first!).sort()).toEqual([
      'area',
      'cover',
      'des',
      'end_time_txt',
      'id',
      'img',
      'level_txt',
      'open_time_txt',
      'status_txt',
      'title',
    ]);
  });

  it.each([
    ['area only', { area: '上海' }, (c: (typeof CLASSES)[number]) => c.area === '上海'],
    ['subject only', { title: '钢琴' }, (c: (typeof CLASSES)[number]) => c.subject === '钢琴'],
    ['both', { area: '北京', title: '钢琴' }, (c: (typeof CLASSES)[number]) => c.area === '北京' && c.subject === '钢琴'],
    ['empty choices', { area: '', title: '' }, () => true],
    ['no match', { area: '武汉', title: '钢琴' }, () => false],
  ])('filters by %s', async (_n, filters, keep) => {
    // The title filter holds a subject name, not a class title. The expected cards come from
    // applying the row's predicate to the stage 0 seeds, and empty strings must act like no filter
    // at all.
    const cards = await list('/two/get', { item: 0, page_p: 1, ...filters });
    expect(cards.map((c) => c.title)).toEqual(CLASSES.filter((c) => c.stage === 0 && keep(c)).map((c) => c.title));
  });

  it('offers every area and subject, and needs a login', async () => {
    const { envelope } = await svc.post('/two/get_search_info', { info, item: 0, page_p: 1 });
    expect(envelope.data).toMatchObject({
      areas: expect.arrayContaining([{ area: '成都' }]),
      titles: expect.arrayContaining([{ title: '古筝' }]),
    });
    // No info is sent, and the login is asked for before the id matters: the same 0001 comes back
    // from listings and from single items.
    for (const path of ['/two/get', '/two/get_search_info', '/two1/get', '/two2/get', '/two/get_curriculum', '/two/show', '/two/play']) {
      expect((await svc.post(path, { item: 0, page_p: 1, id: 1 })).envelope.code).toBe('0001');
    }
  });

  it('two1 lists teacher classes and two2 resources, each opening its article', async () => {
    const teacher = await list('/two1/get', { item: 0, page_p: 1 });
    const resources = await list('/two2/get', { item: 0, page_p: 1 });
    expect(teacher[0]!.title).toContain('陈雅琴');
    expect(resources[0]!.title).toBe('乐理基础：音程与和弦');
    // The id comes from the listing just read, which ties the two routes together: what a card
    // shows must be what opens.
    const { envelope } = await svc.post('/two/get_curriculum', { info, id: resources[0]!.id });
    expect(envelope.data).toMatchObject({ title: '乐理基础：音程与和弦', txt: expect.stringContaining('<h3>') });
    expect((await svc.post('/two/get_curriculum', { info, id: 99999 })).envelope).toMatchObject({ code: '0004' });
  });

  it('the home screen helper gives open classes first', () => {
    // Called directly on the database, without a request; the first three seeds are the expected
    // answer, so their place in the array matters.
    const cards = latestClassCards(svc.db, 3);
    expect(cards.map((c) => c.title)).toEqual(CLASSES.slice(0, 3).map((c) => c.title));
  });
});

describe('/two/plist', () => {
  type Product = { id: number; n: string; price: string };
  // Sends no login and returns the envelope unchecked, because the tests below also look at
  // refusals.
  const plist = async (fields: Record<string, unknown>) => {
    const { envelope } = await svc.post('/two/plist', fields as never);
    return envelope as { code: string; msg: string; data: { list: Product[]; p: { nowPage: number; over: number } } };
  };
  // The first seeded category is the one with id 1, which is why the tests pair this array with
  // fid 1.
  const all = CATEGORIES[0]!.products;

  it('delivers a category page by page without a login, marking the last one', async () => {
    const seen: Product[] = [];
    // At eight products a page, four pages mean 25 to 32 products in the category. Only page 4 may
    // carry over: 1.
    for (let p = 1; p <= 4; p++) {
      const { data } = await plist({ fid: 1, search_keyword: '', order: '', p });
      expect(data.p).toEqual({ nowPage: p, over: p === 4 ? 1 : 0 });
      seen.push(...data.list);
    }
    expect(seen).toHaveLength(all.length);
    // Lengths alone would miss one product shown twice and another left out; distinct ids rule
    // that out.
    expect(new Set(seen.map((s) => s.id)).size).toBe(all.length);
    // A page past the end is no error: it is empty, repeats the asked page number and still says
    // it is the last.
    expect((await plist({ fid: 1, order: '', p: 5 })).data).toEqual({ list: [], p: { nowPage: 5, over: 1 } });
  });

  it.each([
    ['price desc', (a: number, b: number) => b - a],
    ['price', (a: number, b: number) => a - b],
  ] as const)('sorts by "%s" across pages', async (order, cmp) => {
    const prices: number[] = [];
    for (let p = 1; p <= 4; p++) prices.push(...(await plist({ fid: 1, order, p })).data.list.map((x) => Number(x.price)));
    // The prices of all pages are joined first, so a list sorted only within each page would fail.
    // The copy is needed because sort works in place and would otherwise change the value under
    // test.
    expect(prices).toEqual([...prices].sort(cmp));
    // Seed prices are in cents and the route answers in yuan as a string, hence the division here
    // and the Number above.
    expect(prices[0]).toBe(order === 'price' ? 28 : Math.max(...all.map((x) => x.price)) / 100);
  });

  it('sorts by sales and by newness', async () => {
    const sell = (await plist({ fid: 2, order: 'sell_num desc', p: 1 })).data.list.map((x) => x.n);
    expect(sell.slice(0, 2)).toEqual(['古筝义甲（一副）', '小提琴松香']);
    const newest = (await plist({ fid: 2, order: 'id desc', p: 1 })).data.list.map((x) => x.id);
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
  });

  it('searches by keyword, taking % and _ literally', async () => {
    const { data } = await plist({ fid: 1, search_keyword: '钢琴', order: '', p: 1 });
    // Both sides are sorted because only the set of hits matters here, not their order.
    expect(data.list.map((x) => x.n).sort()).toEqual(
      [
        '儿童钢琴曲选（上册）',
        '儿童钢琴曲选（下册）',
        '儿童钢琴曲选（第三册）',
        '钢琴基础教程（上册）',
        '钢琴基础教程（下册）',
        '钢琴基础教程（第三册）',
      ].sort(),
    );
    expect(data.p).toEqual({ nowPage: 1, over: 1 });
    // As wildcards, % would match every name and _ any name with at least one character; taken
    // literally, neither occurs in this category.
    expect((await plist({ fid: 1, search_keyword: '%', order: '', p: 1 })).data.list).toEqual([]);
    expect((await plist({ fid: 1, search_keyword: '_', order: '', p: 1 })).data.list).toEqual([]);
  });

  it('counts its pages as products come, go and move, and reads the last pages from the other end', async () => {
    const category = (title: string) =>
      Number(svc.db.prepare('INSERT INTO product_categories (title) VALUES (?)').run(title).lastInsertRowid);
    const fid = category('计数一');
    const other = category('计数二');
    const add = svc.db.prepare('INSERT INTO products (category_id, name, price_cents, created_at) VALUES (?, ?, ?, ?)');
    // Prices run from 100 to 116 cents in step with the number in the name, so price order is 品0
    // to 品16 and each page can be worked out by hand.
    const ids = Array.from({ length: 17 }, (_, i) => Number(add.run(fid, '品' + i, 100 + i, Date.now()).lastInsertRowid));
    const names = async (p: number, order = 'price') => (await plist({ fid, order, p })).data.list.map((x) => x.n);
    const over = async (p: number) => (await plist({ fid, order: '', p })).data.p.over;
    // 17 products at eight a page give 8, 8 and 1: page 2 is not the last, page 3 is.
    expect([await over(2), await over(3)]).toEqual([0, 1]);
    expect(await names(2)).toEqual(['品8', '品9', '品10', '品11', '品12', '品13', '品14', '品15']);
    expect(await names(3)).toEqual(['品16']);
    // Descending, the last page holds the cheapest product alone.
    expect(await names(3, 'price desc')).toEqual(['品0']);
    // 16 products remain, exactly two full pages, so page 2 becomes the last and page 3 is empty.
    // The rows are changed by plain SQL and the test calls no forgetReads, so the page count has
    // to follow the table itself.
    svc.db.prepare('DELETE FROM products WHERE id = ?').run(ids[16]);
    expect([await over(2), await names(3)]).toEqual([1, []]);
    // Moving 品0 leaves 15: page 1 becomes 品1 to 品8 and page 2 the seven from 品9. The other
    // category must gain what this one lost.
    svc.db.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(other, ids[0]);
    expect(await names(2)).toEqual(['品9', '品10', '品11', '品12', '品13', '品14', '品15']);
    expect((await plist({ fid: other, order: '', p: 1 })).data.list.map((x) => x.n)).toEqual(['品0']);
  });

  it('an empty category is one empty last page', async () => {
    expect((await plist({ fid: 4, order: '', p: 1 })).data).toEqual({ list: [], p: { nowPage: 1, over: 1 } });
  });

  it.each([
    ['an order outside the keys', { fid: 1, order: 'price; DROP TABLE products', p: 1 }, '排序方式无效'],
    ['an order by another column', { fid: 1, order: 'category_id desc', p: 1 }, '排序方式无效'],
    ['an order named like a built-in property', { fid: 1, order: 'constructor', p: 1 }, '排序方式无效'],
    ['an unknown category', { fid: 99, order: '', p: 1 }, '分类不存在'],
    ['no category', { order: '', p: 1 }, '分类不存在'],
  ])('refuses %s', async (_n, fields, msg) => {
    // The order must be one of the known keys. The name "constructor" is among the rows because
    // plain objects inherit such a property, so a bare lookup in a table of orders would find
    // something for it.
    expect(await plist(fields)).toEqual({ code: '0004', msg, data: null });
    // The table still has its rows after the order text that carried a DROP statement.
    expect(svc.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBeGreaterThan(0);
  });
});

describe('lessons', () => {
  it('lists a running class’s lessons and a lesson’s videos', async () => {
    const running = (await list('/two/get', { item: 1, page_p: 1 }))[0]!;
    const { envelope } = await svc.post('/two/show', { info, id: running.id });
    const lessons = (
      envelope.data as { info: { curriculum: Array<{ id: number; title: string; cover: string; des: string; info: string }> } }
    ).info.curriculum;
    expect(lessons.map((l) => l.title)).toEqual(['第一课 课堂常规与坐姿', '第二课 识谱与节奏', '第三课 教案设计', '第四课 练习方法']);
    // The play route takes the id of a lesson, not of the class, and gives that lesson's videos.
    const play = (await svc.post('/two/play', { info, id: lessons[1]!.id })).envelope.data as {
      info: { des: string; curriculum: Array<{ title: string; url: string }> };
    };
    expect(play.info.des).toBe('五线谱识读与常见节奏型的教学方法。');
    expect(play.info.curriculum).toHaveLength(3);
    expect(play.info.curriculum[0]!.url).toMatch(/^\/media\/catalogue\/clip-\d\.mp4$/);
    expect((await svc.post('/two/play', { info, id: 99999 })).envelope.code).toBe('0004');
    // An id that is no number is refused like an unknown one.
    expect((await svc.post('/two/show', { info, id: 'x' })).envelope.code).toBe('0004');
  });

  it('serves the demo media', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/media/catalogue/clip-1.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('video/mp4');
    // A path that climbs out of the media folder must find nothing.
    expect((await svc.app.inject({ method: 'GET', url: '/media/../package.json' })).statusCode).toBe(404);
  });
});

describe('/two/plist keyword search', () => {
  let own: TestService;
  let fid: number;
  beforeAll(async () => {
    own = await makeApp();
    // A category of its own keeps the seeded products out of the expected results.
    fid = Number(own.db.prepare("INSERT INTO product_categories (title) VALUES ('搜索')").run().lastInsertRowid);
    const elsewhere = Number(own.db.prepare("INSERT INTO product_categories (title) VALUES ('别处')").run().lastInsertRowid);
    const add = own.db.prepare('INSERT INTO products (category_id, name, price_cents, sell_num, created_at) VALUES (?, ?, ?, ?, 0)');
    const names = [
      '钢琴基础教程（上册）',
      '儿童钢琴曲选',
      '钢琴',
      '琴',
      'Grand PIANO 钢琴',
      'piano bench',
      'Pia',
      'ÄRGER ärger',
      '100% 纯棉_谱袋',
      'a\\b',
      'say "hi"',
      "it's",
      'a  b',
      '😀 贴纸',
      '考级册）',
      '钢',
      'x_y',
      'X%Y',
    ];
    // One transaction for all the inserts spares SQLite a commit per row.
    own.db.transaction(() => {
      // Prices and sales are scattered by the remainders, with repeats on purpose: products 0 and
      // 11 both cost 1000, since 0 and 407 leave 0 when divided by 11. Ties like this make the id
      // decide the order.
      names.forEach((n, i) => add.run(fid, n, 1000 + ((i * 37) % 11) * 100, (i * 53) % 7));
      // more products hold these than the pieces narrow to: they are searched in the listing's order
      for (let i = 0; i < MAX_CANDIDATES + 20; i++) add.run(fid, `common 常见 ${i}`, 500 + (i % 13), i % 17);
      // held by more than a few: looked for in the listing's order first, met there (中等) or not (别处)
      for (let i = 0; i < 100; i++) add.run(fid, `medium 中等 ${i}`, 700 + (i % 7), i % 5);
      // A search for 别处 in the tested category must give the three products added next and none of
      // these 200.
      for (let i = 0; i < 200; i++) add.run(elsewhere, `elsewhere 别处 ${i}`, 100, 0);
      for (let i = 0; i < 3; i++) add.run(fid, `elsewhere 别处 here ${i}`, 900 + i, 9);
    })();
  });
  // The optional call covers a beforeAll that failed before the app existed; closing nothing would
  // hide the first error behind a second.
  afterAll(async () => own?.close());

  const plist = async (fields: Record<string, unknown>) =>
    (await own.post('/two/plist', fields as never)).envelope.data as { list: Array<{ id: number }>; p: { nowPage: number; over: number } };

  /** The pages LIKE gives: every product of the category whose name holds the keyword, in the order. */
  function likePages(keyword: string, order: string): number[][] {
    // Ties are broken by id in the same direction as the main key. Without a fixed tie-break,
    // pages could repeat or skip products of equal price or sales.
    const by = { '': 'id DESC', price: 'price_cents ASC, id ASC', 'sell_num desc': 'sell_num DESC, id DESC' }[order]!;
    // The replacement puts a backslash before each backslash, % and _ of the keyword, and ESCAPE
    // names that backslash to SQLite. The keyword % thus becomes the pattern %\%%, which means any
    // name holding a percent sign.
    const ids = own.db
      .prepare(`SELECT id FROM products WHERE category_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY ${by}`)
      .pluck()
      .all(fid, '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%') as number[];
    const pages: number[][] = [];
    for (let i = 0; i < ids.length; i += PRODUCT_PAGE_SIZE) pages.push(ids.slice(i, i + PRODUCT_PAGE_SIZE));
    // No hits still means one page, an empty one, so the check on over below expects page 1 to be
    // the last.
    return pages.length ? pages : [[]];
  }

  it.each([
    '钢琴',
    '琴',
    '钢琴基础',
    '基础教程（上',
    '钢',
    '册）',
    'piano',
    'PIANO',
    'Pia',
    'ä',
    'Ä',
    'ärger',
    '%',
    '_',
    '\\',
    '"',
    '"hi"',
    "'",
    'a  b',
    '😀',
    '😀 贴',
    'x',
    '谱袋',
    'common',
    'co',
    '常',
    '常见',
    'medium',
    '中等',
    'elsewhere',
    '别处 h',
    'no such name',
  ])('"%s" finds what LIKE finds, page by page and page by page number', async (keyword) => {
    for (const order of ['', 'price', 'sell_num desc']) {
      // LIKE is the yardstick, including its letter case: SQLite folds ASCII letters only, so
      // piano and PIANO find the same two products, while ä and Ä stay different letters.
      const want = likePages(keyword, order);
      // pages in a row start where the one before ended; a page asked for alone is counted to
      for (const inRow of [true, false]) {
        // Each round starts with nothing remembered, so the round in a row builds only on its own
        // earlier pages.
        forgetReads(own.db);
        // One page more than there are is asked for; its expected list is empty and it must still
        // say over.
        for (let p = 1; p <= want.length + 1; p++) {
          if (!inRow) forgetReads(own.db);
          const { list, p: paging } = await plist({ fid, search_keyword: keyword, order, p });
          expect(
            list.map((x) => x.id),
            `${keyword} ${order} page ${p}`,
          ).toEqual(want[p - 1] ?? []);
          expect(paging).toEqual({ nowPage: p, over: p >= want.length ? 1 : 0 });
        }
      }
    }
  });

  it('follows products as they are added, renamed and removed', async () => {
    // Counts page 1 only, which is enough because each name here belongs to at most one product.
    const count = async (keyword: string) => (await plist({ fid, search_keyword: keyword, order: '', p: 1 })).list.length;
    expect(await count('新名字')).toBe(0);
    const id = Number(
      own.db.prepare("INSERT INTO products (category_id, name, price_cents, created_at) VALUES (?, '新名字', 1, 0)").run(fid)
        .lastInsertRowid,
    );
    // The full name and a shorter part of it are both tried, as a search may treat keywords of
    // different lengths differently.
    expect([await count('新名字'), await count('新名')]).toEqual([1, 1]);
    own.db.prepare("UPDATE products SET name = '旧名' WHERE id = ?").run(id);
    // After a rename the old name must stop matching as well as the new one start.
    expect([await count('新名字'), await count('新名'), await count('旧名')]).toEqual([0, 0, 1]);
    // REPLACE removes the row and inserts another under the same id without a DELETE statement, so
    // the search must drop the old name on this path too.
    own.db
      .prepare("INSERT OR REPLACE INTO products (id, category_id, name, price_cents, created_at) VALUES (?, ?, '又一名字', 1, 0)")
      .run(id, fid);
    expect([await count('旧名'), await count('又一名字')]).toEqual([0, 1]);
    own.db.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect(await count('又一名字')).toBe(0);
  });
});

describe('class pages', () => {
  let own: TestService;
  let own_info: LoginRecord;
  beforeAll(async () => {
    own = await makeApp();
    own_info = await own.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  });
  afterAll(async () => own?.close());

  const ids = async (fields: Record<string, unknown>) => {
    // Each page is read afresh: the server cannot lean on the page before it, and a change made by
    // SQL cannot be hidden by a remembered read.
    forgetReads(own.db);
    const { envelope } = await own.post('/two/get', { info: own_info, ...fields } as never);
    return (envelope.data as { list: Card[] }).list.map((c) => c.id);
  };
  /** The listing as one list, in its order. */
  const everything = (stage: number, area?: number, subject?: number) =>
    own.db
      .prepare(
        `SELECT id FROM classes WHERE kind = 'class' AND stage = ?${area ? ' AND area_id = ' + area : ''}${subject ? ' AND subject_id = ' + subject : ''}
         ORDER BY sort DESC, id DESC`,
      )
      .pluck()
      .all(stage) as number[];

  it('are the listing cut in twenties, from either end, as classes come, change and go', async () => {
    const db = own.db;
    const [bj, sh] = ['北京', '上海'].map((n) => db.prepare('SELECT id FROM areas WHERE name = ?').pluck().get(n) as number);
    const piano = db.prepare("SELECT id FROM subjects WHERE name = '钢琴'").pluck().get() as number;
    const add = db.prepare('INSERT INTO classes (title, stage, area_id, subject_id, sort, created_at) VALUES (?, 1, ?, ?, ?, 0)');
    // Of the 57 classes, 38 are in Beijing, 28 are piano and 19 are both; the others have NULL
    // there and must show only when that filter is off. The sort value takes just 0 to 4, so many
    // classes tie and the id has to order them.
    const made = Array.from({ length: 57 }, (_, i) =>
      Number(add.run('班' + i, i % 3 ? bj : null, i % 2 ? piano : null, (i * 7) % 5).lastInsertRowid),
    );
    const check = async (step: string) => {
      // The request filters by names, the direct query by ids, so each row carries both; undefined
      // leaves the condition out.
      for (const [area, title, a, s] of [
        ['', '', undefined, undefined],
        ['北京', '', bj, undefined],
        ['', '钢琴', undefined, piano],
        ['北京', '钢琴', bj, piano],
      ] as const) {
        // Read again at each step, since the rows change between the two checks.
        const want = everything(1, a, s);
        // Goes one page past the end: 41 classes would give pages of 20, 20, 1 and none.
        for (let p = 1; p <= Math.ceil(want.length / 20) + 1; p++) {
          expect(await ids({ item: 1, page_p: p, area, title }), `${step} ${area}/${title} page ${p}`).toEqual(
            want.slice((p - 1) * 20, p * 20),
          );
        }
      }
    };
    await check('added');
    // Class 1 was Beijing and piano: it leaves both Beijing listings but stays in the piano one
    // and in the full one.
    db.prepare('UPDATE classes SET area_id = ? WHERE id = ?').run(sh, made[1]);
    // Class 2 leaves the stage altogether, so the full listing and the Beijing one each get
    // shorter by one.
    db.prepare('UPDATE classes SET stage = 2 WHERE id = ?').run(made[2]);
    // Class 3 already had no area and the piano subject, so this write keeps its values and must
    // not shift any page.
    db.prepare('UPDATE classes SET area_id = NULL, subject_id = ? WHERE id = ?').run(piano, made[3]);
    // Class 4 was in Beijing without a subject; the piano listings must not notice its removal.
    db.prepare('DELETE FROM classes WHERE id = ?').run(made[4]);
    await check('changed');
  });
});
