/*
 * Drives the member centre page against a real service, first in a plain browser and then inside
 * the simulated android and ios app. One stack is started for the whole run and shared, while the
 * tests open their own page or host with their own login. The browser tests judge the rendered
 * rows and their layout. The app tests also read the messages the page sends to its host, which is
 * how a scan, a navigation and a stored passcode binding become visible. What the scanner will
 * return has to be set before the scan button is tapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the start failed, stack is still undefined; the ?. keeps this cleanup from adding a second
// error to the first.
afterAll(async () => stack?.close());

const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };
const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };

const loginRecord = (account: { tel: string; password: string }) => stack.login(account.tel, account.password);

/**
 * Reads the texts at once without waiting for rows to render, so the first read in a test goes
 * through expect.poll. The order is that of the page.
 */
const rows = (page: Page) => page.locator('.menu .row-title').allTextContents();

describe('member centre in a plain browser', () => {
  it('without a login shows "登录/注册", the always-present rows, and leads to the login page', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/five.html');
    await expect(page.title()).resolves.toBe('会员中心');
    await page.getByText('登录/注册').waitFor();
    await expect.poll(() => rows(page)).toEqual(['师资培训基础信息', '我的师资培训报名', '修改密码', '意见反馈']);
    await expect(page.getByRole('status').count()).resolves.toBe(0); // "0001" is not shown
    await page.screenshot({ path: 'test-results/member-web.png' });
    await page.getByText('登录/注册').click();
    await page.waitForURL(stack.url + '/page/user/login.html');
  });
});

describe('member centre status texts', () => {
  it('wrap to at most three lines instead of being cut, so the reason can be read', async () => {
    const long = '资料审核未通过，请修改身份证照片后重新提交';
    const { page } = await stack.web({ record: await loginRecord(TRAINEE) });
    // Registered before goto, or the page's first request would get the unchanged answer.
    await page.route('**/api/five_get/info', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      // The member fields may sit under data.info or directly in data. Either way info points into
      // body, so the change below is part of the answer sent on.
      const info = (body.data.info ?? body.data) as Record<string, unknown>;
      info.userhtml = `<span style="color:#d33">${long}</span>`;
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(stack.url + '/page/five.html');
    const status = page.locator('[data-row="myinfo"] .row-status');
    await expect.poll(() => status.textContent()).toBe(long);
    // Text hidden by styling is still in textContent, so a cut shows only in the sizes: content
    // more than 1px larger than its box. Lines are height by line height, such as 60px / 20px = 3.
    const shape = await status.evaluate((el) => {
      const line = parseFloat(getComputedStyle(el).lineHeight);
      return {
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(el.clientHeight / line),
      };
    });
    expect(shape.cut).toBe(false);
    expect(shape.lines).toBeGreaterThanOrEqual(2);
    expect(shape.lines).toBeLessThanOrEqual(3);
    await page.screenshot({ path: 'test-results/member-status-long.png' });
  });
});

describe.each(['android', 'ios'] as const)('member centre inside the %s app', (platform) => {
  it('shows the examiner row only to the demo examiner', async () => {
    const examiner = await loginRecord(EXAMINER);
    const host = await stack.host(platform, { record: examiner });
    await host.openPage('five');
    const page = host.top;
    await page.getByText('UID : ' + examiner.id).waitFor();
    await page.getByText('电话: ' + EXAMINER.tel).waitFor();
    await expect.poll(() => rows(page)).toContain('师资考核评审');
    expect(await rows(page)).toEqual([
      '师资考核评审',
      '师资培训基础信息',
      '考官履历信息',
      '我的师资培训报名',
      '修改密码',
      '意见反馈',
      '现场视频录制管理',
    ]);
    await expect(page.locator('[data-row="review"] .row-status').textContent()).resolves.toBe('3人未评审');
    // Both platforms would write the same file name, so one of them takes the picture.
    if (platform === 'android') await page.screenshot({ path: 'test-results/member-examiner.png' });

    const trainee = await loginRecord(TRAINEE);
    const other = await stack.host(platform, { record: trainee });
    await other.openPage('five');
    await other.top.getByText('电话: ' + TRAINEE.tel).waitFor();
    // Waiting for a row the trainee does have comes first; on a list not yet rendered the "not"
    // check would pass without proving anything.
    await expect.poll(() => rows(other.top)).toContain('动态口令');
    expect(await rows(other.top)).not.toContain('师资考核评审');
    if (platform === 'android') await other.top.screenshot({ path: 'test-results/member.png' });
  });

  it('a scanned "href" code opens its page; "set" of a passcode binding writes it and opens the passcodes', async () => {
    const trainee = await loginRecord(TRAINEE);
    const host = await stack.host(platform, { record: trainee });
    // the page clock, to step past the navigation guard instead of waiting it out
    await host.context.clock.install();
    await host.openPage('five');
    const page = host.top;
    await page.getByText('电话: ' + TRAINEE.tel).waitFor();

    host.scanResult = 'https://tavrin.example/s/cert';
    await page.getByTestId('scan').click();
    await host.waitFor((m) => m.type === 'get' && m.str === 'sweep' && m.callback === 'sweep');
    const go = await host.waitFor((m) => m.type === 'go_page' && m.from === 'five');
    expect(go.url).toBe('qelu://page/certificate-search');
    await expect.poll(() => host.paths).toEqual(['five', 'certificate-search']);
    await host.top.getByPlaceholder('填写姓名').waitFor();
    await host.top.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => host.paths).toEqual(['five']);

    host.scanResult = 'https://tavrin.example/s/dtkl';
    // Requests made before this scan are counted, so the wait below is met only by a new one: with
    // 1 before, it needs 2.
    const asked = host.messages.filter((m) => m.type === 'get' && m.str === 'phone_info').length;
    await page.clock.runFor(800); // past the navigation guard
    await page.getByTestId('scan').click();
    const set = await host.waitFor((m) => m.type === 'set' && m.item === 'dtkl_set');
    expect(set.str).toMatch(new RegExp('^' + TRAINEE.tel + '@\\|Tavrin 考务系统@\\|[0-9a-f]{32}$'));
    await host.waitFor(() => host.messages.filter((m) => m.type === 'get' && m.str === 'phone_info').length > asked);
    // Matched by url, since the first scan already sent a go_page from 'five'.
    const ver = await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/five_ver');
    expect(ver.from).toBe('five');
  });

  it('an unknown code is a toast', async () => {
    const host = await stack.host(platform, { record: await loginRecord(TRAINEE) });
    await host.openPage('five');
    host.scanResult = 'hello';
    await host.top.getByTestId('scan').click();
    await expect(host.top.getByRole('status').textContent()).resolves.toBe('无法识别的二维码');
  });
});
