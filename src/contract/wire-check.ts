// After every logic test: what the pages sent through the fake platform (src/shell/testing.ts)
// must be in the wire contract: every request path and field, every host item and page-URL host,
// every callback a page declared. A page that starts sending something new fails its own test.

import { afterEach, beforeEach, expect } from 'vitest';
import { wireLog } from '../shell/testing';
import { settings } from '../shell/settings';
import { passcodeSettings } from '../shell/passcode-settings';
import { checkRequest } from './check';
import { CALLBACKS, GET_ITEMS, HOSTS, SET_ITEMS } from './bridge';

const SET = new Set(SET_ITEMS.map((i) => i.item));
const GET = new Set(GET_ITEMS.map((i) => i.item));
const CALLED = new Set(CALLBACKS.map((c) => c.name));

/** What a test sent that the contract does not list, one line each. */
export function offContract(): string[] {
  const out: string[] = [];
  for (const r of wireLog.requests) {
    const ver = passcodeSettings.app_url_ver;
    const [base, path] = r.url.startsWith(ver + '/')
      ? (['ver', r.url.slice(ver.length)] as const)
      : (['app', r.url.slice(settings.app_url.length)] as const);
    for (const i of checkRequest(path, r.body, base)) out.push(`request ${path}: ${i.at} ${i.problem}`);
  }
  for (const m of wireLog.host) {
    const { item, str, url } = m.args;
    const kind = m.via === 'ios' ? m.call : { go_page: 'go_page', set_info: 'set', get_info: 'get' }[m.call];
    if (kind === 'set' && !SET.has(item ?? '')) out.push(`host item ${item} (page_set) is not in the contract`);
    if (kind === 'get' && !GET.has(str ?? '')) out.push(`host item ${str} (page_get) is not in the contract`);
    if (kind === 'go_page') {
      const host = /^[a-z]+:\/\/([^/|]*)/.exec(url ?? '')?.[1] ?? '';
      if (!HOSTS.includes(host)) out.push(`page URL ${url}: host "${host}" is not in the contract`);
    }
  }
  for (const g of new Set(wireLog.globals)) if (!CALLED.has(g)) out.push(`callback ${g} is not in the contract`);
  return out;
}

beforeEach(() => {
  wireLog.requests.length = 0;
  wireLog.host.length = 0;
  wireLog.globals.length = 0;
  wireLog.off = false;
});

afterEach(() => {
  if (wireLog.off) return;
  expect(offContract(), 'sent outside the wire contract (src/contract)').toEqual([]);
});
