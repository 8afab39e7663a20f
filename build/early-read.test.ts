// The document's early first read: the body it sends is the one the page's request step encodes,
// it goes nowhere in the app or without a login, and the http port takes its reply once, for the
// same request only, sending itself in every other case.
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { earlyReads } from '../src/early-reads';
import { pages } from '../src/pages';
import { encodeForm } from '../src/shell/form';
import { keys } from '../src/shell/keys';
import { EARLY_READ } from '../src/shell/early';
import { browserPlatform, type HttpResponse } from '../src/shell/platform';
import { settings } from '../src/shell/settings';
import { UA, fakePlatform, settle } from '../src/shell/testing';
import type { PageBase } from '../src/shell/page';
import { createFivePage } from '../src/member/five/five';
import { createCurriculum1Page, createCurriculumPage } from '../src/courses/curriculum/curriculum';
import { createOrderConfirmPage } from '../src/courses/order-confirm/order-confirm';
import { createMyClassPage } from '../src/videos/my-class/my-class';
import { createReviewPage } from '../src/review/review/review';
import { earlyReadPlugin, earlyScript } from './early-read';

const ORIGIN = 'http://localhost:8080';
/**
 * The token, nickname and nested list hold a space, "+", "&", "=" and non-ASCII text, so an
 * encoder that misses one escape gives a different body. The inner list comes out as
 * `info[info][list][]=1` and then `info[info][list][]=a+b`.
 */
const RECORD = { id: 7, token: 'tok en+&=', tel: '13800000001', nickname: '张 三', info: { statusBarFrame_height: 0, list: [1, 'a b'] } };

