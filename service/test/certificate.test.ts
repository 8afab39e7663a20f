/*
 * Tests the public certificate search, which takes a name with an ID-card number, a certificate
 * number or both, and answers an HTML fragment. Most tests share one service and go through
 * search; those that need another origin or a fresh request count build and close their own.
 * Requests that need a Host header of their own are injected raw, with a hand-encoded form body.
 * The checks cover matching, masking, escaping, the picture address and the limit per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATE_SEARCH_LIMIT, maskIdCard } from '../src/routes/certificate';
import { makeApp, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
// The optional call matters when makeApp fails: svc is then undefined, and a second error here
// would only hide the first.
afterAll(async () => svc?.close());

/**
 * Sends an empty info because the search needs no login. Both numbers default to empty, which the
 * service refuses unless at least one is filled in.
 */
const search = (name: string, code = '', no = '') => svc.post('/one/certificate_search', { info: {}, search_keyword: { name, code, no } });

describe('/one/certificate_search', () => {
  it('finds a certificate by name and number and answers a fragment with a preview picture', async () => {
    const { envelope } = await search('王小明', '', 'TV-2024-00168');
    expect(envelope.code).toBe('0000');
    const html = envelope.data as string;
    expect(html).toContain('钢琴教师资格证书（中级）');
    expect(html).toContain('1101**********1234');
    // The full number must be absent from the whole fragment, not merely masked where it is
    // displayed.
    expect(html).not.toContain('110101199003071234');
    expect(html).toMatch(/<img class="cert-pic preview" data-src="http:\/\/localhost(:\d+)?\/media\/certificates\/cert-1\.png"/);
    // This holder has two certificates, as the first row below shows; giving a number must narrow
    // the answer to that one.
    expect(html).not.toContain('TV-2023-00042');
  });

  // Columns are name, ID-card number, certificate number and expected hits. Zero hits means a
  // refusal with a message, not an empty fragment.
  it.each([
    ['by ID-card number gives every certificate of the holder', '王小明', '110101199003071234', '', 2],
    ['a lower-case x and spaces around the fields still match', ' 李思琪 ', '31010419950618242x', '', 1],
    ['both numbers must belong together', '王小明', '110101199003071234', 'TV-2025-00311', 0],
    ['the name must match', '王晓明', '', 'TV-2024-00168', 0],
    ['SQL in a field is only text', "王小明' OR '1'='1", '', "x' OR '1'='1", 0],
  ])('%s', async (_n, name, code, no, count) => {
    const { envelope } = await search(name, code, no);
    if (count === 0) expect([envelope.code, envelope.msg]).toEqual(['0004', '未查询到证书信息，请核对后重试']);
    else expect((envelope.data as string).match(/class="cert-result"/g)).toHaveLength(count);
  });

  it.each([
    ['', '', 'TV-2024-00168', '姓名必填!'],
    ['王小明', '', '', '身份证号和证书必填一项!'],
  ])("checks the fields in the client's order: %j %j %j", async (name, code, no, msg) => {
    expect((await search(name, code, no)).envelope).toMatchObject({ code: '0004', msg });
  });

  it('builds the picture address from the configured public origin, whatever the Host header says', async () => {
    // The public origin is an option given when the service is built, so this case cannot use the
    // shared one.
    const other = await makeApp({ publicOrigin: 'https://tavrin.example' });
    try {
      // The picture address must come from the configured origin although the request names
      // another host. The payload is the percent-encoded name 王小明 with a valid certificate number,
      // so the search itself succeeds.
      const response = await other.app.inject({
        method: 'POST',
        url: '/api/one/certificate_search',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        payload: 'search_keyword[name]=%E7%8E%8B%E5%B0%8F%E6%98%8E&search_keyword[no]=TV-2024-00168',
      });
      expect(response.json().data).toContain('data-src="https://tavrin.example/media/certificates/cert-1.png"');
    } finally {
      await other.close();
    }
  });

  it(`answers ${CERTIFICATE_SEARCH_LIMIT.max} searches a minute per address`, async () => {
    // A separate service keeps this test's requests out of the shared count, where they could make
    // other searches fail as too frequent.
    const own = await makeApp();
    try {
      const from = (address: string) =>
        own.post(
          '/one/certificate_search',
          { info: {}, search_keyword: { name: '王小明', code: '', no: 'TV-2024-00168' } },
          { remoteAddress: address },
        );
      // Exactly max searches succeed and the next is refused, while a second address still gets
      // its answer because each address is counted separately.
      for (let i = 0; i < CERTIFICATE_SEARCH_LIMIT.max; i++) expect((await from('10.5.5.5')).envelope.code).toBe('0000');
      expect((await from('10.5.5.5')).envelope).toEqual({ code: '0004', msg: '操作过于频繁，请稍后再试', data: null });
      expect((await from('10.5.5.6')).envelope.code).toBe('0000');
    } finally {
      await own.close();
    }
  });

  it('escapes the stored texts and keeps a forged Host header out of the picture address', async () => {
    svc.db
      .prepare(
        "INSERT INTO certificates (cert_no, name, id_card, title, issued_at, img) VALUES ('TV-X-1', '测试', '', '<script>x</script>', 0, '/media/certificates/cert-1.png')",
      )
      .run();
    // The Host value holds a quote and a tag that would break out of the data-src attribute if it
    // were copied into the fragment.
    const response = await svc.app.inject({
      method: 'POST',
      url: '/api/one/certificate_search',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example"><img src=x onerror=alert(1)>' },
      payload: 'search_keyword[name]=%E6%B5%8B%E8%AF%95&search_keyword[no]=TV-X-1',
    });
    const html = response.json().data as string;
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('data-src="http://localhost/media/certificates/cert-1.png"');
  });

  it('masks ID-card numbers', () => {
    // An 18-character number keeps four characters at each end around ten asterisks. With only
    // four characters that would reveal everything, so just the first is kept, and an empty value
    // stays empty.
    expect([maskIdCard('110101199003071234'), maskIdCard('1234'), maskIdCard('')]).toEqual(['1101**********1234', '1***', '']);
  });
});
