/*
 * Drives the built home screen through its consent dialog, cached content, banner carousel and
 * exchange with the native host, and checks a few page documents for missing assets, all against
 * one service. The plain-browser tests each open a new context, so the consent dialog comes up
 * unless the consent was stored beforehand. The carousel tests that check the stepping stop the
 * page's clock and move it by hand; they compare the lit dot with the slide in view, which must
 * name the same index. The app tests read the messages the simulated host has recorded and call
 * one_resume through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alerts, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const dialog = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私协议' });
const menuCaptions = (page: Page) => page.locator('.menu-item span').allTextContents();
/**
 * evaluateAll does not wait for elements, and findIndex gives -1 when no dot is lit or none
 * exists, so the tests wait for three dots before the first reading.
 */
const activeDot = (page: Page) => page.locator('.dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
/** The slide in view: the strip's second picture once the carousel runs. */
const inView = (page: Page) => page.locator('.strip .slide').nth(1).getAttribute('data-slide');

/** One finger across the carousel through the browser's real touch input. */
async function swipe(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = 120;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Four even steps, the last one landing on `to`: from 300 to 40 the finger passes 235, 170, 105
  // and 40.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 4, y }] });
  }
  // The finger is still down here. The caller runs the page clock before calling the returned
  // function, so the gesture lasts a set time; leaving that call out would keep the touch and the
  // CDP session open.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

describe('home screen in a plain browser', () => {
  it('asks for consent over the home screen on first start, and never again after "同意"', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/one.html');
    await expect(page.title()).resolves.toBe('Tavrin');
    await dialog(page).waitFor();
    await expect(dialog(page).textContent()).resolves.toContain('为保障您的合法权益，请阅读并同意 《用户协议》《隐私协议》');
    await expect.poll(() => menuCaptions(page)).toEqual(['开班专业', '名师课堂', '课程资源', '教材曲谱', '关于我们']);
    await page.screenshot({ path: 'test-results/home-privacy.png' });
    // "同意" is also part of "不同意": without exact the locator would match both buttons and the click
    // would fail.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page).count()).resolves.toBe(0);
    await expect(page.evaluate(() => localStorage.getItem('qelu_ys'))).resolves.toBe('1');
    await page.getByRole('heading', { name: '教师风采' }).waitFor();
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await expect(page.getByTestId('class-card').count()).resolves.toBeGreaterThan(0);
    await expect(page.getByTestId('badge').count()).resolves.toBe(0); // nobody logged in
    await page.screenshot({ path: 'test-results/home.png' });
    await page.screenshot({ path: 'test-results/home-full.png', fullPage: true });

    // the consent is decided before the first render: with the cached content on screen, no dialog
    await page.reload();
    await page.getByRole('heading', { name: '教师风采' }).waitFor();
    await expect(dialog(page).count()).resolves.toBe(0);
  });

  it('"不同意" leaves the screen and the dialog comes back at the next start', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/index.html');
    await page.waitForURL(/one\.html$/);
    // The query sets this start apart from the one before: /one\.html$/ does not match it, so the
    // later waitForURL can only succeed once the browser has left this address. The earlier visit
    // gives the history an entry to go back to.
    await page.goto(stack.url + '/page/one.html?again=1');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.waitForURL(/one\.html$/); // the browser went back one step
    await expect(page.evaluate(() => localStorage.getItem('qelu_ys'))).resolves.toBe('0');
    await dialog(page).waitFor();
  });

  it('with the network cut, a restart shows the cached content, no badge, and "请求网络失败!"', async () => {
    const { context, page } = await stack.web();
    await page.goto(stack.url + '/page/one.html');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    const cards = await page.getByTestId('class-card').count();
    // Only the API is cut; the document and its scripts still load, and the first visit above has
    // filled the cache.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // the cached content is in the document's first frame, before any reply could come
    await expect(page.getByRole('heading', { name: '教师风采' }).count()).resolves.toBe(1);
    await expect(page.getByRole('status').textContent()).resolves.toBe('请求网络失败!');
    await expect(menuCaptions(page)).resolves.toHaveLength(5);
    await expect(page.getByTestId('class-card').count()).resolves.toBe(cards);
    await expect(page.locator('.strip img').count()).resolves.toBe(3);
    await expect(page.getByTestId('badge').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/home-offline.png' });
  });

  it('the search box opens the certificate search with empty fields', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/one.html');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('search-box').click();
    await page.waitForURL(stack.url + '/page/certificate-search.html');
    await expect(page.getByPlaceholder('填写姓名').inputValue()).resolves.toBe('');
  });
});

