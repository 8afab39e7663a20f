// The reply of a page's first read sent by its document before the page's code ran (the build's
// script, build/early-read.ts): the request step's http port takes it, once, for exactly the same
// address and body. Anything else (no early read, another body, a transport failure or an HTTP
// status outside 200–299) leaves the port to send as it always does, so every error path stays
// the port's own.

import type { HttpResponse } from './platform';

/** The global the document's script leaves: it hands out its reply for the same request, once. */
export const EARLY_READ = '__tavrin_early';

export type EarlyTake = (url: string, body: string) => Promise<HttpResponse> | undefined;

/** The early reply for this request, or null when the port must send it itself. */
export async function earlyReply(take: unknown, url: string, body: string): Promise<HttpResponse | null> {
  const pending = typeof take === 'function' ? (take as EarlyTake)(url, body) : undefined;
  if (!pending) return null;
  try {
    const res = await pending;
    return res.status >= 200 && res.status <= 299 ? res : null;
  } catch {
    return null;
  }
}