interface Sent {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** The built script run in a document of its own: what it sent, and the global it left. */
function runScript(
  path: string,
  address: string,
  opts: { ua?: string; record?: string | null; appUrl?: string; reply?: () => Promise<HttpResponse> } = {},
) {
  const sent: Sent[] = [];
  const stored: Record<string, string> = {};
  // Leaving `record` out stores the default login; null stores nothing, which is how a visitor
  // without a login is made.
  const record = opts.record === undefined ? JSON.stringify(RECORD) : opts.record;
  if (record !== null) stored[keys.user_info] = record;
  const win: Record<string, unknown> = {
    navigator: { userAgent: opts.ua ?? UA.web },
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    location: { href: address, origin: new URL(address).origin },
    // The call is recorded synchronously while the script runs, so `sent` is complete when
    // `runScript` returns, even if the reply is still pending. The plain `text` of a reply is
    // wrapped in a method because the script calls `res.text()`.
    fetch: (url: string, init: { body: string; headers: Record<string, string> }) => {
      sent.push({ url, body: init.body, headers: init.headers });
      const reply = opts.reply?.() ?? Promise.resolve({ status: 200, text: async () => '{"code":"0000"}' });
      return reply.then((r) => ({ status: r.status, text: async () => r.text }));
    },
  };
  // The script publishes its reply function through `window[...]`, so the context object has to
  // refer to itself for that global to land on `win`.
  win.window = win;
  runInNewContext(earlyScript(earlyReads[path]!, opts.appUrl ?? '/api', 'app/' + settings.app_scheme), win);
  return { sent, win };
}

/** The page's own first request on the web fallback, from the same address and storage. */
async function pageSends(create: (p: ReturnType<typeof fakePlatform>) => PageBase, address: string) {
  // Same address and same stored record as the script gets; any difference in the outcome then
  // comes from the encoding or the field declaration.
  const fp = fakePlatform({ ua: UA.web, address, storage: { [keys.user_info]: JSON.stringify(RECORD) } });
  const page = create(fp);
  page.declare_globals();
  page.mount();
  await settle();
  // Later requests of the page don't matter here. A page that sent nothing by now fails on
  // `first.url`.
  const first = fp.requests[0]!;
  page.unmount();
  return { url: first.url, body: first.body };
}

describe('the early read is the request the page sends', () => {
  // Escaped separators show that the query is split before it is decoded: `a%26b` stays one value.
  // A decoded field turns it into `a&b` and sends `a%26b` again; an undecoded one has its percent
  // sign escaped and sends `a%2526b`.
  const q = '?id=12&title=%E9%92%A2%E7%90%B4%20%2F%20a%26b&l=1&search_keyword=%E5%BC%A0%20%2B%E4%B8%89';
  it.each([
    ['five', '/page/five.html', createFivePage],
    ['class/curriculum', '/page/class/curriculum.html' + q, createCurriculumPage],
    ['class/curriculum1', '/page/class/curriculum1.html' + q, createCurriculum1Page],
    ['order/order-confirm', '/page/order/order-confirm.html' + q, createOrderConfirmPage],
    ['class/my-class', '/page/class/my-class.html', createMyClassPage],
    ['five/review', '/page/five/review.html' + q, createReviewPage],
    // a malformed escape stays as it came; a name without value, a repeated name and a fragment
    ['five/review', '/page/five/review.html?id=%33&search_keyword=%E5%BC&id=4#x', createReviewPage],
    ['five/review', '/page/five/review.html?id&search_keyword=a+b#search_keyword=c', createReviewPage],
    ['order/order-confirm', '/page/order/order-confirm.html', createOrderConfirmPage],
  ] as const)('%s at %s', async (path, address, create) => {
    const { sent } = runScript(path, ORIGIN + address);
    expect(sent).toHaveLength(1);
    const page = await pageSends(create as (p: ReturnType<typeof fakePlatform>) => PageBase, ORIGIN + address);
    // Address and body are what the port matches on when it asks for the early reply, so these two
    // must be equal to the character.
    expect({ url: sent[0]!.url, body: sent[0]!.body }).toEqual(page);
  });

  it('declares pages of the registry only', () => {
    // Comparing the leftover paths with an empty list makes a failure print the undeclared ones.
    expect(Object.keys(earlyReads).filter((path) => !pages.some((p) => p.path === path))).toEqual([]);
  });

  // In a list, plain values get `[]` and objects their index: `[1, [2, 3]]` gives
  // `info[extra][]=1`, `info[extra][1][]=2`, `info[extra][1][]=3`. Null is sent as an empty value,
  // while an empty object or list adds no pair at all. 4.5e21 prints as `4.5e+21`, whose plus must
  // be escaped. Integer-like keys iterate in ascending order, so 1 goes before 2.
  it.each([
    ['null', null],
    ['a list, a number, a string', [1, [2, 3], { a: 'x y' }, 4.5e21, 'é+&', true]],
    ['empty record and list', { a: {}, b: [], c: '' }],
    ['numeric keys', { 2: 'b', 1: 'a', z: { 10: 'y', 9: 'x' } }],
  ])('encodes a login record with %s as the request step does', (_, extra) => {
    const record = { ...RECORD, extra };
    const { sent } = runScript('five', ORIGIN + '/page/five.html', { record: JSON.stringify(record) });
    expect(sent[0]!.body).toBe(encodeForm({ info: JSON.parse(JSON.stringify(record)) }));
  });

  // An address without a scheme loses its leading slashes and is joined to the origin; trailing
  // slashes go in both forms, so the read's own leading slash is the single separator.
  it.each([
    ['/api', ORIGIN + '/api/four/get'],
    ['api/', ORIGIN + '/api/four/get'],
    ['https://api.example.com/v1//', 'https://api.example.com/v1/four/get'],
  ])('goes to the API address of the setting %s', (appUrl, url) => {
    const { sent } = runScript('class/my-class', ORIGIN + '/page/class/my-class.html', { appUrl });
    expect(sent.map((s) => [s.url, s.headers['Content-Type']])).toEqual([[url, 'application/x-www-form-urlencoded; charset=UTF-8']]);
  });

  // The cut-off JSON throws inside the script's outer try, which swallows it. The list needs a
  // check of its own, since `typeof` calls an array an object too.
  it.each([
    ['inside the Android app', { ua: UA.android }],
    ['inside the iOS app', { ua: UA.ios }],
    ['without a login record', { record: null }],
    ['with a record without token', { record: JSON.stringify({ id: 7 }) }],
    ['with a record that is not JSON', { record: '{"token":' }],
    ['with a list for a record', { record: '[{"token":"t"}]' }],
  ])('sends nothing %s', (_, opts) => {
    const { sent, win } = runScript('five', ORIGIN + '/page/five.html', opts);
    expect(sent).toEqual([]);
    // With no global set there is no early reply to ask for.
    expect(win[EARLY_READ]).toBeUndefined();
  });
});

describe('the http port takes the early reply', () => {
  const URL_ = ORIGIN + '/api/five_get/info';

  /** A browser platform over the script's document; `port` counts what the port itself fetched. */
  function port(reply?: () => Promise<HttpResponse>) {
    const early = runScript('five', ORIGIN + '/page/five.html', { reply });
    const own: string[] = [];
    // The spread carries over the global the script left, and `fetch` is then replaced, so `own`
    // counts the port's requests while `early` keeps the script's.
    const win = {
      ...early.win,
      fetch: async (_url: string, init: { body: string }) => {
        own.push(init.body);
        return { status: 200, text: async () => '{"code":"0000","msg":"own"}' };
      },
    } as unknown as Window;
    return { http: browserPlatform(win).http, body: early.sent[0]!.body, own, early: early.sent };
  }

  // Columns are the early status, whether each request in turn has the same body, and how many the
  // port sends itself. In the third row the first body has `&x=1` added: the address matches, so
  // the early reply is dropped, and the matching second request must be sent as well, making 2.
  it.each([
    ['the same request, once', 200, [true], 0],
    ['the same request twice: the second is sent', 200, [true, true], 1],
    ['another body: sent, and the early reply is gone', 200, [false, true], 2],
    ['a status outside 200–299: sent again', 500, [true], 1],
    ['a transport failure: sent again', 'fail', [true], 1],
  ] as const)('%s', async (_, status, same, sends) => {
    const { http, body, own } = port(() =>
      status === 'fail'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve({ status, text: '{"code":"0000","msg":"early"}' }),
    );
    const msgs: string[] = [];
    // Awaited one by one, because the first request decides what is left for the second.
    for (const s of same) msgs.push(JSON.parse((await http.post(URL_, s ? body : body + '&x=1')).text).msg);
    expect(own).toHaveLength(sends);
    expect(msgs[0]).toBe(same[0] && typeof status === 'number' && status === 200 ? 'early' : 'own');
  });

  it('leaves the early reply for its own request when another address goes first, and waits for one still out', async () => {
    // Assigned while `port` runs, since the script fetches at once and a promise executor runs
    // synchronously.
    let answer!: (r: HttpResponse) => void;
    const { http, body, own, early } = port(() => new Promise((resolve) => (answer = resolve)));
    await http.post(ORIGIN + '/api/other', body);
    // Not awaited yet: the early reply is answered below, and waiting here would never end.
    const taking = http.post(URL_, body);
    await settle();
    answer({ status: 200, text: '{"msg":"early"}' });
    expect(JSON.parse((await taking).text).msg).toBe('early');
    // The one request of its own is the one to `/api/other`.
    expect(own).toHaveLength(1);
    expect(early).toHaveLength(1);
  });

  it('never takes it for a request with headers of its own', async () => {
    const { http, body, own } = port();
    // Address and body match the early read, so the extra header alone makes the port send it.
    await http.post(URL_, body, { 'X-Other': '1' });
    expect(own).toHaveLength(1);
  });
});

describe('the build', () => {
  const plugin = earlyReadPlugin();
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { filename: string }) => string | undefined };
  // An empty env leaves the API address at its default, `/api`.
  (plugin.configResolved as (c: unknown) => void)({ env: {} });
  const html = (head: string) => `<!doctype html><html><head><meta charset="utf-8"><title>t</title>${head}</head><body></body></html>`;

  // The handler is called directly with a file name, from which it takes the page path: the part
  // between `/page/` and `.html`.
  it('writes the script ahead of the first stylesheet or module of a declared page, and nothing into others', () => {
    const out = hook.handler(html('<link rel="stylesheet" href="a.css"><script type="module" src="b.js"></script>'), {
      filename: '/r/page/five/review.html',
    })!;
    expect(out.indexOf('<script>(function(){')).toBeGreaterThan(out.indexOf('<title>'));
    expect(out.indexOf('<script>(function(){')).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
    expect(out).toContain('"/five_get/get_review"');
    // For a page without a declaration the handler returns undefined, which leaves the document as
    // it is.
    expect(hook.handler(html('<script type="module" src="b.js"></script>'), { filename: '/r/page/exam/exam.html' })).toBeUndefined();
    // A declared page whose head has no link or script gives no insertion point, and the build
    // stops rather than drop the read silently.
    expect(() => hook.handler(html(''), { filename: '/r/page/five.html' })).toThrow(/no link or script/);
  });
});