describe('every page document', () => {
  it.each(['one', 'user/login', 'five', 'index'])('%s carries our logo as its icon: nothing it asks for is missing', async (path) => {
    const { page } = await stack.web();
    const missing: string[] = [];
    const errors: string[] = [];
    // The listeners go on before goto, or the first responses would be missed; the && keeps push
    // from running for a status below 400.
    page.on('response', (r) => void (r.status() >= 400 && missing.push(r.status() + ' ' + r.url())));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await page.goto(`${stack.url}/page/${path}.html`);
    await page.waitForLoadState('networkidle');
    expect(missing.filter((m) => !m.includes('/api/'))).toEqual([]);
    // Chromium's text for a failed load names the status but not the address, so a refused API
    // call has to be filtered by its 401.
    expect(errors.filter((e) => !e.includes('/api/') && !e.includes('401'))).toEqual([]);
    const icon = await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
    expect(icon).toBeTruthy();
    // A data: icon may not be fetchable this way; the catch turns a failure into null and the next
    // line skips the type check for it. For a file icon a failed request leaves undefined, and
    // toMatch fails.
    const res = await page.request.get(new URL(icon!, page.url()).href).catch(() => null);
    if (!icon!.startsWith('data:')) expect(res?.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

describe('banner carousel', () => {
  it('steps every 5 s on the page clock, and a swipe moves exactly one slide and restarts the rhythm', async () => {
    const { page } = await stack.web();
    // The clock must be installed before goto, so that the page's timers are set on it from the
    // start; after pauseAt they fire only through runFor, while network replies and expect.poll go
    // on in real time.
    await page.clock.install({ time: new Date('2027-03-01T09:00:00+08:00') });
    await page.clock.pauseAt(new Date('2027-03-01T09:00:01+08:00'));
    await page.goto(stack.url + '/page/one.html');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => page.locator('.strip img').count()).toBe(3);
    await page.clock.runFor(20);
    await expect.poll(() => page.locator('.dot').count()).toBe(3);
    expect([await activeDot(page), await inView(page)]).toEqual([0, '0']);

    const seen: Array<[number, string | null]> = [];
    for (let i = 0; i < 3; i++) {
      // From the second round on, 400 ms since the last tick have already run: 400 + 4599 = 4999,
      // so the dot must still stand, and 1 ms later the 5000 ms are full. Another 400 ms pass
      // after the tick before dot and slide are compared.
      await page.clock.runFor(i === 0 ? 4999 : 4599); // up to 1 ms before the next tick
      expect(await activeDot(page)).toBe(i);
      await page.clock.runFor(1);
      await page.clock.runFor(400);
      seen.push([await activeDot(page), await inView(page)]);
    }
    expect(seen).toEqual([
      [1, '1'],
      [2, '2'],
      [0, '0'],
    ]);
    const box = (await page.getByTestId('carousel').boundingBox())!;
    expect(Math.round(box.width)).toBe(390);
    // The 1024 cancels out: 390 / 2.7777 is about 140.4, so the height has to round to 140 px.
    expect(Math.round(box.height)).toBe(Math.round((1024 / 2.7777) * (390 / 1024)));

    await page.clock.runFor(2000); // 2 s into the rhythm
    const lift = await swipe(page, 300, 40); // far more than one slide's width
    await page.clock.runFor(30);
    await lift();
    await page.clock.runFor(200);
    expect([await activeDot(page), await inView(page)]).toEqual([1, '1']);
    // The loop ended 400 ms after a tick, so with 2000, 30, 200 and 3500 ms it is now 6130 ms past
    // it, beyond the old 5000. Since the lift only 3700 ms have run; the next 1500 ms make 5200
    // and bring the step.
    await page.clock.runFor(3500); // the old rhythm would have stepped by now
    expect(await activeDot(page)).toBe(1);
    await page.clock.runFor(1500);
    await page.clock.runFor(400);
    expect([await activeDot(page), await inView(page)]).toEqual([2, '2']);

    const back = await swipe(page, 60, 300);
    await page.clock.runFor(30);
    await back();
    await page.clock.runFor(200);
    expect([await activeDot(page), await inView(page)]).toEqual([1, '1']);
  });
});

describe('a carousel that started without slides', () => {
  it('in the browser: a cached empty list, then the reply brings three slides that step as a fresh start', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/index.html');
    const cached = (await stack.api('/index/indexOne', { info: {} })).data;
    await page.evaluate((d) => {
      localStorage.setItem('qelu_ys', '1');
      localStorage.setItem('qelu_one_datas', JSON.stringify({ ...d, banner: [] }));
    }, cached);
    let release!: () => void;
    // Holds the reply back until release() is called, so what shows before that comes from the
    // cache. A promise runs its executor at once, so release is set before the route can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/index/indexOne', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install({ time: new Date('2027-03-01T09:00:00+08:00') });
    await page.clock.pauseAt(new Date('2027-03-01T09:00:01+08:00'));
    await page.goto(stack.url + '/page/one.html');
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await page.clock.runFor(20); // the carousel starts on the cached, empty list
    await expect(page.locator('.strip img').count()).resolves.toBe(0);
    await expect(page.locator('.dot').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/home-banner-empty.png' });

    release();
    await expect.poll(() => page.locator('.strip img').count()).toBe(3);
    await page.clock.runFor(20);
    await expect.poll(() => page.locator('.dot').count()).toBe(3);
    expect([await activeDot(page), await inView(page)]).toEqual([0, '0']);
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
    await page.screenshot({ path: 'test-results/home-banner-filled.png' });
    // One full interval must give exactly one step. Two timers, one from the empty start and one
    // from the arrival of the slides, would have reached slide 2 by now.
    await page.clock.runFor(5000);
    await page.clock.runFor(400);
    expect([await activeDot(page), await inView(page)]).toEqual([1, '1']);
  });

  it('in the app: a first reply without banners, then the refresh of the second resume brings them', async () => {
    const host = await stack.host('android');
    let empty = true;
    await host.context.route('**/api/index/indexOne', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      // The flag is read for each reply, so the test can change the answer while the page runs;
      // the rest of the body and the status stay the service's own.
      if (empty) body.data.banner = [];
      await route.fulfill({ response: res, json: body });
    });
    const page = await host.openPage('one');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await expect(page.locator('.dot').count()).resolves.toBe(0);
    empty = false;
    await host.call(page, 'one_resume');
    await host.call(page, 'one_resume');
    await expect.poll(() => page.locator('.dot').count()).toBe(3);
    await expect(page.locator('.strip img').count()).resolves.toBe(3);
    expect([await activeDot(page), await inView(page)]).toEqual([0, '0']);
  });
});

describe.each(['android', 'ios'] as const)('home screen inside the %s app', (platform) => {
  it('tells the host the consent, counts resumes and offers the update on the third', async () => {
    const host = await stack.host(platform);
    await host.openPage('one');
    const page = host.top;
    const seen = alerts(page);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await host.waitFor((m) => m.type === 'set' && m.item === 'ys_status' && m.str === '1');
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    const header = await page.locator('header').evaluate((h) => getComputedStyle(h).paddingTop);
    expect(header).toBe(platform === 'ios' ? '44px' : '25px');

    const infoRequests = () => host.messages.filter((m) => m.type === 'get' && m.str === 'phone_info').length;
    const versionRequests = () => host.messages.filter((m) => m.type === 'get' && m.str === 'version').length;
    // Opening the screen may already have asked for phone_info, so the count starts here; two
    // resumes must add exactly one request, and none for the version.
    const before = infoRequests();
    await host.call(page, 'one_resume');
    await host.call(page, 'one_resume');
    await host.waitFor(() => infoRequests() === before + 1);
    expect(versionRequests()).toBe(0);
    await host.call(page, 'one_resume');
    await host.waitFor((m) => m.type === 'get' && m.str === 'version' && m.callback === 'versions');
    const download = await host.waitFor((m) => m.type === 'set' && m.item === 'download');
    expect(seen).toEqual(['发现新版本 3.3.0：考级录像上传更稳定，修复已知问题@更新提示']);
    expect(download.str).toMatch(/^https:\/\//);
    expect(host.downloads).toEqual([download.str]);

    await page.reload(); // a new creation of the screen: consent given, told again, no dialog
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await expect(dialog(page).count()).resolves.toBe(0);
    // The host keeps its messages across the reload: one ys_status from the tap on "同意" and one
    // from the new creation make two.
    expect(host.messages.filter((m) => m.item === 'ys_status')).toHaveLength(2);
  });
});

describe('home screen with a logged-in user', () => {
  it('shows the unread count of that user on the message badge and opens the message list', async () => {
    const record = await stack.login('13800000001', 'Trainee2026');
    // The expected number comes from the service for the same record, so the test does not depend
    // on a fixed count; the check for more than zero makes sure there is something to show.
    const unread = (await stack.api('/index/indexOne', { info: record })).data.mynews as number;
    expect(unread).toBeGreaterThan(0);

    const host = await stack.host('android', { record });
    await host.openPage('one');
    const page = host.top;
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // The badge depends on the reply; a textContent() that fails meanwhile becomes null, and the
    // poll tries again.
    await expect
      .poll(() =>
        page
          .getByTestId('badge')
          .textContent()
          .catch(() => null),
      )
      .toBe(String(unread));
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
    await page.screenshot({ path: 'test-results/home-app.png' });
    await page.getByTestId('msg-icon').click();
    const go = await host.waitFor((m) => m.type === 'go_page');
    expect(go.url).toBe('qelu://page/news_my-new');
  });
});
