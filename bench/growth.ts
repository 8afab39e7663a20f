// Growth: the listings and the home request on the seed and on 100× the seed, answer times of
// sequential requests over one kept-alive connection, interleaved between the two databases.
import { PRODUCT_PAGE_SIZE } from '../service/src/routes/catalogue.ts';
import { encodeForm } from '../src/shell/form.ts';
import type { Child } from './children.ts';
import { login, postBody, type Envelope } from './http.ts';
import { atMost, interleave, median, ms, type Row } from './table.ts';

/** The category listing sorted by sales, an order no key of the table gives for free. */
const ORDER = 'sell_num desc';

interface Probe {
  figure: string;
  path: string;
  body(record: Record<string, unknown>, child: Child): string;
  /** Throws when the answer is not what the figure means to time. */
  check(reply: Envelope): void;
}

/**
 * Needs a child that reports counts, which the bare server does not. With 8 to a page, 41 products
 * give page 6; an empty category still asks for page 1.
 */
const lastPage = (child: Child) => Math.max(1, Math.ceil(child.counts!.category1 / PRODUCT_PAGE_SIZE));

/**
 * Category 1 is fixed here because lastPage divides that category's count; the two must change
 * together.
 */
const plist = (record: Record<string, unknown>, p: number) => encodeForm({ info: record, fid: 1, search_keyword: '', order: ORDER, p });

const PROBES: Probe[] = [
  {
    figure: '`/two/plist` page 1',
    path: '/two/plist',
    body: (r) => plist(r, 1),
    // An `over` of 0 means more pages follow, so even the seed data must hold more than one page
    // of this category.
    check: (reply) => {
      if (reply.data.list.length !== PRODUCT_PAGE_SIZE || reply.data.p.over !== 0) throw new Error('page 1 is not a full first page');
    },
  },
  {
    figure: '`/two/plist` last page',
    path: '/two/plist',
    body: (r, child) => plist(r, lastPage(child)),
    check: (reply) => {
      if (!reply.data.list.length || reply.data.p.over !== 1) throw new Error('the last page is empty or not the last');
    },
  },
  {
    figure: '`indexOne`, logged in',
    path: '/index/indexOne',
    body: (r) => encodeForm({ info: r }),
    // Written as a negated comparison so that a missing count, which becomes NaN, throws as well
    // as zero.
    check: (reply) => {
      if (!(Number(reply.data.mynews) > 0)) throw new Error('the home request was not taken as logged in');
    },
  },
];

/**
 * Each request waits for the previous answer, so the times hold no queueing behind one another.
 * Only the HTTP status is checked here; the envelope is checked once before timing starts.
 */
async function answerTime(url: string, body: string, requests: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    const answer = await postBody(url, body);
    if (answer.status !== 200) throw new Error(`${url} answered HTTP ${answer.status}`);
    times.push(answer.ms);
  }
  return median(times);
}

/**
 * Logs in to each child, builds and checks every probe's request once, warms it up, then samples
 * all of them interleaved. Each sample is the median of `requests` answers, and the figure is the
 * median of those samples over the runs. The ratio is grown over seed: 3 ms against 2 ms gives
 * 1.5, just within the goal.
 */
export async function growth(
  normal: Child,
  grown: Child,
  opts: { runs: number; requests: number; factor: number; log: (s: string) => void },
): Promise<Row[]> {
  const sides = [
    ['seed', normal],
    ['grown', grown],
  ] as const;
  // Keyed by side and probe index, such as "grown 1"; the rows at the end look their samples up by
  // the same key.
  const bodies = new Map<string, { url: string; body: string }>();
  for (const [side, child] of sides) {
    // The children have separate databases, so each side sends the record its own login returned.
    const record = await login(child.url);
    for (const [i, probe] of PROBES.entries()) {
      const url = child.url + '/api' + probe.path;
      const body = probe.body(record, child);
      const reply = JSON.parse((await postBody(url, body)).text) as Envelope;
      if (reply.code !== '0000') throw new Error(`${probe.path} on the ${side} data answered ${reply.code} ${reply.msg}`);
      probe.check(reply);
      bodies.set(`${side} ${i}`, { url, body });
      await answerTime(url, body, opts.requests); // warm-up
    }
  }
  const samples = await interleave(
    opts.runs,
    [...bodies].map(([name, { url, body }]) => [name, () => answerTime(url, body, opts.requests)] as const),
    (name, v, run) => opts.log(`  growth run ${run + 1} ${name}: ${ms(v)}`),
  );
  return PROBES.map((probe, i) => {
    const seed = median(samples.get(`seed ${i}`)!);
    const big = median(samples.get(`grown ${i}`)!);
    // Index 1 is the last-page probe, so reordering PROBES means changing this too. The page
    // numbers differ by side because each asks for its own last page.
    const pages = i === 1 ? ` (page ${lastPage(normal)} / ${lastPage(grown)})` : '';
    return {
      figure: `${probe.figure}${pages}, ${opts.factor}× data`,
      reference: `seed data ${ms(seed)}`,
      ours: ms(big),
      ratio: big / seed,
      goal: atMost(1.5),
    };
  });
}
