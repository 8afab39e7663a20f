// The machine's Chromium at phone size, as the journeys use it.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../host-sim/chromium.ts';

/**
 * CSS pixels: at the context's scale factor of 2 the page is rendered at 780 × 1688 device pixels.
 */
export const VIEWPORT = { width: 390, height: 844 };

export const launch = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * Each call gives a context with its own empty storage and cache, which the caller must close.
 */
export const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
