import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_EXAMINER } from '../src/seed/accounts';
import { startService } from '../src/server';
import { passwordDigest } from './helpers';

it('starts on a free port and answers the client over HTTP', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-server-'));
  const service = await startService({ port: 0, dbFile: path.join(dir, 'tavrin.sqlite'), mode: 'test', staticDir: dir });
  try {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${service.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `tel=${DEMO_EXAMINER.tel}&pas=${passwordDigest(DEMO_EXAMINER.password)}`,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: '0000', data: { tel: DEMO_EXAMINER.tel, nickname: DEMO_EXAMINER.nickname } });
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
