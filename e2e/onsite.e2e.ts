// On-site exam videos in the simulated app: the examinee found by scanning the admission ticket or
// by hand, the recording of both pieces and their upload as file 1/2 and 2/2, the objects under the
// examinee's keys, the lists after it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admissionCode } from '../host-sim/items/onsite';
import { alerts, startStack, type Stack } from './harness';

/**
 * Runs the on-site video page against one service that the tests share, so rows and uploads left
 * by one test are still there for the next. The first group taps through the page while the
 * simulated host answers its messages, then compares those messages with the keys in the database.
 * The second group finds an examinee by typing and narrows the waiting list. The third inserts its
 * own examiner and examinees, which keeps its counts independent of what ran earlier.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When startStack rejects, stack is still undefined; the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => stack?.close());

const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };

describe.each(['android', 'ios'] as const)('on-site videos inside the %s app', (platform) => {
  // each platform records its own seeded examinee
  const no = platform === 'android' ? 'XC2026002' : 'XC2026001';

  it('scan, record two pieces, upload them as 1/2 and 2/2 under the examinee’s keys', async () => {
    const examiner = await stack.login(EXAMINER.tel, EXAMINER.password);
    const host = await stack.host(platform, { record: examiner });
    const page = await host.openPage('five/xcvideos');
    await expect(page.title()).resolves.toBe('现场视频录制管理');
    const progress: string[] = [];
    // The binding is a function on window that calls back into the test. Its first argument
    // describes the calling page and is not needed. It has to exist before the wrapper below can
    // call it.
    await page.exposeBinding('__progress', (_s, f: number, t: string) => void progress.push(`${f}|${t}`));
    // The page's own videoup is replaced by one that reports its arguments and then passes them
    // on, returning the original's result so that the page behaves as before. The wrapper lives in
    // this document, so it must be set before recording starts and a reload would drop it.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      const up = w.videoup!;
      w.videoup = (f, t) => {
        void w.__progress!(f, t);
        return up(f, t);
      };
    });
    const seen = alerts(page);
    // Set before the tap, since the scan takes its result from here.
    host.scanResult = admissionCode(no);
    await page.getByTestId('scan').click();
    const card = page.getByTestId('examinee');
    await card.getByText('准考证号：' + no).waitFor();
    if (platform === 'android') await page.screenshot({ path: 'test-results/xcvideos-examinee.png' });

    await page.getByTestId('record').click();
    const set = await host.waitFor((m) => m.type === 'set' && m.item === 'videoRecord');
    expect(set.str).toBe(`xcvideo/${examiner.id}|2|${no}`);
    await host.waitFor((m) => m.type === 'set' && m.item === 'video_oss_up');
    // The recording and both uploads run after the host's message, so the text is polled with a
    // longer limit than the default.
    await expect
      .poll(async () => (await card.getByTestId('progress').textContent())?.trim(), { timeout: 15_000 })
      .toBe('上传进度：上传完成');
    // a different phone number asked first (the demo examiner's own number asks nothing)
    expect(seen).toEqual(platform === 'android' ? [] : [expect.stringContaining('不一致')]);
    // Entries are "f|t", and the prefix "1|" keeps completed pieces: "0.5|…" does not match. The
    // last two fields of t are swapped, so an entry ending in "|2|1" becomes "1/2". The exact list
    // below also fails if a piece reports completion twice or the pieces finish out of order.
    const finals = progress.filter((p) => p.startsWith('1|')).map((p) => p.split('|').slice(-2).reverse().join('/'));
    expect(finals).toEqual(['1/2', '2/2']);
    const keys = stack.service.app.db
      .prepare("SELECT key FROM oss_objects WHERE key LIKE 'xcvideo/%' AND key LIKE ? ORDER BY key")
      .pluck()
      .all(`%/${no}/%`);
    expect(keys).toEqual([`xcvideo/${examiner.id}/${no}/1.mp4`, `xcvideo/${examiner.id}/${no}/2.mp4`]);

    await page.getByRole('tab', { name: '已上传' }).click();
    const entry = page.getByTestId('onsite-entry').filter({ hasText: '准考证号：' + no });
    await entry.waitFor();
    await entry.getByTestId('preview').click();
    const go = await host.waitFor((m) => m.type === 'go_page' && m.url!.startsWith('qelu://page/video/v/'));
    // The video address travels percent-encoded behind "/v/". Decoded, it must name the first
    // piece and carry a query string.
    expect(decodeURIComponent(go.url!.split('/v/')[1]!)).toMatch(new RegExp(`/xcvideo/${examiner.id}/${no}/1\\.mp4\\?`));
  });
});

describe('on-site videos, the lists and the manual lookup', () => {
  it('finds an examinee by name and code; filters the waiting list with chips', async () => {
    const examiner = await stack.login(EXAMINER.tel, EXAMINER.password);
    const host = await stack.host('android', { record: examiner });
    const page = await host.openPage('five/xcvideos');
    await page.getByTestId('manual').click();
    // The name is filled with a space on either side, and the lookup below must still find the
    // examinee.
    await page.getByLabel('姓名', { exact: true }).fill(' 周可欣 ');
    // With the code still empty the form refuses and stays open, so the code can be added to the
    // name already typed.
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('不能为空').waitFor();
    await page.getByLabel('代码', { exact: true }).fill('1468');
    await page.screenshot({ path: 'test-results/xcvideos-manual.png' });
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByTestId('examinee').getByText('准考证号：XC2026003').waitFor();
    await expect(page.getByTestId('local').textContent()).resolves.toBe('本地上传');

    await page.getByRole('tab', { name: '待上传' }).click();
    await page.getByTestId('onsite-entry').first().waitFor();
    await page.getByTestId('search-open').click();
    await page.getByLabel('准考证号').fill('XC2026004');
    await page.screenshot({ path: 'test-results/xcvideos-search.png' });
    await page.getByRole('search').getByRole('button', { name: '搜索' }).click();
    await page.getByText('准考证号：XC2026004 x').waitFor();
    // The upload tap below needs this: a locator matching several buttons is an error in
    // Playwright, so the list must have shrunk to one entry first.
    await expect.poll(() => page.getByTestId('onsite-entry').count()).toBe(1);
    await page.getByTestId('upload').click();
    const up = await host.waitFor((m) => m.type === 'set' && m.item === 'video_oss_up');
    expect(up.str).toBe(`xcvideo/${examiner.id}|/qelu/videoRecord/|XC2026004`);
    // The trailing " x" belongs to the filter chip, which tells it apart from the entry with the
    // same number. Tapping it removes the filter.
    await page.getByText('准考证号：XC2026004 x').click();
    await expect.poll(() => page.getByText('准考证号：XC2026004 x').count()).toBe(0);
  });
});

describe('on-site videos, a waiting list longer than a page', () => {
  /** An examiner of this test's own with `n` examinees recorded and waiting for upload. */
  async function examinerWithWaiting(n: number) {
    const { tel, password } = await stack.member();
    const db = stack.service.app.db;
    db.prepare("UPDATE users SET role = 'examiner' WHERE tel = ?").run(tel);
    const id = db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number;
    // recorded_at falls as i grows: 999999 for -01 and 999987 for -13 when n is 13. The last
    // assertion of the test below relies on -13 being the oldest.
    const add = db.prepare(
      'INSERT INTO onsite_examinees (examiner_id, examinee_no, lookup_code, name, recorded_at) VALUES (?, ?, ?, ?, ?)',
    );
    // the newest recording first: XC<tel>-01 heads the list
    for (let i = 1; i <= n; i++) add.run(id, `XC${tel}-${String(i).padStart(2, '0')}`, '0000', '考生' + i, 1_000_000 - i);
    // Login comes last, when the role and the rows it may depend on are already written.
    return stack.login(tel, password);
  }

  it.each([
    ['in a plain browser', 'browser'],
    ['inside the android app', 'android'],
  ] as const)('%s: scrolled to its end, the next page joins the list, and the tab shows the new tab only', async (_, world) => {
    const record = await examinerWithWaiting(13);
    // Both branches end with the same page open, by address in the browser and through the host in
    // the app, so the steps below are shared.
    const page =
      world === 'browser'
        ? await (async () => {
            const { page } = await stack.web({ record });
            await page.goto(`${stack.url}/page/five/xcvideos.html`);
            return page;
          })()
        : await (await stack.host('android', { record })).openPage('five/xcvideos');
    await page.getByRole('tab', { name: '待上传' }).click();
    const entries = page.getByTestId('onsite-entry');
    // Thirteen rows make one full page of 10 and a rest of 3. Checking 10 first proves that the
    // scroll brought the others.
    await expect.poll(() => entries.count()).toBe(10);
    await entries.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => entries.count()).toBe(13);
    await expect(entries.last().textContent()).resolves.toContain('-13');
    // This examiner has uploaded nothing, so the empty notice must appear in place of the 13
    // waiting entries.
    await page.getByRole('tab', { name: '已上传' }).click();
    await page.getByText('没有内容').waitFor();
  });
});
