// The standard request step: form-encoded POST to app_url + path, the reply envelope, and the
// handling every screen shares (overlay, "0001" to login, toast of `msg`, "请求网络失败!").

import { encodeForm } from './form';
import type { Platform } from './platform';
import { settings } from './settings';

export interface Reply<T = any> {
  code: string;
  msg: string;
  data: T;
  [k: string]: unknown;
}

/**
 * A screen's own handling of refusals: it receives every reply other than "0000" (and the codes in
 * `own`), "0001" included, or null for a reply that is not a JSON record; the standard step then
 * shows nothing.
 */
export type RefusalHook = (reply: Reply | null) => unknown;

export interface RequestOptions {
  /** Show the loading overlay while waiting (default true). */
  loading?: boolean;
  /** Fire and forget: no overlay, nothing shown on any failure. */
  quiet?: boolean;
  /** Codes besides "0000" that the caller handles itself. */
  own?: readonly string[];
  /** "0001" normally leads to the login page; some requests only toast it. */
  on0001?: 'login' | 'toast';
  /** Refusals are toasts unless the screen uses a modal alert or handles them itself. */
  refusal?: 'toast' | 'alert' | RefusalHook;
  /** Toast for a transport failure, where a screen words it otherwise; false shows nothing. */
  network?: string | false;
  /** Base address other than app_url (the passcode service). */
  base?: string;
}

/** What the step needs of the page that sends. */
export interface RequestingPage {
  readonly platform: Platform;
  app_loading: boolean;
  toast(text: string): void;
  page_href(text: string): boolean;
}

export const NETWORK_FAILED = '请求网络失败!';

export const msgOf = (reply: { msg?: unknown } | null | undefined): string => (reply?.msg == null ? '' : String(reply.msg));

/**
 * Resolves with the reply for "0000" and for the codes in `own`; every other outcome is handled
 * here (overlay, login redirect, toast, alert or the screen's hook) and resolves null.
 */
export async function requestStep<T>(
  page: RequestingPage,
  path: string,
  fields: Record<string, unknown>,
  opts: RequestOptions,
): Promise<Reply<T> | null> {
  const quiet = opts.quiet ?? false;
  const loading = !quiet && (opts.loading ?? true);
  if (loading) page.app_loading = true;
  let status: number;
  let text: string;
  try {
    ({ status, text } = await page.platform.http.post((opts.base ?? settings.app_url) + path, encodeForm(fields)));
  } catch {
    status = 0;
    text = '';
  }
  if (loading) page.app_loading = false;
  if (status < 200 || status > 299) {
    if (!quiet && opts.network !== false) page.toast(opts.network ?? NETWORK_FAILED);
    return null;
  }
  let reply: Reply<T> | null = null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) reply = value as Reply<T>;
  } catch {
    // handled below like a refusal without a message
  }
  const code = reply ? String(reply.code ?? '') : '';
  if (reply && (code === '0000' || opts.own?.includes(code))) return reply;
  if (quiet) return null;
  const refusal = opts.refusal ?? 'toast';
  if (typeof refusal === 'function') {
    await refusal(reply);
    return null;
  }
  if (!reply) {
    page.toast('');
    return null;
  }
  const msg = msgOf(reply);
  if (code === '0001' && (opts.on0001 ?? 'login') === 'login') page.page_href('user_login|login');
  else if (refusal === 'alert') await page.platform.dialogs.alert(msg);
  else page.toast(msg);
  return null;
}
