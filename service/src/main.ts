// `npm start`: runs the reference service over the client build in dist/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBanner } from './banner';
import type { ServiceMode } from './config';
import { DB_FILE_NAME, DEFAULT_DATA_DIR, SHUTDOWN_DEADLINE_MS, startService } from './server';

/**
 * The `never` return type lets the compiler treat `service` as assigned after the catch block
 * below, since that path cannot continue.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const MODES: readonly ServiceMode[] = ['development', 'test', 'production'];
/**
 * An empty variable counts as unset: with `PORT=""` the `??` below falls back to 8080, where
 * `Number('')` would have given 0.
 */
const env = (name: string) => process.env[name] || undefined;

const port = Number(env('PORT') ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
const host = env('HOST') ?? '127.0.0.1';
const mode = (env('NODE_ENV') ?? 'development') as ServiceMode;
if (!MODES.includes(mode)) fail(`NODE_ENV must be one of ${MODES.join(', ')}, not "${process.env.NODE_ENV}"`);
/**
 * Zero is accepted; `Infinity` and text that is not a number fail the finite check.
 */
const deadlineMs = Number(env('TAVRIN_SHUTDOWN_MS') ?? SHUTDOWN_DEADLINE_MS);
if (!Number.isFinite(deadlineMs) || deadlineMs < 0)
  fail(`TAVRIN_SHUTDOWN_MS must be milliseconds, not "${process.env.TAVRIN_SHUTDOWN_MS}"`);
const trustProxy = env('TAVRIN_TRUST_PROXY');
const dataDir = path.resolve(env('DATA_DIR') ?? DEFAULT_DATA_DIR);
// With `recursive`, a directory that already exists is no error, and it keeps the permissions it
// has; 0o700 applies only on creation.
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

let service;
try {
  service = await startService({
    port,
    host,
    mode,
    dbFile: path.join(dataDir, DB_FILE_NAME),
    publicOrigin: env('TAVRIN_PUBLIC_ORIGIN'),
    // "true", or the proxies' addresses
    trustProxy: trustProxy === 'true' ? true : trustProxy,
    storage: {
      base: env('TAVRIN_OSS_BASE'),
      readKeyId: env('TAVRIN_OSS_READ_KEY_ID'),
      readKeySecret: env('TAVRIN_OSS_READ_KEY_SECRET'),
      stsKey: env('TAVRIN_OSS_STS_KEY'),
      quotaBytes: env('TAVRIN_OSS_QUOTA_BYTES') === undefined ? undefined : Number(env('TAVRIN_OSS_QUOTA_BYTES')),
    },
  });
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
/**
 * A `const` keeps its narrowed type inside the signal callbacks, which a `let` would not.
 */
const running = service;

// the address to open: the configured public origin, else this machine's name for the listener
let shown = running.app.config.publicOrigin;
if (!env('TAVRIN_PUBLIC_ORIGIN')) {
  const u = new URL(running.url);
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::') u.hostname = 'localhost';
  shown = u.origin;
  // the address people are told to open is the one absolute addresses name
  running.app.config.publicOrigin = shown;
}
console.log('\n' + startBanner({ mode, url: shown, dataDir, host, sms: !!running.app.config.sendSms }).join('\n') + '\n');
if (mode === 'production' && !env('TAVRIN_PUBLIC_ORIGIN')) {
  console.warn('TAVRIN_PUBLIC_ORIGIN is not set: picture addresses name the listening address, ' + running.url);
}

/**
 * Shared by both signals, so SIGTERM after SIGINT also counts as the second and exits with 1 at
 * once.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // a second signal does not wait for the deadline
    if (closing) process.exit(1);
    closing = true;
    // Exit status 0 means `close` resolved without `forced`; a forced or failed close gives 1.
    running.close({ deadlineMs }).then(
      ({ forced }) => process.exit(forced ? 1 : 0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
