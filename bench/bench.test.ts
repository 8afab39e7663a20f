// The bench's own logic: the grown data the growth figures run on, and the verdicts of the table.
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from '../service/test/helpers';
import { counts, scaleData } from './scale-data';
import { overBudget, PAGE_BUDGET } from './sizes';
import { atLeast, atMost, formatTable, interleave, median, met, within, type Row } from './table';

describe('grown data', () => {
  let svc: TestService | undefined;
  // The optional call covers a makeApp that threw before svc was assigned.
  afterEach(async () => svc?.close());

  it('multiplies products, news, teachers and classes, and the listings page through the copies', async () => {
    svc = await makeApp({ mode: 'test' });
    const seed = counts(svc.db);
    const trainee = await svc.loginAs('13800000001', 'Trainee2026');
    const unread = async () => ((await svc!.post('/index/indexOne', { info: trainee })).envelope.data as { mynews: number }).mynews;
    // Counted before the data grows, since afterwards the copies would be in the count too. A null
    // user_id is news for everybody; other users' news must not raise this trainee's unread
    // figure.
    const visible = svc.db.prepare('SELECT COUNT(*) FROM news WHERE user_id IS NULL OR user_id = ?').pluck().get(trainee.id) as number;
    const unreadBefore = await unread();
    const grown = scaleData(svc.db, 5);
    // A factor of 5 means the seed rows plus four copies of each, which is why the unread check
    // below adds 4 × visible and not 5.
    for (const k of Object.keys(seed) as Array<keyof typeof seed>) expect(grown[k], k).toBe(seed[k] * 5);
    // every copied teacher is a tile (its user row exists), every copied class a card
    expect(svc.db.prepare('SELECT COUNT(*) FROM teacher_tiles').pluck().get()).toBe(seed.teachers * 5);
    expect(svc.db.prepare("SELECT COUNT(*) FROM classes WHERE kind = 'class'").pluck().get()).toBe(
      svc.db.prepare('SELECT COUNT(*) FROM class_cards').pluck().get(),
    );

    type Listing = { list: unknown[]; p: { nowPage: number; over: number } };
    const page = async (p: number) =>
      (await svc!.post('/two/plist', { fid: 1, search_keyword: '', order: 'sell_num desc', p })).envelope.data as Listing;
    // The 8 has to equal the page size of /two/plist for this to hit the last page: 20 products
    // would give ceil(20 / 8) = 3 pages, the third holding 4.
    const last = Math.ceil(grown.category1 / 8);
    const [first, end, past] = await Promise.all([page(1), page(last), page(last + 1)]);
    expect(first).toMatchObject({ p: { nowPage: 1, over: 0 } });
    expect(end.list.length).toBeGreaterThan(0);
    expect(end.p.over).toBe(1);
    expect(past.list).toEqual([]);

    // the copies are messages the trainee has not opened
    expect(await unread()).toBe(unreadBefore + 4 * visible);
  });

  it('leaves the data as it is at 1× and refuses factors that are not whole numbers ≥ 1', async () => {
    svc = await makeApp({ mode: 'test' });
    const seed = counts(svc.db);
    expect(scaleData(svc.db, 1)).toEqual(seed);
    for (const bad of [0, 1.5, -2]) expect(() => scaleData(svc!.db, bad)).toThrow(/whole number/);
    // Counted again after the throws, so a refused factor must not leave part of the copies
    // behind.
    expect(counts(svc.db)).toEqual(seed);
  });
});

describe('table', () => {
  it('takes medians of odd and even counts', () => {
    expect(median([5, 1, 3])).toBe(3);
    // An even count takes the mean of the middle two of the sorted values: 1, 2, 3, 4 gives (2 +
    // 3) / 2.
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNaN();
  });

  it('interleaves: every run samples each measurement once, starting one further each run', async () => {
    const order: string[] = [];
    // The comma expression logs the name, then returns the log's length as the sample, so each
    // call yields a number.
    const m = (name: string) => [name, async () => (order.push(name), order.length)] as const;
    const samples = await interleave(3, [m('a'), m('b'), m('c')]);
    // The runs are abc, bca and cab: over three runs each measurement takes each position once, so
    // none keeps the benefit or cost of its place.
    expect(order.join('')).toBe('abcbcacab');
    expect([...samples.values()].map((s) => s.length)).toEqual([3, 3, 3]);
  });

  // `extra` is spread last, so a case can add a value or a note, or override a default.
  const row = (ratio: number, goal: Row['goal'], extra: Partial<Row> = {}): Row => ({
    figure: 'f',
    reference: 'r',
    ours: 'o',
    ratio,
    goal,
    ...extra,
  });

  // 1.504 prints as 1.50 and passes, 1.506 prints as 1.51 and fails. A `within` goal judges
  // `value` and ignores the ratio. A note or a missing goal gives undefined, which is neither pass
  // nor fail.
  it.each([
    // the verdict follows the ratio as printed (two decimals)
    [row(1.504, atMost(1.5)), true],
    [row(1.506, atMost(1.5)), false],
    [row(0.4, atLeast(0.4)), true],
    [row(0.394, atLeast(0.4)), false],
    [row(3, within(60, '≤ 60'), { value: 60 }), true],
    [row(3, within(60, '≤ 60'), { value: 61 }), false],
    [row(1, atMost(1.5), { note: 'not built' }), undefined],
    [row(1, undefined), undefined],
  ])('goal verdict %#', (r, want) => expect(met(r)).toBe(want));

  it('prints a skipped figure with its note and no verdict', () => {
    const text = formatTable([{ figure: 'pad', reference: 'package', ours: '', note: 'not built yet' }, row(2, atMost(1.5))]);
    expect(text).toMatch(/\| pad +\| package +\| skipped: not built yet \| - +\| +\| +\|/);
    expect(text).toMatch(/2\.00× \| ≤ 1\.5× \| NO +\|/);
  });
});

describe('the page-size budget', () => {
  const page = (total: number) => ({ page: 'x', js: total, css: 0, total });
  it.each([
    ['at 1.6× the bare Vue page', 16_000, ''],
    ['a little over, 1.61×', 16_100, 'over 1.6×'],
    ['over the hard cap whatever the ratio', PAGE_BUDGET + 1, 'over 60 KB'],
  ])('%s', (_name, total, why) => {
    // The cap case is compared with a reference of PAGE_BUDGET, so its ratio is barely above 1 and
    // only the cap can trip. The others use 10,000, making 16,000 exactly 1.6×, which still
    // passes.
    const reference = total === PAGE_BUDGET + 1 ? PAGE_BUDGET : 10_000;
    expect(overBudget(page(total), reference)).toBe(why);
  });
});
