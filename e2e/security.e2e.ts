// The pages under the service's headers: nothing they need is blocked by the content security
// policy, personal pictures show through the service's signed addresses, and their bare
// addresses are refused.

import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign, stringToSign } from '../src/shell/oss';
import { startStack, type Stack } from './harness';

/**
 * One stack serves both suites, so what a test uploads or writes to the database stays there for
 * the tests after it. The checks share one order: install the violation recorder on the context,
 * navigate, wait for the content the page is about, then read what was recorded. A picture counts
 * as shown only once it has decoded to a width above zero, because an element can be present while
 * its source was refused.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a failed start: stack is then still undefined, and the teardown would
// add an error of its own to the real one.
afterAll(async () => stack?.close());

/** Records every content-security-policy violation of the context's documents. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations raised
  // during parsing are caught as well. It applies only to later navigations, so this has to be
  // called before goto. Each document begins with its own empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Whether a picture of the page has loaded. */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** Puts a picture into the storage as the client does: temporary credentials, a signed PUT. */
async function upload(record: Record<string, unknown>, key: string, body: Buffer): Promise<void> {
  const creds = (await (
    await fetch(stack.url + '/api/ossSts/sts', { method: 'POST', headers: { authorization: `Bearer ${record.token}` } })
  ).json()) as Record<string, string>;
  const date = new Date().toUTCString();
  const oss = { 'x-oss-date': date, 'x-oss-security-token': creds.SecurityToken! };
  // The same `oss` headers, date and content type go into the string to sign and into the request
  // below. Changing one of them in a single place makes the signature disagree with what is sent.
  const signature = sign(creds.AccessKeySecret!, stringToSign('PUT', '', 'image/png', date, oss, `/${creds.BucketName}/${key}`));
  const res = await fetch(`${stack.url}/api/oss/${creds.BucketName}/${key}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...oss, authorization: `OSS ${creds.AccessKeyId}:${signature}` },
    body: new Uint8Array(body),
  });
  // Stops here on a refused upload, which would otherwise show up much later as a picture that
  // does not load.
  expect(res.status).toBe(200);
}

describe('under the content security policy', () => {
  it.each([
    ['the home screen', '/page/index.html', async (page: Page) => void (await page.getByRole('heading', { name: '教师风采' }).waitFor())],
    [
      'the login',
      '/page/user/login.html',
      async (page: Page) => void (await page.getByRole('button', { name: '登录', exact: true }).waitFor()),
    ],
    ['an article', '/page/abouts.html?id=30', async (page: Page) => void (await page.locator('.rich-text').first().waitFor())],
    [
      // the result is the service's markup, styled by attributes, with the certificate's picture
      'a certificate found',
      '/page/certificate-search.html',
      async (page: Page) => {
        await page.getByPlaceholder('填写姓名').fill('王小明');
        await page.getByPlaceholder('填写证书编号').fill('TV-2024-00168');
        await page.getByRole('button', { name: '查 询' }).click();
        // The markup arrives before its picture has been fetched, so the check is repeated until
        // the picture has decoded.
        await expect.poll(() => loaded(page, '.cert-pic')).toBe(true);
      },
    ],
  ])('%s runs without a blocked resource', async (_name, path, use) => {
    const { context, page } = await stack.web();
    await watchPolicy(context);
    await page.goto(stack.url + path);
    await use(page);
    // Resources requested late and their violation events get a moment to arrive before the list
    // is read.
    await page.waitForTimeout(300);
    expect(await violations(page)).toEqual([]);
  });
});

describe('personal pictures', () => {
  it('show in the profile view and the résumé through signed addresses; their bare addresses are refused', async () => {
    const record = await stack.login('13800000002', 'Examiner2026');
    const id = record.id as number;
    const picture = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer();
    await upload(record, `user/${id}-1`, picture);
    await upload(record, `user_kg/${id}-0-0`, picture);
    // The uploads use keys without the -600 ending, while this address and the profile's column
    // carry it, so the pages ask for a name that was not uploaded itself.
    const stored = `${stack.url}/api/oss/tavrin-media/user_kg/${id}-0-0-600`;
    const save = await stack.api('/five/set_examiner_info', {
      info: record,
      examiner_info: Array.from({ length: 7 }, (_, i) => (i === 0 ? { title: '中央音乐学院', imgs: [stored] } : { title: '' })),
    });
    expect(save.code).toBe('0000');
    // the approved profile takes no new picture; it is given one the way a reviewer's tool would
    stack.service.app.db.prepare('UPDATE profiles SET name_code1 = ? WHERE user_id = ?').run(`user/${id}-1-600`, id);

    const { context, page } = await stack.web({ record });
    await watchPolicy(context);
    await page.goto(stack.url + '/page/five/myinfo-browse.html');
    const pic = page.getByTestId('pic1').locator('img');
    await pic.waitFor();
    // The address ends in `&t=?` and digits: the late `?` falls into the value of `t` and leaves
    // Signature intact.
    expect(await pic.getAttribute('src')).toMatch(/\/user\/\d+-1-600\?OSSAccessKeyId=[^&]+&Expires=\d+&Signature=[^&]+&t=\?\d+$/);
    await expect.poll(() => loaded(page, '[data-testid="pic1"] img')).toBe(true);
    await page.screenshot({ path: 'test-results/security-profile-view.png' });

    await page.goto(stack.url + '/page/five/examiner-info.html');
    const slot = page.getByTestId('slot0-0').locator('img');
    await slot.waitFor();
    await expect.poll(() => loaded(page, '[data-testid="slot0-0"] img')).toBe(true);
    expect(await violations(page)).toEqual([]);

    // anyone else, holding only the bare address
    const stranger = await stack.web();
    for (const address of [
      `${stack.url}/api/oss/tavrin-media/user/${id}-1`,
      `${stack.url}/api/oss/tavrin-media/user/${id}-1-600`,
      stored,
    ]) {
      // The timestamp gives the address a query that carries no signature.
      const res = await stranger.page.request.get(address + '?' + Date.now());
      expect(res.status(), address).toBe(403);
    }
  });
});
