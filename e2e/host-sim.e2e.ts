// The simulated host itself, driven by two tiny documents that speak the bridge directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resumeCallback } from '../host-sim/host';
import { signedReadUrl } from '../service/src/storage';
import { pages } from '../src/pages';
import { startStack, type Stack } from './harness';
import { registered } from './trainees';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional chaining matters when startStack rejects: stack is then still undefined, and the
// hook ends quietly without adding a second error to the real one.
afterAll(async () => stack?.close());

/**
 * Both bridge shapes sit behind window.send. With window.webkit present the whole message object
 * is posted to one handler; otherwise its fields go as positional arguments to a method of QQQ,
 * and a type other than go_page or set falls through to get_info. page_resume and page_info are
 * the names the host calls back, so they must stay global.
 */
const FIXTURE = `<!doctype html><title>fixture</title><body><script>
  window.resumes = 0;
  window.page_resume = () => { window.resumes += 1; };
  window.page_info = (json) => { window.received = json; };
  window.send = (m) => window.webkit
    ? window.webkit.messageHandlers.QQQ.postMessage(m)
    : m.type === 'go_page' ? QQQ.go_page(m.url, m.page)
    : m.type === 'set' ? QQQ.set_info(m.item, m.str) : QQQ.get_info(m.str, m.callback);
</script></body>`;

