// The reference service in its own process for the bench: test mode, a fresh database in a
// temporary folder, optionally grown by `--scale=N`. Reports its address and data counts over
// IPC, forgets what it keeps of its reads when asked (for figures of reads that find nothing
// kept), and removes its folder when told to stop or when the bench goes away.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetReads } from '../service/src/readcache.ts';
import { startService } from '../service/src/server.ts';
import { counts, scaleData } from './scale-data.ts';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const scale = Number(arg('scale') ?? 1);
const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-db-'));
const service = await startService({ dbFile: join(dir, 'bench.sqlite'), mode: 'test', staticDir: arg('static'), port: 0 });
const data = scale > 1 ? scaleData(service.app.db, scale) : counts(service.app.db);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await service.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on('message', (m) => {
  if ((m as { forget?: boolean }).forget) {
    forgetReads(service.app.db);
    process.send!({ forgotten: true });
  }
});
process.on('SIGTERM', stop);
process.on('disconnect', stop);
process.send!({ url: service.url, counts: data });
