import { readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { originOf, REPO_ROOT, storageConfig, type ServiceConfig, type ServiceOptions } from './config';
import { OPTIMIZE_EVERY_MS, openDatabase } from './db';
import { scheduleSweeps } from './objects';
import { installHeaders } from './headers';
import { ICON_PATH } from './html';
import { FORM_BODY_LIMIT, installApiReplies, parseForm } from './http';
import { API_ROUTES } from './routes/index';
import { PASSCODE_PREFIX, passcodeServiceRoutes } from './routes/passcode';
import { demoAccountsWithPublishedPasswords } from './demo';
import { seedDatabase } from './seed/index';

export type { ServiceMode, ServiceOptions, RouteModule, ServiceConfig } from './config';

/** Caching of files whose name changes with their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Time for a whole request to arrive: a 10 MB upload over a slow phone line. */
const REQUEST_TIMEOUT_MS = 120_000;

function loggerOptions(opts: ServiceOptions): FastifyServerOptions['logger'] {
  if (!(opts.logger ?? opts.mode !== 'test')) return false;
  return {
    // requests are logged only when asked for (LOG_LEVEL=info), so the console stays readable
    level: process.env.LOG_LEVEL || 'warn',
    // Request bodies are never logged; these cover anything that might pass through a log call.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'authorization',
        'info',
        'pas',
        'body',
        '*.authorization',
        '*.info',
        '*.pas',
        '*.body',
      ],
      censor: '[redacted]',
    },
  };
}

export async function buildApp(opts: ServiceOptions): Promise<FastifyInstance> {
  const config: ServiceConfig = {
    mode: opts.mode,
    staticDir: path.resolve(opts.staticDir ?? path.join(REPO_ROOT, 'dist')),
    apiPrefix: (opts.apiPrefix ?? '/api').replace(/\/+$/, ''),
    now: opts.now ?? Date.now,
    publicOrigin: opts.publicOrigin ? originOf(opts.publicOrigin, 'the public origin') : 'http://localhost',
    publicOriginSet: !!opts.publicOrigin,
    storage: storageConfig(opts.storage),
    sendSms: opts.sendSms,
  };
  if (!config.apiPrefix.startsWith('/')) throw new Error(`apiPrefix must start with "/": ${opts.apiPrefix}`);

  const db = openDatabase(opts.dbFile, { seed: (d) => seedDatabase(d, { mode: config.mode }) });
  if (config.mode === 'production') {
    const open = await demoAccountsWithPublishedPasswords(db).catch((err: unknown) => {
      db.close();
      throw err;
    });
    if (open.length) {
      db.close();
      throw new Error(
        `The database holds demo accounts whose passwords are published (${open.join(', ')}): ` +
          'give production a database of its own (DATA_DIR), or change those passwords first.',
      );
    }
  }
  const app = Fastify({
    logger: loggerOptions(opts),
    // requests are logged at info: below that level, nothing is built for the two lines a request would log
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(process.env.LOG_LEVEL || 'warn') }),
    bodyLimit: FORM_BODY_LIMIT,
    // a request whose body never ends does not hold its connection forever
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: opts.trustProxy ?? false,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  const optimizing = setInterval(() => db.pragma('optimize'), OPTIMIZE_EVERY_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(optimizing);
    db.pragma('optimize');
    db.close();
  });
  scheduleSweeps(app);

  // The API speaks form bodies only: no JSON or text parser does work for a body nobody reads.
  // A route that takes more than FORM_BODY_LIMIT (a picture as a data URL) says so in route().
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  installHeaders(app);
  // counts for the `limits` of route(), on every scope; nothing is limited unless a route says so
  await app.register(fastifyRateLimit, { global: false });

  await app.register(
    async (api) => {
      installApiReplies(api);
      for (const register of [...API_ROUTES, ...(opts.routes ?? [])]) register(api);
    },
    { prefix: config.apiPrefix },
  );

  // The passcode service (the client's app_url_ver), beside the API on the same origin.
  await app.register(
    async (ver) => {
      installApiReplies(ver);
      passcodeServiceRoutes(ver);
    },
    { prefix: PASSCODE_PREFIX },
  );

  // Demo pictures and videos the seed refers to.
  // public pictures and videos, shown also by pages of other origins
  await app.register(fastifyStatic, {
    root: path.join(REPO_ROOT, 'service/media'),
    prefix: '/media/',
    decorateReply: false,
    setHeaders: (res) => res.header('cross-origin-resource-policy', 'cross-origin'),
  });

  // The client build: pages under /page/, bundles under /assets/, with the gzip and brotli copies
  // the build made beside them. Bundle names carry a hash of their content, so a browser keeps them
  // for good; pages keep their name and are checked again on every load.
  const assets = path.join(config.staticDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders: (res, file) => {
      if (file.startsWith(assets)) res.header('cache-control', IMMUTABLE);
    },
  });
  app.get('/', (_request, reply) => reply.redirect('/page/index.html'));
  // the icon of the service's own pages, also where a browser looks for one unasked
  const icon = readFileSync(path.join(REPO_ROOT, 'src/shell/assets/logo.svg'));
  for (const url of [ICON_PATH, '/favicon.ico']) {
    app.get(url, (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(icon));
  }

  return app;
}
