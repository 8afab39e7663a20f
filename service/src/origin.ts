import type { FastifyRequest } from 'fastify';

/**
 * "http://host:port" of the service for addresses that must work outside the page (a QR code, an
 * option picture the client tells apart by "http"): the configured public origin. The Host header
 * is the caller's to choose, so it never builds an address.
 */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicOrigin;
}

/** An address on this service ("/media/x.mp3") made absolute on the public origin. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return publicOrigin(request) + path;
}
