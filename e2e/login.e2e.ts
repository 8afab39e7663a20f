/*
 * Drives the login screens in real pages against one started stack, as a plain browser, with a
 * WeChat user agent and inside the simulated app. The stack is started once and shared, while each
 * test opens its own page or host. In the browser a login is judged by what it leaves in
 * localStorage, the record and the remembered number, and by the address it lands on: the home
 * page, or the stored referer when there is one. In the app it is judged by the message the host
 * receives and the record the host then keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };
/**
 * With nothing stored, getItem gives null and the 'null' text parses back to null, so a missing
 * record fails the caller's comparison and does not throw here.
 */
const storedRecord = (page: import('playwright-core').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qelu_user_info') ?? 'null'));

describe('password login in a plain browser', () => {
  it('checks the input in order, asks for consent, and lands on the home page with the record', async () => {
    const { page } = await stack.web();
    // The listener has to be in place before the first click. The array fills as messages arrive,
    // so comparing it as a whole checks their order as well as their text.
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/login.html');
    await expect(page.title()).resolves.toBe('会员登录');
    await page.getByRole('heading', { name: '会员登录' }).waitFor();

    // Both fields are wrong at first: the number has 10 digits and the password 5 characters. Only
    // the number is complained about, which shows it is checked first.
    await page.getByPlaceholder('请输入您的手机号').fill('1380000000');
    await page.getByPlaceholder('请输入您的密码').fill('12345');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Only the number is corrected. The password is still 12345, so the second message is about
    // the password, and a too short one gets the same text as a missing one.
    await page.getByPlaceholder('请输入您的手机号').fill(TRAINEE.tel);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => seen).toEqual(['请正确输入手机号', '请输入密码']);

    await page.getByPlaceholder('请输入您的密码').fill(TRAINEE.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.textContent()).resolves.toContain('为保障您的合法权益，请阅读并同意《用户协议》《隐私协议》');
    await page.screenshot({ path: 'test-results/login-consent.png' });
    // Declining must close the dialog and leave the form filled, since the next click on 登录 relies
    // on the values typed above.
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(dialog.count()).resolves.toBe(0);
    await expect(page.getByPlaceholder('请输入您的密码').inputValue()).resolves.toBe(TRAINEE.password);

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '同意并登录' }).click();
    // This test stores no qelu_referer, so the login ends on the default home page.
    await page.waitForURL(stack.url + '/page/one.html');
    const record = await storedRecord(page);
    expect(record).toMatchObject({ tel: TRAINEE.tel, token: expect.stringMatching(/^[0-9a-f]{32,}$/) });
    await expect(page.evaluate(() => localStorage.getItem('qelu_old_tel'))).resolves.toBe(TRAINEE.tel);
  });

  it('returns to the stored referer, and a refused login toasts and keeps the remembered number', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/user/login.html');
    // localStorage belongs to an origin, so a page of the stack must already be open before these
    // values can be written.
    await page.evaluate((url) => {
      localStorage.setItem('qelu_referer', url + '/page/one.html?from=referer');
      localStorage.setItem('qelu_old_tel', '13800000002');
    }, stack.url);
    // The form was drawn before the number was stored; loading it again lets it start from the
    // remembered one.
    await page.reload();
    await expect(page.getByPlaceholder('请输入您的手机号').inputValue()).resolves.toBe('13800000002');
    // Ticking the box beforehand takes the place of the consent dialog, so the click on 登录 sends
    // the request straight away.
    await page.getByTestId('consent-box').click();
    await page.getByPlaceholder('请输入您的手机号').fill(TRAINEE.tel);
    await page.getByPlaceholder('请输入您的密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('手机号或密码错误');
    // The form now holds the number ending in 1 while the stored one still ends in 2, so an
    // attempt that was refused has not overwritten it.
    await expect(page.evaluate(() => localStorage.getItem('qelu_old_tel'))).resolves.toBe('13800000002');
    await page.screenshot({ path: 'test-results/login-refused.png' });

    // The number and the consent are still in place after the refusal; only the password needs
    // replacing.
    await page.getByPlaceholder('请输入您的密码').fill(TRAINEE.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The referer is followed with its query intact, not just its path.
    await page.waitForURL(stack.url + '/page/one.html?from=referer');
    expect(await storedRecord(page)).toMatchObject({ tel: TRAINEE.tel });
  });

  it('the loading overlay takes every tap while the login request is out', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/index.html');
    await page.goto(stack.url + '/page/user/login.html');
    // Listening starts after the two page loads above, so they are not counted. Navigations of
    // frames other than the main one are left out.
    const visited: string[] = [];
    page.on('framenavigated', (f) => void (f === page.mainFrame() && visited.push(f.url())));
    // The promise's executor runs at once, so release is already assigned when it is called
    // further down; the "!" only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is stopped on its way to the service and goes on only after release(), which
    // keeps the overlay up for as long as the checks need.
    await page.route('**/api/login/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByPlaceholder('请输入您的手机号').fill(TRAINEE.tel);
    await page.getByPlaceholder('请输入您的密码').fill(TRAINEE.password);
    await page.getByTestId('consent-box').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('loading').waitFor();
    // a tap on "注册" lands on the overlay; had it gone through, the page would have left for the
    // registration screen before the login reply could take it home
    const reg = (await page.getByRole('button', { name: '注册', exact: true }).boundingBox())!;
    // The centre of the button, in viewport coordinates: a box at x 20 with a width of 100 gives
    // 70.
    const [x, y] = [reg.x + reg.width / 2, reg.y + reg.height / 2];
    // elementFromPoint gives the topmost element at that point, and closest climbs to the nearest
    // test id, so hitting something drawn inside the overlay counts as the overlay too.
    await expect(
      page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'), [x, y]),
    ).resolves.toBe('loading');
    // A raw mouse click is needed: a locator's click waits until the button itself can receive the
    // event, which cannot happen while it is covered.
    await page.mouse.click(x, y);
    release();
    await page.waitForURL(stack.url + '/page/one.html');
    // Exactly one navigation is allowed. A tap that got through would have put the registration
    // address into the list.
    expect(visited).toEqual([stack.url + '/page/one.html']);
  });

  it('the WeChat browser logs in through the service page and returns to the referer', async () => {
    const { page } = await stack.web({
      userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
    });
    await page.goto(stack.url + '/page/index.html');
    await page.evaluate((url) => localStorage.setItem('qelu_referer', url + '/page/one.html?from=wechat'), stack.url);
    // the service's own page shows our icon, and nothing it asks for is missing
    const missing: string[] = [];
    // Registered after index.html has loaded, so what is collected comes from the service's page
    // and from the page it leads to.
    page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
    // The wait is set up before the navigation because the icon may be answered while goto is
    // still running.
    const icon = page.waitForResponse((r) => /\/favicon\.(?:svg|ico)$/.test(r.url()));
    await page.goto(stack.url + '/api/wx_login');
    // Either icon address will do, but the content type must be SVG even if the browser asked for
    // the .ico.
    expect([(await icon).status(), (await icon).headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    await page.screenshot({ path: 'test-results/wx-login.png' });
    await page.getByRole('button', { name: '确认登录' }).click();
    await page.waitForURL(stack.url + '/page/one.html?from=wechat');
    expect(await storedRecord(page)).toMatchObject({ tel: TRAINEE.tel, token: expect.any(String) });
    expect(missing).toEqual([]);
  });
});

const LOGIN_TYPE = [
  ['user/login', '会员登录'],
  ['user/login-tel', '手机短信登录'],
  ['user/reg', '会员注册'],
  ['user/pastoo', '找回密码'],
] as const;

describe('the four login-type screens', () => {
  /** The heading's top padding, once the screen is drawn, and whether any header bar or back arrow is there. */
  const frame = async (page: import('playwright-core').Page, heading: string) => {
    // count() does not wait, so on a page not yet drawn it would report 0 headers and 0 back
    // buttons for the wrong reason. Waiting for the heading first makes those zeros mean
    // something.
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 5000 });
    return {
      header: await page.locator('header').count(),
      back: await page.getByRole('button', { name: '返回' }).count(),
      inset: await page.getByTestId('login-head').evaluate((el) => getComputedStyle(el).paddingTop),
    };
  };

  it.each(LOGIN_TYPE)('%s shows its heading "%s" without a header bar in a plain browser', async (path, heading) => {
    const { page } = await stack.web();
    await page.goto(`${stack.url}/page/${path}.html`);
    await expect(frame(page, heading)).resolves.toEqual({ header: 0, back: 0, inset: '0px' });
    // The slash is replaced so that the path does not become a folder: user/login is saved as
    // login-type-user_login.png.
    await page.screenshot({ path: `test-results/login-type-${path.replace('/', '_')}.png` });
  });

  it.each(['android', 'ios'] as const)('inside the %s app they keep the heading below the status bar', async (platform) => {
    const host = await stack.host(platform);
    // The four screens are opened one after another in the same host, so the message check after
    // the loop covers them all.
    for (const [path, heading] of LOGIN_TYPE) {
      const page = await host.openPage(path, '', 'login');
      await expect(frame(page, heading)).resolves.toEqual({ header: 0, back: 0, inset: '25px' });
    }
    // No screen asked the host for anything, so the 25px inset, equal on both platforms, does not
    // come from a phone_info reply.
    expect(host.messages.filter((m) => m.type === 'get')).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('password login inside the %s app', (platform) => {
  it('hands the record to the host as "Login" and never asks for phone_info', async () => {
    const host = await stack.host(platform);
    await host.openPage('user/login', '', 'login');
    const page = host.top;
    await page.getByPlaceholder('请输入您的手机号').fill(TRAINEE.tel);
    await page.getByPlaceholder('请输入您的密码').fill(TRAINEE.password);
    await page.getByTestId('consent-box').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The record travels as JSON text in the str of a "set" message, and is parsed before its
    // fields are compared.
    const login = await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    expect(login.from).toBe('user/login');
    expect(JSON.parse(login.str!)).toMatchObject({ tel: TRAINEE.tel, token: expect.any(String) });
    expect(host.record).toMatchObject({ tel: TRAINEE.tel });
    // Only messages sent by user/login are counted, so a page shown after the login may still ask
    // for phone_info without failing this.
    expect(host.messages.filter((m) => m.type === 'get' && m.from === 'user/login')).toEqual([]);
  });
});
