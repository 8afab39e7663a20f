// Steps the exam journeys share: the recordings sped up, the saves and hand-ins the pages post, the
// attempt in the service's database, and the paper opened on Playwright's clock in the browser or
// the simulated app.
import type { BrowserContext, BrowserContextOptions, Clock, Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import type { Registered } from './trainees';

export const VIOLIN = '小提琴基础教法周末班';

/** The recordings play eight times as fast: the same files, a shorter journey. */
export const fastAudio = (context: BrowserContext) =>
  context.addInitScript(() => {
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      this.defaultPlaybackRate = 8;
      return load.call(this);
    };
  });

export interface Post {
  status: string;
  list: Record<string, unknown>;
}

/** The saves and hand-ins the pages of this context post, in order: status and the answers record. */
export function posts(context: BrowserContext): Post[] {
  const seen: Post[] = [];
  context.on('request', (r) => {
    if (!r.url().endsWith('/api/exam/exam_but')) return;
    const form = new URLSearchParams(r.postData() ?? '');
    seen.push({ status: form.get('status') ?? '', list: JSON.parse(form.get('list') ?? '{}') });
  });
  return seen;
}

export const attempt = (stack: Stack, r: Registered) =>
  stack.service.app.db.prepare('SELECT status, answers FROM exam_attempts WHERE registration_id = ?').get(r.cmid) as
    { status: number; answers: string } | undefined;

/** The answers the service holds for the registration's attempt. */
export const saved = (stack: Stack, r: Registered): Record<string, unknown> => JSON.parse(attempt(stack, r)?.answers ?? '{}');

export const questionIds = (stack: Stack) =>
  stack.service.app.db.prepare('SELECT id FROM exam_questions ORDER BY sort, id').pluck().all() as number[];

export const title = (page: Page) => page.locator('header h1').innerText();

export interface OpenPaper {
  page: Page;
  context: BrowserContext;
  clock: Clock;
  /** The page in front now (the app opens a new page on navigation; the browser stays in its tab). */
  top(): Page;
  /** The page goes the way a closed browser or a killed app does. */
  close(): Promise<void>;
  /**
   * A tap a moment after the last: on a paused clock every handler the view attached would
   * otherwise be as old as the tap, and Vue drops the events that are not younger than their
   * handler.
   */
  tap(target: Locator): Promise<void>;
  next(): Promise<void>;
  /** The option whose text is this, chosen by a tap on the text itself. */
  choose(text: string): Promise<void>;
}

/**
 * The registration's paper on a paused clock, in a plain browser or the simulated app, with the
 * storage an earlier context left when given.
 */
export async function openPaper(
  stack: Stack,
  where: 'web' | 'android' | 'ios',
  r: Registered,
  storageState?: BrowserContextOptions['storageState'],
): Promise<OpenPaper> {
  let opened: Omit<OpenPaper, 'tap' | 'next' | 'choose'>;
  if (where === 'web') {
    const { context, page } = await stack.web({ record: r.record, storageState });
    await fastAudio(context);
    await context.clock.install();
    await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
    opened = { page, context, clock: context.clock, top: () => page, close: () => context.close() };
  } else {
    const host = await stack.host(where, { record: r.record, storageState });
    await fastAudio(host.context);
    await host.context.clock.install();
    const page = await host.openPage('exam/exam', 'lid=' + r.classId);
    opened = { page, context: host.context, clock: host.context.clock, top: () => host.top, close: () => host.close() };
  }
  await opened.page.getByTestId('question').waitFor();
  await opened.clock.pauseAt(Date.now() + 1000);
  const tap = async (target: Locator) => {
    await opened.clock.runFor(5);
    await target.click();
  };
  return {
    ...opened,
    tap,
    next: () => tap(opened.page.getByRole('button', { name: '下一题' })),
    choose: (text) => tap(opened.page.getByRole('radio').getByText(text, { exact: true })),
  };
}
/** The letters whose marks show chosen. */
export const chosen = (page: Page) =>
  page.locator('[role=radio][aria-checked=true]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.letter));
