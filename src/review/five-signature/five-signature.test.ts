/*
 * Runs the signature page on a fake platform and checks what leaves it: requests, stored pictures
 * and page jumps. capture() builds a fresh platform and page for each test, queues the credentials
 * reply before the page arrives and hands over a stub pad, so the tests only have to press a
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STS_CREDS, UA, arrive, fakePlatform, type FakePlatform } from '../../shell/testing';
import { FiveSignaturePage } from './five-signature';

let fp: FakePlatform;
const RECORD = JSON.stringify({ id: 9, token: 'tok', info: { statusBarFrame_height: 24 } });
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;
const pad = { getBase64: () => 'data:image/png;base64,AAAA', clear: vi.fn() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the signature capture page', () => {
  async function capture() {
    fp = fakePlatform({ ua: UA.ios, address: 'http://localhost/page/five/signature.html' });
    fp.reply(STS_CREDS);
    return arrive(fp, new FiveSignaturePage(fp), RECORD, (page) => page.attach_pad(pad));
  }

  it('"确定" stores under sign/<id>-1 and closes; nothing is loaded on arrival', async () => {
    const page = await capture();
    expect(fp.requests.map((r) => r.path)).toEqual(['/ossSts/sts']);
    await page.control('ok');
    // The 9 is the id in RECORD: the stored name follows the login record, as the page address
    // carries no id.
    expect(fp.puts[0]!.url).toMatch(/\/sign\/9-1$/);
    expect(lastGo()).toBe('qelu://finish');
  });

  it('"退出" closes without storing', async () => {
    const page = await capture();
    await page.control('exit');
    expect([fp.puts.length, lastGo()]).toEqual([0, 'qelu://finish']);
  });
});
