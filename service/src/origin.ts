import type { FastifyRequest } from 'fastify';

/**
 * "http://host:port" of the service as the caller reached it, for addresses that must work outside
 * the page (a QR code, an option picture the client tells apart by "http"). The Host header is the
 * caller's: anything but a plain host name gives "" and the address stays relative.
 */
export function publicOrigin(request: FastifyRequest): string {
  return /^[a-z0-9.-]+(:\d{1,5})?$/i.test(request.host) ? `${request.protocol}://${request.host}` : '';
}

/** An address on this service ("/media/x.mp3") made absolute when the caller's origin is known. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return publicOrigin(request) + path;
}
