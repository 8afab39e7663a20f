// What a person typed and has not sent survives: the course's repertoire dialog, the profile and
// the résumé keep their entries through a resume, the login record delivered again and a reload
// (the web view killed: a new browser on the same storage), in the plain browser and the app; once
// the service takes them the device forgets them.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../service/src/auth';
import { alerts, startStack, type Stack } from './harness';
import { COURSES, courseId, freshTrainee } from './trainees';

/**
 * One stack serves the web and the android run of the tests below. Each test works with its own
 * record from freshTrainee and reads its rows back by that record's id.
 */
let stack: Stack;
beforeAll(async () => {
  mkdirSync('test-results/drafts', { recursive: true });
  stack = await startStack();
});
// If startStack failed, `stack` is still undefined; the `?.` then skips the close instead of
// adding a second error.
afterAll(async () => stack?.close());

type Where = 'web' | 'android';
/**
 * The same handles for browser and app, so that a test body needs no branch on `where`.
 */
interface Opened {
  page: Page;
  /** The host's resume callback, then the login record delivered again (on the web, as the fallback does). */
  resume(): Promise<void>;
  /** The device's storage, for the next visit. */
  storage(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/** Opens a page in the browser or the app, on a device whose storage holds `storage`. */
async function open(where: Where, record: LoginRecord, path: string, query: string, storage: Record<string, string> = {}): Promise<Opened> {
  // localStorage belongs to an origin, so the page passed in must already be on the stack's. Keys
  // missing from `storage` are left as they are, and the default `{}` writes nothing.
  const seed = (page: Page) =>
    page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage).then(() => page);
  if (where === 'web') {
    const { context, page } = await stack.web({ record: record as unknown as Record<string, unknown> });
    // The entries go in before the goto, so the page's code finds them when it loads.
    await seed(page);
    await page.goto(`${stack.url}/page/${path}.html${query ? '?' + query : ''}`);
    return {
      page,
      resume: () =>
        page.evaluate(() => {
          // Both callbacks are globals that the page itself must have defined by now; a missing
          // one makes the evaluate reject and fails the test.
          const w = window as unknown as Record<string, (...a: unknown[]) => void>;
          w.page_resume!();
          w.page_info!(localStorage.getItem('qelu_user_info'));
        }),
      storage: () => page.evaluate(() => ({ ...localStorage })),
      close: () => context.close(),
    };
  }
  const host = await stack.host(where, { record: record as unknown as Record<string, unknown> });
  // In the app, openPage goes straight to the page under test, which would be too late to seed. A
  // throwaway page of the same context writes the entries first, as pages of one context share
  // localStorage.
  const first = await host.context.newPage();
  await first.goto(stack.url + '/page/index.html');
  await seed(first);
  await first.close();
  const page = await host.openPage(path, query);
  return {
    page,
    resume: async () => {
      await host.call(page, 'page_resume');
      await host.call(page, 'page_info', host.phoneInfo());
    },
    storage: () => page.evaluate(() => ({ ...localStorage })),
    close: () => host.close(),
  };
}

/**
 * A missing key reads as `{}`, so the checks against `{}` pass whether the page removes the key or
 * empties the object.
 */
const drafts = (storage: Record<string, string>) => JSON.parse(storage.qelu_drafts ?? '{}') as Record<string, unknown>;
/**
 * Waits until the requests set off by a resume are answered. Checked sooner, a field could still
 * show the typed text just before a reply overwrites it.
 */
const settled = (page: Page) => page.waitForLoadState('networkidle');

describe.each<Where>(['web', 'android'])('typed and not sent (%s)', (where) => {
  it('the repertoire dialog keeps its pieces through a resume and a reload, and forgets them once registered', async () => {
    const record = freshTrainee(stack);
    const query = `id=${courseId(stack, COURSES.violin)}&title=${encodeURIComponent(COURSES.violin)}`;
    let at = await open(where, record, 'class/curriculum', query);
    await at.page.getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    // A function, because `at` is replaced on reopening: a stored locator would stay bound to the
    // closed page. `field` and `title` in the other tests are functions for the same reason.
    const dialog = () => at.page.getByRole('dialog', { name: '报名曲目' });
    await dialog().getByLabel('曲目1').fill('霍曼小提琴教程 第12首');
    await dialog().getByLabel('曲目2').fill('铃木 小步');
    await at.resume();
    await settled(at.page);
    await expect(dialog().getByLabel('曲目1').inputValue()).resolves.toBe('霍曼小提琴教程 第12首');
    await expect(dialog().getByLabel('曲目2').inputValue()).resolves.toBe('铃木 小步');
    // the dialog keeps its backdrop: the page behind cannot be touched
    await expect(at.page.getByTestId('loading').count()).resolves.toBe(1);
    await at.page.screenshot({ path: `test-results/drafts/repertoire-resumed-${where}.png` });

    // the web view killed and opened again
    const storage = await at.storage();
    // The storage has to be read before this, since reading it evaluates in the open page.
    await at.close();
    at = await open(where, record, 'class/curriculum', query, storage);
    const seen = alerts(at.page);
    await at.page.getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    await expect(dialog().getByLabel('曲目1').inputValue()).resolves.toBe('霍曼小提琴教程 第12首');
    // Changes one piece after the restore. The row checked at the end must then join 曲目1 from the
    // draft with 曲目2 as typed now, not the earlier 铃木 小步.
    await dialog().getByLabel('曲目2').fill('铃木小提琴教程 小步舞曲');
    await dialog().getByRole('button', { name: '我要报名' }).click();
    await expect.poll(() => seen).toEqual(['报名成功，请完成支付']);
    // Polled, as the draft may be cleared a moment after the alert shows.
    await expect.poll(async () => drafts(await at.storage())).toEqual({});
    const songs = stack.service.app.db
      .prepare('SELECT songs FROM registrations WHERE user_id = ? AND class_id = ?')
      .pluck()
      .get(record.id, courseId(stack, COURSES.violin));
    expect(JSON.parse(String(songs))).toEqual(['霍曼小提琴教程 第12首', '铃木小提琴教程 小步舞曲']);
    await at.close();
  });

  it('the profile keeps what was typed over the service’s profile through a resume and a reload, until it is saved', async () => {
    const record = freshTrainee(stack, { profile: false });
    let at = await open(where, record, 'five/myinfo', '');
    // `exact` is needed: 请填写姓名 is also the beginning of 请填写姓名拼音, and a loose match would find both
    // fields.
    const field = (placeholder: string) => at.page.getByPlaceholder(placeholder, { exact: true });
    await field('请填写姓名拼音').fill('Lin xiao');
    // Typed key by key, so the page gets key events for each character, which `fill` would not
    // send.
    await field('请填写身份证号').pressSequentially('31010419920308642X');
    await field('请填写邮箱').fill('lin-xiao@tavrin.cn');
    await field('街道/小区楼栋/门牌号').fill('汾阳路20号');
    await at.resume();
    await settled(at.page);
    await expect(field('请填写邮箱').inputValue()).resolves.toBe('lin-xiao@tavrin.cn');
    // The test types no birthday. The expected value is characters 7 to 14 of the identity number:
    // 19920308 gives 1992-03-08.
    await expect(field('请填写出生年月').inputValue()).resolves.toBe('1992-03-08');

    const storage = await at.storage();
    await at.close();
    at = await open(where, record, 'five/myinfo', '', storage);
    const seen = alerts(at.page);
    // Polled because the reopened page fills its fields some time after loading; once this one is
    // there, the others are read directly.
    await expect.poll(() => field('请填写身份证号').inputValue()).toBe('31010419920308642X');
    await expect(field('请填写姓名拼音').inputValue()).resolves.toBe('Lin xiao');
    await expect(field('街道/小区楼栋/门牌号').inputValue()).resolves.toBe('汾阳路20号');
    // Agrees with the identity number, whose second to last character, 2, is even: in this format
    // that stands for a woman.
    await expect(at.page.getByRole('radio', { name: '男' }).isChecked()).resolves.toBe(false);
    await at.page.screenshot({ path: `test-results/drafts/profile-reopened-${where}.png` });

    await field('请填写姓名').fill('林晓');
    await at.page.getByTestId('area').click();
    // The picker and the form both have a 确定 button, so this one is looked up inside the picker.
    // The page-wide lookup after it must match a single button, which requires the picker to be
    // gone by then.
    await at.page.getByTestId('region-picker').getByRole('button', { name: '确定', exact: true }).click();
    await at.page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
    await expect.poll(async () => drafts(await at.storage())).toEqual({});
    const saved = stack.service.app.db.prepare('SELECT name, code, mail, address2 FROM profiles WHERE user_id = ?').get(record.id);
    expect(saved).toEqual({ name: '林晓', code: '31010419920308642X', mail: 'lin-xiao@tavrin.cn', address2: '汾阳路20号' });
    await at.close();
  });

  it('the résumé keeps its typed titles over the service’s résumé through a resume and a reload, until 提交 takes them', async () => {
    const record = freshTrainee(stack, { resume: true });
    let at = await open(where, record, 'five/examiner-info', '');
    const title = (i: number) => at.page.getByTestId('entry' + i).getByRole('textbox');
    // Waits for the service's title before typing, so that the entries are made over a loaded
    // résumé and not overtaken by its reply.
    await expect.poll(() => title(0).inputValue()).toBe('音乐学院民乐系');
    await title(0).fill('中央音乐学院民乐系');
    await title(1).fill('少年宫二胡进修');
    await at.resume();
    await settled(at.page);
    await expect(title(0).inputValue()).resolves.toBe('中央音乐学院民乐系');

    const storage = await at.storage();
    await at.close();
    at = await open(where, record, 'five/examiner-info', '', storage);
    const seen = alerts(at.page);
    await expect.poll(() => title(1).inputValue()).toBe('少年宫二胡进修');
    await expect(title(0).inputValue()).resolves.toBe('中央音乐学院民乐系');
    // Entry 6 was never typed in: bringing back the two typed titles must leave the rest of the
    // résumé in place.
    await expect(title(6).inputValue()).resolves.toBe('一级演奏员');
    await at.page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
    await expect.poll(async () => drafts(await at.storage())).toEqual({});
    // idx 0 and 1 are the rows behind entry0 and entry1; the ORDER BY fixes their order for the
    // comparison with the array.
    const titles = stack.service.app.db
      .prepare('SELECT title FROM examiner_entries WHERE user_id = ? AND idx IN (0, 1) ORDER BY idx')
      .pluck()
      .all(record.id);
    expect(titles).toEqual(['中央音乐学院民乐系', '少年宫二胡进修']);
    await at.close();
  });
});
