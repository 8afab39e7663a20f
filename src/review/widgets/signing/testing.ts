// For the tests of the two signature pages: the page opened in the fake platform with a pad, the
// record of user 9 given and the storage credentials in.
import { vi } from 'vitest';
import { fakePlatform, json, settle, type FakePlatform } from '../../../shell/testing';
import type { SignaturePad } from './signing';

export const STS_CREDS = {
  StatusCode: '200',
  Region: 'oss-cn-hangzhou',
  AccessKeyId: 'STS.k',
  AccessKeySecret: 's',
  SecurityToken: 't',
  BucketName: 'b',
};

const RECORD = JSON.stringify({ id: 9, token: 'tok', info: { statusBarFrame_height: 24 } });
/** A pad whose drawing is a fixed PNG. */
const pad: SignaturePad = { getBase64: () => 'data:image/png;base64,AAAA', clear: () => undefined };

interface SigningPage {
  declare_globals(): void;
  mount(): void;
  attach_pad(pad: SignaturePad): void;
}

/**
 * Mounts the page `make` builds at `address`, then gives it the record. The credentials are asked
 * at mount and sent once the record names the caller; `reply` answers the one other request.
 */
export async function openSigning<P extends SigningPage>(
  make: (fp: FakePlatform) => P,
  opts: { ua: string; address: string; reply?: Record<string, unknown> },
): Promise<{ fp: FakePlatform; page: P }> {
  const fp = fakePlatform({ ua: opts.ua, address: opts.address });
  const page = make(fp);
  page.declare_globals();
  if (opts.reply) {
    const answer = (req: { path: string }) => json(req.path === '/ossSts/sts' ? STS_CREDS : opts.reply);
    fp.reply(answer, answer);
  } else fp.reply(STS_CREDS);
  page.mount();
  page.attach_pad(pad);
  fp.globalsMap.get('page_info')!(RECORD);
  await settle();
  await vi.dynamicImportSettled();
  await settle();
  return { fp, page };
}
