// The first read of the pages whose content comes from a request, as the page sends it on opening:
// the build writes a line of script into each of these documents that sends it in a plain browser
// (the web fallback's login record) as soon as the document is parsed, and the page's own request
// step takes that reply when it sends exactly the same request (build/early-read.ts,
// src/shell/early.ts). Only reads every opening sends and that change nothing on the service: the
// exam's paper is not one (asking for it starts the paper's clock).

import type { ApiPath } from './contract';

/** The login record as the page passes it (`info: this.phone_info`). */
export const RECORD = { record: true } as const;

/** A value of the address's query, raw as `getQueryVariable` reads it, or decoded as `decodeParam` does. */
export const query = (name: string, decoded = false) => ({ query: name, ...(decoded ? { decoded: true } : {}) });

export type EarlyField = typeof RECORD | { query: string; decoded?: boolean } | string | number;

export interface EarlyRead {
  /** API path, under the request step's `app_url`. */
  path: ApiPath;
  /** The fields in the order the page writes them. */
  fields: Record<string, EarlyField>;
}

const course: EarlyRead = { path: '/two/get_curriculum', fields: { info: RECORD, id: query('id') } };

/** By page path (src/pages.ts). */
export const earlyReads: Record<string, EarlyRead> = {
  five: { path: '/five_get/info', fields: { info: RECORD } },
  'class/curriculum': course,
  'class/curriculum1': course,
  'order/order-confirm': { path: '/order/get_myclass', fields: { info: RECORD, id: query('id'), l: query('l') } },
  'class/my-class': { path: '/four/get', fields: { info: RECORD, item: 1 } },
  'five/review': {
    path: '/five_get/get_review',
    fields: { info: RECORD, item: 0, page_p: 1, id: query('id'), search_keyword: query('search_keyword', true) },
  },
};
