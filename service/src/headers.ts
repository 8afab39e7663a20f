// Headers of everything the service sends: a content security policy for the client's pages, no
// framing, no type sniffing (helmet's). The service's own pages and the storage emulator
// set stricter policies of their own.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { storageBase } from './storage';

/** Hashes of the inline scripts in the build's pages (the start page redirects with one). */
export function inlineScriptHashes(staticDir: string): string[] {
  const hashes = new Set<string>();
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (e.name.endsWith('.html')) {
        for (const m of readFileSync(file, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
          if (m[1]!.trim()) hashes.add(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
        }
      }
    }
  };
  walk(path.join(staticDir, 'page'));
  return [...hashes].sort();
}

/** Helmet's options for our pages, with the storage's origin (the emulator here, or the real one). */
function helmetOptions(scripts: string[], storage: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // rich text from the service carries style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', storage],
        mediaSrc: ["'self'", 'blob:', 'https:', storage],
        // the API, the storage and the passcode service may each live on an origin of their own
        connectSrc: ["'self'", 'https:', storage],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // the page shell keeps the referring page of its own origin
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    // the host's web view and payment pages may open windows of their own
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
}

/** The headers helmet sets with these options: its own middleware, run once on a response that only records them. */
export function helmetHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => void headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export function installHeaders(app: FastifyInstance): void {
  const config = app.config;
  const scripts = inlineScriptHashes(config.staticDir);
  // Worked out once, not on every request: again only if the storage's address changes (the
  // service learns its own origin when it starts listening).
  let base = '';
  let headers: Array<[string, string]> = [];
  app.addHook('onRequest', (_request, reply, done) => {
    const now = storageBase(config);
    if (now !== base) {
      headers = helmetHeaders(helmetOptions(scripts, new URL(now).origin));
      base = now;
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
