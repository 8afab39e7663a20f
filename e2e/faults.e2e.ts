// The service failing under the screens: a server error, a dropped connection, a reply that is
// not JSON, and a reply that comes only after 10 s. Each screen shows what its description says
// for the failure, and what the user typed is still there; a late reply is waited for under the
// overlay and then handled as usual. In the plain browser and inside the simulated app.

import { createHash, randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, hashPasswordSync } from '../service/src/auth';
import { FAULT_TOAST, FAULTS, injectFault, overlayShown, SLOW_MS, toastText, type Fault } from './faults';
import { alerts, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const PASSWORD = 'Member2026';

/** A member of their own for each case, so that cases run alone, in any order and side by side. */
async function newMember(): Promise<{ tel: string; record: Record<string, unknown> }> {
  const tel = '135' + String(randomInt(0, 10 ** 8)).padStart(8, '0');
  const digest = createHash('md5').update(PASSWORD).digest('hex');
  createUser(stack.service.app.db, { tel, passHash: hashPasswordSync(digest), nickname: '学员' + tel.slice(-4) });
  return { tel, record: await stack.login(tel, PASSWORD) };
}

type Where = 'browser' | 'app';
const WHERE: readonly Where[] = ['browser', 'app'];

/** Opens a page in the plain browser (holding `record`, if given) or inside the simulated Android app. */
async function open(where: Where, path: string, record: Record<string, unknown> | null, type = 'page') {
  if (where === 'browser') {
    const { context, page } = await stack.web(record ? { record } : {});
    await page.goto(`${stack.url}/page/${path}.html`);
    return { context, page, host: undefined };
  }
  const host = await stack.host('android', { record });
  const page = await host.openPage(path, '', type);
  return { context: host.context, page, host };
}

/** While a slow reply is out: the overlay stays the whole time, the client has no time-out of its own. */
async function waitsUnderOverlay(page: Page, answered: Promise<void>): Promise<void> {
  await page.waitForTimeout(1000);
  expect(await overlayShown(page)).toBe(true);
  await page.waitForTimeout(SLOW_MS - 3000);
  expect(await overlayShown(page)).toBe(true);
  await answered;
}

const cases = WHERE.flatMap((where) => FAULTS.map((fault) => [where, fault] as [Where, Fault]));

describe.concurrent('password login when the service fails', () => {
  it.for(cases)('%s, %s', async ([where, fault], { expect }) => {
    const { tel } = await newMember();
    const { context, page, host } = await open(where, 'user/login', null, 'login');
    await page.getByPlaceholder('请输入您的手机号').fill(tel);
    await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
    await page.getByTestId('consent-box').click();
    const injected = await injectFault(context, '/login/login', fault);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    if (fault === 'slow') {
      await waitsUnderOverlay(page, injected.answered);
      if (host) expect(JSON.parse((await host.waitFor((m) => m.type === 'set' && m.item === 'Login')).str!)).toMatchObject({ tel });
      else await page.waitForURL(/\/page\/one\.html$/);
      return;
    }
    expect(await toastText(page)).toBe(FAULT_TOAST[fault]);
    expect(await overlayShown(page)).toBe(false);
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe(tel);
    expect(await page.getByPlaceholder('请输入您的密码').inputValue()).toBe(PASSWORD);
    expect(await page.evaluate(() => localStorage.getItem('qelu_user_info'))).toBeNull();
    if (host) expect(host.messages.filter((m) => m.item === 'Login')).toEqual([]);
    await page.screenshot({ path: `test-results/fault-login-${where}-${fault}.png` });

    // nothing was spoilt: the same tap works once the service answers again
    await injected.remove();
    await page.waitForTimeout(3100);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    if (host) await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    else await page.waitForURL(/\/page\/one\.html$/);
  });
});

describe.concurrent('home screen when the service fails', () => {
  it.for(cases)('%s, %s', async ([where, fault], { expect }) => {
    const { context, page } = await open(where, 'one', null);
    const consent = page.getByRole('button', { name: '同意', exact: true });
    await consent.click();
    await page.getByRole('heading', { name: '教师风采' }).waitFor();
    const cards = await page.getByTestId('class-card').count();
    // the cache without its teachers, so that fresh content shows as the section coming back
    await page.evaluate(() => {
      const cached = JSON.parse(localStorage.getItem('qelu_one_datas')!);
      localStorage.setItem('qelu_one_datas', JSON.stringify({ ...cached, user_list: [] }));
    });
    const injected = await injectFault(context, '/index/indexOne', fault);
    await page.reload();
    // the cached content, at once
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    expect(await page.getByTestId('class-card').count()).toBe(cards);

    if (fault === 'slow') {
      await page.waitForTimeout(SLOW_MS / 2);
      expect(await page.getByRole('heading', { name: '教师风采' }).count()).toBe(0);
      await injected.answered;
      await page.getByRole('heading', { name: '教师风采' }).waitFor();
      return;
    }
    expect(await toastText(page)).toBe(FAULT_TOAST[fault]);
    expect(await page.getByTestId('class-card').count()).toBe(cards);
    expect(await page.locator('.menu-item').count()).toBe(5);
    expect(await page.getByRole('heading', { name: '教师风采' }).count()).toBe(0);
    await page.screenshot({ path: `test-results/fault-home-${where}-${fault}.png` });
  });
});

describe.concurrent('profile save when the service fails', () => {
  it.for(cases)('%s, %s', async ([where, fault], { expect }) => {
    const { record } = await newMember();
    const { context, page } = await open(where, 'five/myinfo', record);
    const seen = alerts(page);
    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
    const typed: Array<[string, string]> = [
      ['请填写姓名', '王小明'],
      ['请填写姓名拼音', 'Wang xiao ming'],
      ['请填写邮箱', 'wang-xm@tavrin.cn'],
      ['街道/小区楼栋/门牌号', '汾阳路20号'],
    ];
    await field('请填写姓名').waitFor();
    // leaving the name fills in its pinyin once the dictionary is in; typing over it comes after
    await field('请填写姓名').fill('王小明');
    await field('请填写姓名').blur();
    await expect.poll(() => field('请填写姓名拼音').inputValue()).toBe('Wang xiao ming');
    for (const [placeholder, value] of typed) await field(placeholder).fill(value);
    // typed key by key: the number fills in sex and birth date
    await field('请填写身份证号').pressSequentially('110101199003071234');
    typed.push(['请填写身份证号', '110101199003071234'], ['请填写出生年月', '1990-03-07']);
    await page.locator('textarea').fill('钢琴教师。');
    const injected = await injectFault(context, '/user_set/myinfo_but', fault);
    await page.getByRole('button', { name: '确定', exact: true }).click();

    if (fault === 'slow') {
      await waitsUnderOverlay(page, injected.answered);
      await expect.poll(() => seen).toEqual(['保存成功']);
      return;
    }
    expect(await toastText(page)).toBe(FAULT_TOAST[fault]);
    expect(await overlayShown(page)).toBe(false);
    for (const [placeholder, value] of typed) expect(await field(placeholder).inputValue(), placeholder).toBe(value);
    expect(await page.locator('textarea').inputValue()).toBe('钢琴教师。');
    expect(seen).toEqual([]);
    await page.screenshot({ path: `test-results/fault-profile-${where}-${fault}.png` });

    await injected.remove();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => seen).toEqual(['保存成功']);
  });
});
