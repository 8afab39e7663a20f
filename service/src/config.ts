import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export type ServiceMode = 'development' | 'test' | 'production';

/** Registers routes on the API scope (paths are relative to the API prefix). */
export type RouteModule = (api: FastifyInstance) => void;

export interface ServiceOptions {
  dbFile: string;
  mode: ServiceMode;
  /** The client build served at "/"; default <repo>/dist. */
  staticDir?: string;
  /** Where the API lives; default "/api" (the client's app_url is the page origin + "/api"). */
  apiPrefix?: string;
  /** Request logging; default on except in test mode. */
  logger?: boolean;
  /** Further route modules registered after the service's own, on the same API scope. */
  routes?: RouteModule[];
  /** The clock of time-bound rules (payment deadlines, exam time limits); tests move it. Default Date.now. */
  now?: () => number;
}

export interface ServiceConfig {
  mode: ServiceMode;
  staticDir: string;
  apiPrefix: string;
  /** Milliseconds since the epoch, as the service's rules see them. */
  now: () => number;
}

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
  }
}
