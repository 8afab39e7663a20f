// Content paint: when a page's own content, with its data, is on screen (not only its header), and
// when its rich text is; beside the bare Vue page's content in the same run. Chromium, 4× CPU
// throttle, 390 × 844, warm cache, as the first paints (./fcp.ts). The moment is the paint of the
// element's text (Element Timing): an init script marks the elements of the page's selector as
// they come into the document, so the page's own markup stays as it is. Text counts for the block
// that holds it (a flex item, not an inline span): the selectors name those.
import type { Browser } from 'playwright-core';
import { keys } from '../src/shell/keys.ts';
import { readWhenQuiet, throttledLoad } from './fcp.ts';
import { api, login, TRAINEE } from './http.ts';
import { REF_DIR } from './reference.ts';
import { atMost, interleave, median, ms, type Row } from './table.ts';

export const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };

export interface ContentDoc {
  name: string;
  /** As the table names it. */
  label: string;
  /** Address under the origin, with its query. */
  path: string;
  /** Local storage the document finds, as a returning user has it. */
  storage: Record<string, string>;
  /** The element whose text is the page's own content with its data. */
  content: string;
  /** Rich text from the service on the page, where its figure is wanted. */
  rich?: { label: string; selector: string };
  /** Goal of the content paint, as a ratio to the bare Vue page. */
  goal?: number;
}

/** Marks what the selectors find as it arrives; records the first paint of each mark. */
export function markScript(marks: Record<string, string>): string {
  return `(() => {
  const marks = ${JSON.stringify(marks)};
  const paints = (window.__paints = {});
  const tag = () => {
    for (const id in marks) for (const el of document.querySelectorAll(marks[id])) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!(e.identifier in paints)) paints[e.identifier] = e.renderTime || e.startTime;
  }).observe({ type: 'element', buffered: true });
})();`;
}

type Paints = Record<string, number>;

function paintOf(browser: Browser, origin: string, doc: ContentDoc): Promise<Paints> {
  const marks: Record<string, string> = { content: doc.content, ...(doc.rich ? { rich: doc.rich.selector } : {}) };
  return throttledLoad(browser, origin, doc, markScript(marks), (page) =>
    readWhenQuiet(
      page,
      (ids) => {
        const p = (window as unknown as { __paints?: Paints }).__paints;
        return p && ids.every((id) => id in p) ? p : null;
      },
      Object.keys(marks),
    ),
  );
}

const q = encodeURIComponent;

