// Headers of everything the service sends: a content security policy for the client's pages, no
// framing, no type sniffing (@fastify/helmet). The service's own pages and the storage emulator
// set stricter policies of their own.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export async function installHeaders(app: FastifyInstance): Promise<void> {
  const config = app.config;
  // the storage is the emulator on this origin or the real one elsewhere; pictures and videos come from it
  const storage = () => new URL(storageBase(config)).origin;
  const scripts = inlineScriptHashes(config.staticDir);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // rich text from the service carries style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', (_req, _res) => storage()],
        mediaSrc: ["'self'", 'blob:', 'https:', (_req, _res) => storage()],
        // the API, the storage and the passcode service may each live on an origin of their own
        connectSrc: ["'self'", 'https:', (_req, _res) => storage()],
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
  });
}
