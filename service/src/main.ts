// `npm start`: runs the reference service over the client build in dist/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServiceMode } from './config';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { DB_FILE_NAME, DEFAULT_DATA_DIR, startService } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const MODES: readonly ServiceMode[] = ['development', 'test', 'production'];

const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
const host = process.env.HOST || '127.0.0.1';
const mode = (process.env.NODE_ENV || 'development') as ServiceMode;
if (!MODES.includes(mode)) fail(`NODE_ENV must be one of ${MODES.join(', ')}, not "${process.env.NODE_ENV}"`);
const dataDir = path.resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR);
mkdirSync(dataDir, { recursive: true });

const service = await startService({ port, host, mode, dbFile: path.join(dataDir, DB_FILE_NAME) });
const shown = new URL(service.url);
if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::') shown.hostname = 'localhost';

console.log(`\nTavrin is running (${mode}): ${shown.origin}/page/index.html`);
console.log(`Data: ${dataDir}`);
console.log('Demo accounts:');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(8)} ${a.tel} / ${a.password}  (${a.nickname})`);
console.log('');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
