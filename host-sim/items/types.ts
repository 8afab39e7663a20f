import type { Page } from 'playwright-core';
import type { SimHost } from '../host';

/** The host's part for an item a page hands over with page_set (the item's text, and the sender). */
export type SetHandler = (host: SimHost, str: string, sender: Page) => unknown;
/** The host's answer to an item a page asks for with page_get, through the page's callback. */
export type GetHandler = (host: SimHost, page: Page, callback: string) => unknown;

/** The items one area of the app plays. */
export interface HostItems {
  set?: Record<string, SetHandler>;
  get?: Record<string, GetHandler>;
}
