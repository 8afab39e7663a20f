import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, type FakePlatform } from '../../shell/testing';
import { openSigning } from '../widgets/signing/testing';
import { FiveSignaturePage } from './five-signature';

let fp: FakePlatform;
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the signature capture page', () => {
  async function capture() {
    let page: FiveSignaturePage;
    ({ fp, page } = await openSigning((p) => new FiveSignaturePage(p), {
      ua: UA.ios,
      address: 'http://localhost/page/five/signature.html',
    }));
    return page;
  }

  it('"确定" stores under sign/<id>-1 and closes; nothing is loaded on arrival', async () => {
    const page = await capture();
    expect(fp.requests.map((r) => r.path)).toEqual(['/ossSts/sts']);
    await page.control('ok');
    expect(fp.puts[0]!.url).toMatch(/\/sign\/9-1$/);
    expect(lastGo()).toBe('qelu://finish');
  });

  it('"退出" closes without storing', async () => {
    const page = await capture();
    await page.control('exit');
    expect([fp.puts.length, lastGo()]).toEqual([0, 'qelu://finish']);
  });
});
