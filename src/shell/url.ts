// Page URLs: "qelu://" host "/" page identifier ("/" key "/" value)* ["|" page type].

import { settings } from './settings';

export interface ParsedURL {
  source: string;
  protocol: string;
  host: string;
  page: string;
  params: string;
}

export function parseURL(url: string): ParsedURL {
  const seg = url.split('/');
  const pairs: string[] = [];
  for (let i = 4; i < seg.length; i += 2) {
    const key = seg[i];
    const value = seg[i + 1];
    if (key && value) pairs.push(key + '=' + value);
  }
  return {
    source: url,
    protocol: (seg[0] ?? '').replace(':', ''),
    host: seg[2] ?? '',
    page: seg.length > 3 ? (seg[3] ?? '').replace('_', '/') : '',
    params: pairs.join('&'),
  };
}

/** Expands the short forms of page_href and splits off the page type. */
export function normalizePageURL(text: string): { url: string; type: string } {
  const scheme = settings.app_scheme;
  let url = text;
  if (url.startsWith(':')) url = scheme + url;
  if (!url.includes(scheme + '://')) url = scheme + '://page/' + url;
  const bar = url.indexOf('|');
  if (bar < 0) return { url, type: 'page' };
  const rest = url.slice(bar + 1);
  const next = rest.indexOf('|');
  return { url: url.slice(0, bar), type: next < 0 ? rest : rest.slice(0, next) };
}

/** getQueryVariable over an address: raw (undecoded) value of the first matching part. */
export function queryVariable(address: string, name: string): string {
  const q = address.indexOf('?');
  if (q < 0) return '';
  const query = address.slice(q + 1).split('#')[0] ?? '';
  for (const part of query.split('&')) {
    const kv = part.split('=');
    if (kv[0] === name) return kv[1] ?? '';
  }
  return '';
}

export type Host = 'ios' | 'android' | 'web';

export function detectHost(web_nav: string): Host {
  const marker = 'app/' + settings.app_scheme;
  if ((web_nav.includes('iphone') || web_nav.includes('ipad')) && web_nav.includes(marker)) return 'ios';
  if (web_nav.includes('android') && web_nav.includes(marker)) return 'android';
  return 'web';
}

/** The shorter test some layouts use: inside the app at all. */
export function inApp(web_nav: string): boolean {
  return web_nav.includes('app/' + settings.app_scheme);
}

/** URI-decodes a page-URL value; a malformed escape leaves the text as it came. */
export function decodeParam(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * A value placed in a page URL ("…/title/<value>"): encoded as a component, so that "/", "&", "="
 * or "#" in a title cannot split the URL or the web query. Receivers use decodeParam.
 */
export function encodeParam(v: unknown): string {
  return encodeURIComponent(v == null ? '' : String(v));
}
