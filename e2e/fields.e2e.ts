// Text fields: a padded identity number pasted into the certificate lookup keeps every digit, and
// every text field of every page is drawn as one (a box or a line a person can see, and the kit's
// focus ring), in the plain browser and the app.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVANCED_HOLDER } from '../service/src/seed/courses';
import { demoPages, type DemoPages } from './demo-pages';
import { alerts, startStack, type Stack } from './harness';
import { COURSES, coursePage, courseId, freshTrainee } from './trainees';

let stack: Stack;
let demo: DemoPages;
beforeAll(async () => {
  mkdirSync('test-results/fields', { recursive: true });
  stack = await startStack();
  demo = await demoPages(stack);
});
afterAll(async () => stack?.close());

type Where = 'web' | 'android';
async function open(where: Where, record: Record<string, unknown> | undefined, path: string, query = ''): Promise<Page> {
  if (where === 'web') {
    const { page } = await stack.web({ record });
    await page.goto(`${stack.url}/page/${path}.html${query ? '?' + query : ''}`);
    return page;
  }
  const host = await stack.host(where, { record: record ?? null });
  return host.openPage(path, query);
}

describe.each<Where>(['web', 'android'])('the certificate lookup (%s)', (where) => {
  it('an identity number pasted with spaces around it keeps all 18 digits and finds the certificates', async () => {
    const record = freshTrainee(stack, { code: ADVANCED_HOLDER.code, resume: true });
    const query = `id=${courseId(stack, COURSES.erhu)}&title=${encodeURIComponent(COURSES.erhu)}`;
    const page = await open(where, record as unknown as Record<string, unknown>, 'class/curriculum1', query);
    const seen = alerts(page);
    await page.getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    const lookup = page.getByRole('dialog', { name: '高级证书查询' });
    const field = lookup.getByLabel('身份证号');
    await field.focus();
    // what a paste inserts: the whole text at once
    await page.keyboard.insertText(' ' + ADVANCED_HOLDER.code + ' ');
    await expect(field.inputValue()).resolves.toBe(ADVANCED_HOLDER.code);
    await lookup.getByRole('button', { name: '查询' }).click();
    const majors = page.getByRole('dialog', { name: '选择专业' });
    await majors.waitFor();
    await expect(majors.getByRole('checkbox').count()).resolves.toBe(2);
    expect(seen).toEqual([]);
  });
});

/** Every problem of the visible text fields on the page: no edge a person can see, or no ring while focused. */
async function fieldProblems(page: Page): Promise<string[]> {
  const fields = page.locator(
    'input:not([type=radio]):not([type=checkbox]):not([type=file]):not([type=range]):not([type=hidden]):not([readonly]):visible, textarea:not([readonly]):visible',
  );
  const problems: string[] = [];
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i);
    const look = () =>
      field.evaluate((el) => {
        const box = (el.closest('.ui-field, .ui-round') as HTMLElement | null) ?? el;
        const s = getComputedStyle(box);
        const contrast = (c: string) => {
          const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
          if (!a) return 1;
          const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 1.05 / (0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!) + 0.05);
        };
        const edge = Math.max(
          ...(['Top', 'Right', 'Bottom', 'Left'] as const).map((side) =>
            parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1
              ? contrast(s.getPropertyValue(`border-${side.toLowerCase()}-color`))
              : 1,
          ),
        );
        const name =
          el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.closest('label')?.textContent?.trim() || el.tagName;
        return { name, edge, ring: s.boxShadow };
      });
    await field.blur();
    const before = await look();
    if (before.edge < 3) problems.push(`${before.name}: edge ${before.edge.toFixed(2)}:1`);
    await field.focus();
    const focused = await look();
    if (focused.ring === 'none' || focused.ring === before.ring) problems.push(`${before.name}: no focus ring`);
    await field.blur();
  }
  return problems;
}

const PAGES = [
  'user/login',
  'user/login-tel',
  'user/reg',
  'user/pastoo',
  'five/pasedit',
  'five/paypastoo',
  'five/myinfo',
  'five/add-address',
  'five/authentication',
  'five/feedback',
  'five/review_index',
  'five/examiner-info',
  'five/review',
  'five/review-comment',
  'five/review-but',
  'class/video-up',
  'pclass',
  'certificate-search',
];

describe('every text field reads as a field', () => {
  it('on every page with text fields, in the browser: an edge at 3:1 on white, and the focus ring', async () => {
    const found: Record<string, string[]> = {};
    for (const path of PAGES) {
      const page = await open('web', demo.record(path), path, await demo.query(path));
      await page.waitForLoadState('networkidle');
      const count = await page.locator('input:visible, textarea:visible').count();
      expect(count, path + ' shows its fields').toBeGreaterThan(0);
      const problems = await fieldProblems(page);
      if (problems.length) found[path] = problems;
      await page.context().close();
    }
    expect(found).toEqual({});
  });

  it.each<Where>(['web', 'android'])('the repertoire dialog and 密码修改 (%s)', async (where) => {
    const record = freshTrainee(stack) as unknown as Record<string, unknown>;
    const course = await open(where, record, 'class/curriculum', coursePage(stack, COURSES.violin).split('?')[1]);
    await course.getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    const dialog = course.getByRole('dialog', { name: '报名曲目' });
    await dialog.waitFor();
    await expect(fieldProblems(course)).resolves.toEqual([]);
    await dialog.getByLabel('曲目1').focus();
    await course.screenshot({ path: `test-results/fields/repertoire-${where}.png` });

    const password = await open(where, record, 'five/pasedit');
    await password.getByLabel('原登录密码', { exact: true }).waitFor();
    await expect(fieldProblems(password)).resolves.toEqual([]);
    await password.getByLabel('新登录密码', { exact: true }).focus();
    await password.screenshot({ path: `test-results/fields/pasedit-${where}.png` });
  });
});
