import type { Page } from 'playwright-core';

/**
 * What an item may use of the simulated host (SimHost of ../host.ts, which plays the items from
 * ./index.ts): its options, the kept login record, the page stack and the phone's folders.
 */
export interface Host {
  readonly options: { readonly baseURL: string; readonly version?: string };
  record: Record<string, unknown> | null;
  readonly stack: ReadonlyArray<{ readonly type: string }>;
  /** The page in front. */
  readonly top: Page;
  readonly recordings: Map<string, Uint8Array>;
  readonly uploads: string[];
  readonly savedImages: string[];
  readonly downloads: string[];
  scanResult: string | null;
  galleryVideo: Uint8Array | null;
  progressDelayMs: number;
  progressSteps: number[] | null;
  /** The login record as pages receive it. */
  phoneInfo(): string;
  call(page: Page, name: string, ...args: unknown[]): Promise<void>;
  openPage(path: string, params?: string, type?: string): Promise<Page>;
  closeTop(): Promise<void>;
  resumeTop(...args: unknown[]): Promise<void>;
}

/** The host's part for an item a page hands over with page_set (the item's text, and the sender). */
export type SetHandler = (host: Host, str: string, sender: Page) => unknown;
/** The host's answer to an item a page asks for with page_get, through the page's callback. */
export type GetHandler = (host: Host, page: Page, callback: string) => unknown;

/** The items one area of the app plays. */
export interface HostItems {
  set?: Record<string, SetHandler>;
  get?: Record<string, GetHandler>;
}