describe.each(['android', 'ios'] as const)('host simulator (%s)', (platform) => {
  it('answers phone_info with the record and device info, and keeps the page stack', async () => {
    const host = await stack.host(platform, { record: { id: 1, token: 'tk' } });
    // One route answers each address under /page/fixture/ with the same document, so fixture/a and
    // fixture/b can both be opened without the app having such pages.
    await host.context.route(/\/page\/fixture\//, (r) => r.fulfill({ contentType: 'text/html', body: FIXTURE }));
    const a = await host.openPage('fixture/a');
    await a.evaluate(() => (window as any).send({ type: 'get', str: 'phone_info', callback: 'page_info' }));
    // The answer does not come back from send but later, as a JSON string passed to page_info, so
    // it is polled for before it is parsed.
    await expect.poll(() => a.evaluate(() => (window as any).received)).toBeTruthy();
    const record = JSON.parse(await a.evaluate(() => (window as any).received));
    // toEqual allows no extra fields: the host adds info to the record it was given and changes
    // nothing else in it.
    expect(record).toEqual({ id: 1, token: 'tk', info: { statusBarFrame_height: platform === 'ios' ? 44 : 24, version: '3.2.0' } });

    // The underscore in the page segment turns into a slash and the segments after it are read as
    // a name and a value, so fixture_b/x/1 opens fixture/b with ?x=1.
    await a.evaluate(() => (window as any).send({ type: 'go_page', url: 'qelu://page/fixture_b/x/1', page: 'page' }));
    await host.waitFor((m) => m.url === 'qelu://page/fixture_b/x/1');
    expect(host.paths).toEqual(['fixture/a', 'fixture/b']);
    expect(new URL(host.top.url()).search).toBe('?x=1');

    // finish is sent by the top page, b, and takes b off the stack. Page a stayed loaded
    // underneath, so its counter survives and shows exactly one page_resume.
    await host.top.evaluate(() => (window as any).send({ type: 'go_page', url: 'qelu://finish', page: 'page' }));
    await host.waitFor((m) => m.url === 'qelu://finish');
    expect(host.paths).toEqual(['fixture/a']);
    await expect(a.evaluate(() => (window as any).resumes)).resolves.toBe(1);

    // userout drops the record and puts the login page on top of the sender; fixture/a stays in
    // the stack below it.
    await a.evaluate(() => (window as any).send({ type: 'go_page', url: 'qelu://userout/', page: 'page' }));
    await host.waitFor((m) => m.url === 'qelu://userout/');
    expect(host.record).toBeNull();
    expect(host.paths).toEqual(['fixture/a', 'user/login']);
    // The senders in order: a asks for phone_info and opens b, b finishes, a logs out. A bridge
    // call from any other page, or a repeated one, would change this list.
    expect(host.messages.map((m) => m.from)).toEqual(['fixture/a', 'fixture/a', 'fixture/b', 'fixture/a']);
  });
});

describe('resume callbacks', () => {
  it('every page of the registry that answers a resume answers the name the host calls', async () => {
    const record = await stack.login('13800000001', 'Trainee2026');
    const host = await stack.host('android', { record });
    // Mismatches are collected and compared once at the end, so one run names each page that is
    // wrong and does not stop at the first.
    const wrong: string[] = [];
    const paths = pages.map((p) => p.path);
    // Eight pages are loaded at a time to bound how many are open together; 20 paths would run as
    // 8, 8 and 4.
    for (let i = 0; i < paths.length; i += 8) {
      await Promise.all(
        paths.slice(i, i + 8).map(async (path) => {
          // The page is made directly in the host's context, not through openPage, because only
          // its published globals are of interest here and no page stack is needed.
          const page = await host.context.newPage();
          await page.goto(`${stack.url}/page/${path}.html`);
          // every page publishes page_info with its other host callbacks
          await page.waitForFunction(() => typeof (window as unknown as { page_info?: unknown }).page_info === 'function');
          // The pattern takes any global ending in _resume, page_resume included, and only if it
          // holds a function.
          const answers = await page.evaluate(() =>
            Object.keys(window).filter(
              (k) => /(^page|_)resume$/.test(k) && typeof (window as unknown as Record<string, unknown>)[k] === 'function',
            ),
          );
          // some screens answer no resume at all; one that does must answer the one the host calls
          if (answers.length && (answers.length > 1 || answers[0] !== resumeCallback(path))) {
            // Two or more callbacks are reported even when one of them is the right name.
            wrong.push(`${path}: answers ${answers.join(', ')}, the host calls ${resumeCallback(path)}`);
          }
          await page.close();
        }),
      );
    }
    expect(wrong).toEqual([]);
  });

  it.each(['one', 'certificate-search', 'five', 'five/myinfo'])('%s is called back once when the page above it finishes', async (path) => {
    const record = await stack.login('13800000001', 'Trainee2026');
    const host = await stack.host('ios', { record });
    await host.context.route(/\/page\/fixture\//, (r) => r.fulfill({ contentType: 'text/html', body: FIXTURE }));
    const below = await host.openPage(path);
    // The callback name depends on the path, and the page publishes it only once its script has
    // run. Without the poll below, the wrapper could pick up undefined as the page's own callback.
    const name = resumeCallback(path);
    await expect
      .poll(() => below.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name), { timeout: 5000 })
      .toBe('function');
    // count the calls on the way into the page's own callback
    await below.evaluate((n) => {
      // The wrapper replaces the global under the same name and still runs the original with its
      // arguments, so the page behaves as usual while calls counts up from 0.
      const w = window as unknown as Record<string, unknown> & { calls: number };
      const own = w[n] as (...a: unknown[]) => unknown;
      w.calls = 0;
      w[n] = (...a: unknown[]) => {
        w.calls += 1;
        return own(...a);
      };
    }, name);
    const above = await host.openPage('fixture/top');
    await above.evaluate(() => (window as any).send({ type: 'go_page', url: 'qelu://finish', page: 'page' }));
    // The message is sent without waiting for the host to act on it, so both the shortened stack
    // and the count are polled.
    await expect.poll(() => host.paths).toEqual([path]);
    await expect.poll(() => below.evaluate(() => (window as unknown as { calls: number }).calls)).toBe(1);
  });
});

describe('host simulator videos', () => {
  // videoup stores one or two values depending on whether a second argument came, so an entry of
  // [1] also shows that the last call had a single argument. The document speaks only to QQQ,
  // which is why the test below uses the Android host.
  const VIDEO_FIXTURE = `<!doctype html><title>fixture</title><body><script>
    window.progress = []; window.resumed = [];
    window.videoup = (f, t) => window.progress.push(t === undefined ? [f] : [f, t]);
    window.page_resume = (a) => window.resumed.push(a);
    window.set = (item, str) => QQQ.set_info(item, str);
  </script></body>`;

  it('records, hears "vstop", uploads the recording under its key with progress, and the object is the file', async () => {
    // the storage takes video keys of the caller's own registrations only
    const { record, cmid } = registered(stack, '小提琴基础教法周末班');
    const host = await stack.host('android', { record });
    await host.context.route(/\/page\/fixture\//, (r) => r.fulfill({ contentType: 'text/html', body: VIDEO_FIXTURE }));
    const page = await host.openPage('fixture/v');
    const key = `video/${record.id}/${cmid}/qelu_transcoded0.mp4`;
    await page.evaluate(() => (window as any).set('videoRecordTY', 'qelu_transcoded0.mp4'));
    await expect.poll(() => page.evaluate(() => (window as any).resumed)).toEqual(['vstop']);
    // The string carries three parts split by "|": the storage key, the folder and the file name.
    // Folder and name joined give the entry in host.recordings that is compared at the end.
    await page.evaluate((k) => (window as any).set('video_oss_up_ty', k + '|/qelu/videoRecordty/|qelu_transcoded0.mp4'), key);
    await expect.poll(() => page.evaluate(() => (window as any).progress.at(-1))).toEqual([1]);
    const progress: number[][] = await page.evaluate(() => (window as any).progress);
    expect(progress.length).toBeGreaterThan(2);
    // The list must hold at least two partial values before the final 1, each strictly between 0
    // and 1: [0.4], [0.8], [1] would pass, while a leading [0] would not.
    expect(progress.slice(0, -1).every(([f]) => f! > 0 && f! < 1)).toBe(true);
    // the bucket is private: read back through an address the service signs
    expect((await fetch(`${stack.url}/api/oss/tavrin-media/${key}`)).status).toBe(403);
    // The address is signed with the running service's own config, so that the same service
    // accepts it.
    const stored = await fetch(signedReadUrl(stack.service.app.config, key));
    expect(stored.status).toBe(200);
    expect(
      Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(host.recordings.get('/qelu/videoRecordty/qelu_transcoded0.mp4')!)),
    ).toBe(true);
  });
});
