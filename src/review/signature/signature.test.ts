/*
 * Tests the commitment letter page from loading the letter to storing the signature and leaving.
 * letter() builds the page with a stub pad and a chosen reply for the letter, while the storage
 * credentials are always granted. The tests then follow is_sign and isStatus, which change
 * together only when a signature has been stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STS_CREDS, UA, arrive, fakePlatform, json, type FakePlatform } from '../../shell/testing';
import { SignaturePage } from './signature';

let fp: FakePlatform;
const RECORD = JSON.stringify({ id: 9, token: 'tok', info: { statusBarFrame_height: 24 } });
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;
const pad = { getBase64: () => 'data:image/png;base64,AAAA', clear: vi.fn() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function letter(reply: Record<string, unknown> = { code: '0000', msg: '', data: { txt: '<p>承诺</p>' } }) {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/signature.html?id=33' });
  // credentials first (asked at mount, sent once the record names the caller), then the letter
  const answer = (req: { path: string }) => json(req.path === '/ossSts/sts' ? STS_CREDS : reply);
  // The same function is queued twice and picks its reply by path, so either request may come
  // first.
  fp.reply(answer, answer);
  return arrive(fp, new SignaturePage(fp), RECORD, (page) => page.attach_pad(pad));
}

describe('the commitment letter', () => {
  it('loads the letter with its id only; "我要签名" opens the layer; a stored signature switches to "确定退出"', async () => {
    const page = await letter();
    const about = fp.requests.find((r) => r.path === '/about/get')!;
    // An exact match: unlike the other loads, this request carries no login record.
    expect(about.fields).toEqual({ id: '33' });
    expect(page.info.txt).toBe('<p>承诺</p>');
    page.sign_cli();
    expect(page.is_sign).toBe(1);
    await page.control('ok');
    // The letter's id is 33, yet the picture is named after the user id 9 from RECORD.
    expect(fp.puts.map((p) => p.url)).toEqual([expect.stringMatching(/\/sign\/9-1$/)]);
    expect(fp.puts[0]!.body.type).toBe('image/png');
    expect([page.is_sign, page.isStatus]).toEqual([0, 1]);
    page.exit_cli();
    expect(lastGo()).toBe('qelu://page/class_my-class');
  });

  it('a failed upload keeps the layer open and the bottom button as it was', async () => {
    const page = await letter();
    fp.putStatus = () => 403;
    page.sign_cli();
    await page.control('ok');
    // storeSignature() did not run the page's callback, the one place that closes the layer and
    // sets isStatus to 1.
    expect([page.is_sign, page.isStatus, page.app_loading]).toEqual([1, 0, false]);
  });

  it('any refusal of the letter, "0001" included, is a toast without a login redirect', async () => {
    const page = await letter({ code: '0001', msg: '请先登录' });
    expect([page.bts_txt, lastGo()]).toEqual(['请先登录', undefined]);
  });
});
