import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { REPO_ROOT, type ServiceOptions } from './config';

export interface StartOptions extends Partial<ServiceOptions> {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface CloseOptions {
  /** After this long, connections still open (a hung request, a body that never ends) are cut. */
  deadlineMs?: number;
}

export interface RunningService {
  /** Origin of the service, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  /** Stops taking requests, lets those in flight finish (up to the deadline) and closes the database. */
  close(options?: CloseOptions): Promise<{ forced: boolean }>;
  app: FastifyInstance;
}

/** How long a shutdown waits for requests in flight. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<{ forced: boolean }> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.log.warn('shutdown deadline passed: closing the connections still open');
    app.server.closeAllConnections();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { forced };
}

export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'data');
export const DB_FILE_NAME = 'tavrin.sqlite';

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const { port = 0, host = '127.0.0.1', ...rest } = opts;
  let dbFile = rest.dbFile;
  if (!dbFile) {
    mkdirSync(DEFAULT_DATA_DIR, { recursive: true });
    dbFile = path.join(DEFAULT_DATA_DIR, DB_FILE_NAME);
  }
  const app = await buildApp({ ...rest, dbFile, mode: rest.mode ?? 'development' });
  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port: actual } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${actual}`;
  if (!app.config.publicOriginSet) app.config.publicOrigin = url;
  return { url, app, close: ({ deadlineMs = SHUTDOWN_DEADLINE_MS } = {}) => closeWithin(app, deadlineMs) };
}
