// The reply of a page's first read, sent by its document before the page's code ran (the build's
// script, build/early-read.ts). The http port takes it once, for exactly the same address and body;
// anything else (no early read, another body, a transport failure or an HTTP status outside
// 200–299, which the script hands out as null) leaves the port to send as it always does, so every
// error path stays the port's own.

import type { HttpResponse } from './platform';

/** The global the document's script leaves: its reply for the same request, once. */
export const EARLY_READ = '__tavrin_early';

export type EarlyTake = (url: string, body: string) => Promise<HttpResponse | null> | undefined;
