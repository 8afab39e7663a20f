// Growth: the listings and the home request on the seed and on 100× the seed, answer times of
// sequential requests over one kept-alive connection, interleaved between the two databases.
// A cold figure makes the service forget what it keeps of its reads before every request, so
// that it times the listing's own statements.
import { LIST_PAGE_SIZE, PRODUCT_PAGE_SIZE } from '../service/src/routes/catalogue.ts';
import { PAGE_SIZE as REVIEW_PAGE_SIZE } from '../service/src/routes/review.ts';
import { encodeForm } from '../src/shell/form.ts';
import type { Child } from './children.ts';
import { api, login, postBody, type Envelope } from './http.ts';
import { atMost, interleave, median, ms, type Row } from './table.ts';

/** The category listing sorted by sales, an order no key of the table gives for free. */
const ORDER = 'sell_num desc';
/** The demo examiner, who reviews the classes whose lists grow. */
const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };

/** What the probes of one service need: its logins, and where its listings end. */
interface Side {
  child: Child;
  trainee: Record<string, unknown>;
  examiner: Record<string, unknown>;
  /** The reviewed class with the most submissions waiting, and its pages. */
  reviewClass: number;
  reviewPages: number;
}

interface Probe {
  figure: string;
  path: string;
  /** Nothing kept of the service's reads when it answers. */
  cold?: boolean;
  /** The last page the figure reads, on each side (printed with the figure). */
  pages?(side: Side): number;
  body(side: Side): string;
  /** Throws when the answer is not what the figure means to time. */
  check(reply: Envelope, side: Side): void;
  goal: ReturnType<typeof atMost>;
}

const pagesOf = (n: number, size: number) => Math.max(1, Math.ceil(n / size));
const categoryPages = (side: Side) => pagesOf(side.child.counts!.category1, PRODUCT_PAGE_SIZE);
const cardPages = (side: Side) => pagesOf(side.child.counts!.open, LIST_PAGE_SIZE);

const plist = (side: Side, p: number, search_keyword = '') => encodeForm({ info: side.trainee, fid: 1, search_keyword, order: ORDER, p });
const review = (side: Side, page_p: number) =>
  encodeForm({ info: side.examiner, item: 0, page_p, id: side.reviewClass, search_keyword: '' });

const someFound = (what: string) => (reply: Envelope) => {
  if (!reply.data.list.length) throw new Error(`${what} found nothing`);
};

const keyword = (word: string): Probe => ({
  figure: `keyword search \`/two/plist\` "${word}" (${[...word].length} characters) page 1, cold`,
  path: '/two/plist',
  cold: true,
  body: (side) => plist(side, 1, word),
  check: someFound(`the keyword "${word}"`),
  goal: atMost(1.3),
});

const PROBES: Probe[] = [
  {
    figure: '`/two/plist` page 1',
    path: '/two/plist',
    body: (side) => plist(side, 1),
    check: (reply) => {
      if (reply.data.list.length !== PRODUCT_PAGE_SIZE || reply.data.p.over !== 0) throw new Error('page 1 is not a full first page');
    },
    goal: atMost(1.3),
  },
  {
    figure: '`/two/plist` last page',
    path: '/two/plist',
    pages: categoryPages,
    body: (side) => plist(side, categoryPages(side)),
    check: (reply) => {
      if (!reply.data.list.length || reply.data.p.over !== 1) throw new Error('the last page is empty or not the last');
    },
    goal: atMost(1.3),
  },
  {
    figure: '`indexOne`, logged in',
    path: '/index/indexOne',
    body: (side) => encodeForm({ info: side.trainee }),
    check: (reply) => {
      if (!(Number(reply.data.mynews) > 0)) throw new Error('the home request was not taken as logged in');
    },
    goal: atMost(1.5),
  },
  keyword('钢琴'),
  keyword('钢琴基础'),
  {
    figure: 'review list `/five_get/get_review` page 1, cold',
    path: '/five_get/get_review',
    cold: true,
    body: (side) => review(side, 1),
    check: (reply, side) => {
      if (reply.data.list.length !== (side.reviewPages > 1 ? REVIEW_PAGE_SIZE : reply.data.menu_num[0]))
        throw new Error('page 1 is not full');
    },
    goal: atMost(1.3),
  },
  {
    figure: 'review list last page, cold',
    path: '/five_get/get_review',
    cold: true,
    pages: (side) => side.reviewPages,
    body: (side) => review(side, side.reviewPages),
    check: someFound('the last page of the review list'),
    goal: atMost(1.3),
  },
  {
    figure: '`/two/get` last page, cold',
    path: '/two/get',
    cold: true,
    pages: cardPages,
    body: (side) => encodeForm({ info: side.trainee, item: 0, area: '', title: '', page_p: cardPages(side) }),
    check: someFound('the last page of the open classes'),
    goal: atMost(1.3),
  },
];

async function sideOf(child: Child): Promise<Side> {
  const trainee = await login(child.url);
  const examiner = await login(child.url, EXAMINER.tel, EXAMINER.password);
  const classes = (await api(child.url, '/four/get_review_class', { info: examiner })).data.list as Array<{ id: number }>;
  let reviewClass = 0;
  let waiting = -1;
  for (const c of classes) {
    const n = (await api(child.url, '/five_get/get_review', { info: examiner, item: 0, page_p: 1, id: c.id, search_keyword: '' })).data
      .menu_num[0] as number;
    if (n > waiting) [reviewClass, waiting] = [c.id, n];
  }
  return { child, trainee, examiner, reviewClass, reviewPages: pagesOf(waiting, REVIEW_PAGE_SIZE) };
}

async function answerTime(side: Side, url: string, body: string, requests: number, cold: boolean): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    if (cold) await side.child.forget();
    const answer = await postBody(url, body);
    if (answer.status !== 200) throw new Error(`${url} answered HTTP ${answer.status}`);
    times.push(answer.ms);
  }
  return median(times);
}

export async function growth(
  normal: Child,
  grown: Child,
  opts: { runs: number; requests: number; factor: number; log: (s: string) => void },
): Promise<Row[]> {
  const sides = { seed: await sideOf(normal), grown: await sideOf(grown) };
  const measurements: Array<readonly [string, () => Promise<number>]> = [];
  for (const [name, side] of Object.entries(sides)) {
    for (const [i, probe] of PROBES.entries()) {
      const url = side.child.url + '/api' + probe.path;
      const body = probe.body(side);
      const reply = JSON.parse((await postBody(url, body)).text) as Envelope;
      if (reply.code !== '0000') throw new Error(`${probe.path} on the ${name} data answered ${reply.code} ${reply.msg}`);
      probe.check(reply, side);
      const measure = () => answerTime(side, url, body, opts.requests, !!probe.cold);
      await measure(); // warm-up
      measurements.push([`${name} ${i}`, measure]);
    }
  }
  const samples = await interleave(opts.runs, measurements, (name, v, run) => opts.log(`  growth run ${run + 1} ${name}: ${ms(v)}`));
  return PROBES.map((probe, i) => {
    const seed = median(samples.get(`seed ${i}`)!);
    const big = median(samples.get(`grown ${i}`)!);
    const pages = probe.pages ? ` (page ${probe.pages(sides.seed)} / ${probe.pages(sides.grown)})` : '';
    return {
      figure: `${probe.figure}${pages}, ${opts.factor}× data`,
      reference: `seed data ${ms(seed)}`,
      ours: ms(big),
      ratio: big / seed,
      goal: probe.goal,
    };
  });
}
