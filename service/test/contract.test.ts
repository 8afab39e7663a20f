// The reference service against the client's wire contract: every path probed over the seeded
// data as the trainee and the examiner, with the paths that change data; then the command line
// tool, as integrators run it, on a healthy service and on one whose route drops a field.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../src/contract';
import { CLIENT_PASSCODE_APP, formatRows, runKit, type Row } from '../../src/contract/kit';
import { REPO_ROOT } from '../src/config';
import { startService, type RunningService } from '../src/server';

const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };
const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };

/** What the demo data answers with a success. */
const SEEDED = {
  scan: 'https://tavrin.example/s/cert',
  certificate: { name: '王小明', code: '', no: 'TV-2024-00168' },
  code: 'exam-notice',
  onsite: { name: '刘子涵', token: '8391' },
};

/**
 * Paths the kit sends with what must be refused, so that a check of a real service changes
 * nothing: the reply is checked for its envelope only. Every other path must answer "0000" here.
 */
const REFUSED_ON_PURPOSE = [
  '/user_set/myinfo_but',
  '/user_set/authentication_add.html',
  '/two/set_curriculum',
  '/two/set_curriculum2',
  '/four/video_up_set',
  '/four/bk_qs',
  '/four/del_video_del',
  '/user_set/collection_del',
  '/user_set/mybrowse_del',
  '/user_set/set_review',
  '/login/pass_edit',
  '/login/paypastoo_but',
  '/login/userdel',
  '/login/fdx.html',
  '/login/login_tel',
  '/login/reg_buts',
  '/login/pastoo_but',
  // the demo trainee's profile has no identity number yet
  '/two/get_zscx',
];

function serviceDir() {
  return mkdtempSync(path.join(tmpdir(), 'tavrin-contract-'));
}

async function start(dir: string, routes: Array<(api: FastifyInstance) => void> = []): Promise<RunningService> {
  return startService({ dbFile: path.join(dir, 'contract.sqlite'), mode: 'test', staticDir: dir, port: 0, routes });
}

/** The command as integrators run it, in a process of its own (the service answers from this one). */
function cli(args: string[]): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/contract.ts', ...args],
      { cwd: REPO_ROOT, timeout: 60_000 },
      (err, stdout, stderr) => {
        const code = err && typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : err ? null : 0;
        resolve({ status: code, out: stdout + stderr });
      },
    );
  });
}

describe('the reference service keeps the wire contract', () => {
  let dir: string;
  let service: RunningService;
  let rows: Row[];

  beforeAll(async () => {
    dir = serviceDir();
    service = await start(dir);
    rows = await runKit({
      appUrl: service.url + '/api',
      account: TRAINEE,
      examiner: EXAMINER,
      write: true,
      hints: SEEDED,
      ...CLIENT_PASSCODE_APP,
    });
  });

  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every path with replies the screens can read', () => {
    const failed = rows.filter((r) => r.status !== 'ok').map((r) => `${r.path}: ${r.note} ${JSON.stringify(r.issues)}`);
    expect(failed).toEqual([]);
    for (const e of ENDPOINTS)
      expect(
        rows.some((r) => r.path === e.path),
        e.path,
      ).toBe(true);
  });

  it('answers "0000" over the seeded data wherever the kit asks for a success', () => {
    const refused = rows.filter((r) => r.code !== '0000' && r.code !== '200').map((r) => r.path + ' ' + r.code);
    expect(refused.sort()).toEqual(REFUSED_ON_PURPOSE.map((p) => p + ' ' + (p === '/login/userdel' ? '0001' : '0004')).sort());
  });

  it('passes the command line check, read-only, with every path listed', async () => {
    const { status, out } = await cli(['--app-url', service.url + '/api', '--tel', TRAINEE.tel, '--password', TRAINEE.password]);
    expect(out).toMatch(/\d+ conform, 0 do not/);
    expect(status).toBe(0);
    for (const e of ENDPOINTS) expect(out).toContain(e.path);
    expect(out).toContain('changes data: only with --write');
  });
});

/** A route module that changes one path's successful replies, as a drifted service would. */
function drifted(apiPath: string, change: (data: any) => void) {
  return (api: FastifyInstance) => {
    api.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.split('?')[0]!.endsWith(apiPath) && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const reply = JSON.parse(payload.toString());
        if (reply.code === '0000') change(reply.data);
        return JSON.stringify(reply);
      }
      return payload;
    });
  };
}

describe('the command line check of a drifted service', () => {
  it('names the path and the field a screen reads, and exits non-zero', async () => {
    const dir = serviceDir();
    const service = await start(dir, [
      drifted('/two/get', (data) => {
        for (const card of data.list) delete card.title;
      }),
    ]);
    try {
      const { status, out } = await cli(['--app-url', service.url + '/api', '--tel', TRAINEE.tel, '--password', TRAINEE.password]);
      expect(status).toBe(1);
      expect(out).toMatch(/FAIL \/two\/get: *\n\s+data\.list\[0\]\.title: missing/);
      expect(out).toMatch(/\d+ conform, 1 do not/);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names every field a screen decides by that a service renames', async () => {
    // whether a fee is due, whether it is paid, and what the exam button offers
    const renamed = { money_type: 'moneyType', pid: 'pay_id', exam: 'exam_state' };
    const dir = serviceDir();
    const service = await start(dir, [
      drifted('/four/get', (data) => {
        for (const r of data.list) for (const [from, to] of Object.entries(renamed)) [r[to], r[from]] = [r[from], undefined];
      }),
    ]);
    try {
      const rows = await runKit({ appUrl: service.url + '/api', account: TRAINEE, ...CLIENT_PASSCODE_APP });
      const row = rows.find((r) => r.path === '/four/get')!;
      expect(row.status).toBe('fail');
      expect(row.issues.filter((i) => i.at.startsWith('data.list[0].'))).toEqual(
        Object.keys(renamed).map((f) => ({ at: 'data.list[0].' + f, problem: 'missing' })),
      );
      expect(formatRows(rows)).toMatch(/FAIL \/four\/get: *\n\s+data\.list\[0\]\.money_type: missing \(in \d+ entries\)/);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to write without a test account and explains its options', async () => {
    const { status, out } = await cli(['--app-url', 'http://127.0.0.1:9/api', '--write']);
    expect(status).toBe(2);
    expect(out).toContain('--write needs the test account');
  });
});
