import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { FiveSignaturePage } from './five-signature';

let fp: FakePlatform;
const RECORD = JSON.stringify({ id: 9, token: 'tok', info: { statusBarFrame_height: 24 } });
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;
const CREDS = {
  StatusCode: '200',
  Region: 'oss-cn-hangzhou',
  AccessKeyId: 'STS.k',
  AccessKeySecret: 's',
  SecurityToken: 't',
  BucketName: 'b',
};
const pad = { getBase64: () => 'data:image/png;base64,AAAA', clear: vi.fn() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the signature capture page', () => {
  async function capture() {
    fp = fakePlatform({ ua: UA.ios, address: 'http://localhost/page/five/signature.html' });
    const page = new FiveSignaturePage(fp);
    page.declare_globals();
    fp.reply(CREDS);
    page.mount();
    page.attach_pad(pad);
    call('page_info', RECORD);
    await settle();
    await vi.dynamicImportSettled();
    await settle();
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