/** The pages measured, with the logins and queries that show them with the demo data. */
export async function contentDocs(origin: string): Promise<ContentDoc[]> {
  const trainee = await login(origin, TRAINEE.tel, TRAINEE.password);
  const examiner = await login(origin, EXAMINER.tel, EXAMINER.password);
  const home = await api(origin, '/index/indexOne', { info: trainee });
  const as = (record: Record<string, unknown>) => ({ [keys.user_info]: JSON.stringify(record) });
  const open = (await api(origin, '/two/get', { info: trainee, item: 0, page_p: 1 })).data.list as Array<{ id: number; title: string }>;
  const spring = open.find((c) => c.title === '钢琴教师资格认证 · 2027春季班');
  if (!spring) throw new Error('no demo course "钢琴教师资格认证 · 2027春季班" among the open classes');
  const registrations = (await api(origin, '/four/get', { info: trainee, item: 1 })).data.list as Array<{ id: number; exam: number }>;
  const exam = registrations.find((r) => r.exam === 1);
  if (!exam) throw new Error('the demo trainee has no registration with an exam');
  const classes = (await api(origin, '/four/get_review_class', { info: examiner })).data.list as Array<{ id: number; title: string }>;
  const reviewed = classes.find((c) => c.title === '声乐合唱指挥进阶班') ?? classes[0];
  if (!reviewed) throw new Error('the demo examiner reviews no class');
  return [
    {
      name: 'one',
      label: 'Home `one`, logged in, from its cache',
      path: '/page/one.html',
      storage: { ...as(trainee), [keys.one_datas]: JSON.stringify(home.data), [keys.ys]: '1' },
      content: '.class-card .name',
      rich: { label: 'Home `one` status spans', selector: '.class-card .status' },
      goal: 1.6,
    },
    {
      name: 'login',
      label: 'Login `user/login` form',
      path: '/page/user/login.html',
      storage: {},
      content: 'form button[type=submit]',
      goal: 1.6,
    },
    { name: 'five', label: 'Member centre `five`', path: '/page/five.html', storage: as(trainee), content: '.row-status', goal: 1.6 },
    {
      name: 'curriculum',
      label: 'Course `class/curriculum`',
      path: `/page/class/curriculum.html?id=${spring.id}&title=${q(spring.title)}`,
      storage: as(trainee),
      content: '.course .txt p',
      goal: 1.8,
    },
    {
      name: 'order',
      label: 'Order `order/order-confirm`',
      path: `/page/order/order-confirm.html?id=${spring.id}&l=1`,
      storage: as(trainee),
      content: '[data-testid=order-course] h3',
      goal: 1.8,
    },
    {
      name: 'my-class',
      label: 'Registrations `class/my-class`',
      path: '/page/class/my-class.html',
      storage: as(trainee),
      content: '.class-card .name',
      goal: 1.8,
    },
    {
      name: 'exam',
      label: 'Exam paper `exam/exam`',
      path: `/page/exam/exam.html?lid=${exam.id}`,
      storage: as(trainee),
      content: '[data-testid=question] .title',
      rich: { label: 'Exam `exam/exam` options', selector: '.opt-text' },
      goal: 1.8,
    },
    {
      name: 'review',
      label: 'Review list `five/review`',
      path: `/page/five/review.html?id=${reviewed.id}`,
      storage: as(examiner),
      content: '[data-testid=review-entry] .name',
      goal: 1.8,
    },
  ];
}

/** The bare Vue page's content: its one paragraph, mounted by Vue. */
export const BARE_VUE: ContentDoc = {
  name: 'vue',
  label: 'bare Vue 3.5 page',
  path: `/${REF_DIR}/vue.html`,
  storage: {},
  content: '#app p',
};

export async function contentPaints(browser: Browser, origin: string, opts: { runs: number; log: (s: string) => void }): Promise<Row[]> {
  const docs = [BARE_VUE, ...(await contentDocs(origin))];
  const rich = new Map<string, number[]>(docs.map((d) => [d.name, []]));
  const taken = new Map<string, number>();
  const samples = await interleave(
    opts.runs,
    docs.map(
      (d) =>
        [
          d.name,
          async () => {
            const p = await paintOf(browser, origin, d);
            if (d.rich) rich.get(d.name)!.push(p.rich!);
            taken.set(d.name, (taken.get(d.name) ?? 0) + 1);
            opts.log(`  content run ${taken.get(d.name)} ${d.name}: ${ms(p.content!)}${d.rich ? ` (rich text ${ms(p.rich!)})` : ''}`);
            return p.content!;
          },
        ] as const,
    ),
  );
  const vue = median(samples.get('vue')!);
  const reference = `bare Vue 3.5 page ${ms(vue)}`;
  const rows: Row[] = [];
  for (const d of docs.slice(1)) {
    const ours = median(samples.get(d.name)!);
    rows.push({
      figure: `${d.label} content paint`,
      reference,
      ours: ms(ours),
      ratio: ours / vue,
      goal: d.goal ? atMost(d.goal) : undefined,
    });
  }
  for (const d of docs.slice(1)) {
    if (!d.rich) continue;
    const ours = median(rich.get(d.name)!);
    const content = median(samples.get(d.name)!);
    rows.push({
      figure: `${d.rich.label} rich-text paint`,
      reference,
      ours: ms(ours),
      ratio: ours / vue,
      // rich text comes in the same pass as the content it belongs to
      goal: atMost(Math.round((content / vue) * 100) / 100, `= its content paint (${(content / vue).toFixed(2)}×)`),
    });
  }
  return rows;
}
