// Security headers (helmet's). Every reply carries what protects a reply of any type: no type
// sniffing, no reading by other sites' pages, HTTPS only. Documents (HTML and the other markup a
// browser runs as a page) also carry the content security policy, no framing and the rest, which
// protect nothing on a JSON reply or a script. The service's own pages and the storage emulator
// set stricter policies of their own, which these never replace.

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

/** Headers that matter on replies of every type; everything else helmet sets is for documents. */
const EVERY_REPLY = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']);

/** Types a browser shows as a page that can run script: HTML, XHTML, SVG and XML. */
const DOCUMENT_TYPE = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\s*(?:;|$)/i;

const isDocumentType = (type: unknown): boolean => typeof type === 'string' && DOCUMENT_TYPE.test(type);

export function installHeaders(app: FastifyInstance): void {
  const config = app.config;
  const scripts = inlineScriptHashes(config.staticDir);
  // Worked out once, not on every request: again only if the storage's address changes (the
  // service learns its own origin when it starts listening).
  let base = '';
  let every: Array<[string, string]> = [];
  let documents: Array<[string, string]> = [];
  const current = () => {
    const now = storageBase(config);
    if (now !== base) {
      const all = helmetHeaders(helmetOptions(scripts, new URL(now).origin));
      every = all.filter(([name]) => EVERY_REPLY.has(name));
      documents = all.filter(([name]) => !EVERY_REPLY.has(name));
      base = now;
    }
  };
  app.addHook('onRequest', (_request, reply, done) => {
    current();
    for (const [name, value] of every) reply.raw.setHeader(name, value);
    done();
  });
  // the type is known only once the reply is made; what a route set itself stays
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocumentType(reply.getHeader('content-type'))) {
      current();
      for (const [name, value] of documents) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
}
