// A finger on the screen through Chromium's own touch input (CDP), for swipes the pages handle
// with touch events.
import type { Locator, Page } from 'playwright-core';

/** Puts a finger on the middle of `target`, moves it `dx` px sideways in a few steps, lifts it. */
export async function swipeBy(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 4; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 4, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Holds a finger on the middle of `target` for `ms`, then lifts it (a long press). */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
    });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Taps `target` (at `x` px from its left) until `done` holds. Chromium takes a tap that follows a
 * swipe within a moment as the end of that gesture and sends no click, as on a phone, so a tap is
 * repeated only while it had no effect at all.
 */
export async function tapUntil(page: Page, target: Locator, x: number, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + x, box.y + Math.min(20, box.height / 2));
    const deadline = Date.now() + 300;
    while (Date.now() < deadline) {
      if (await done()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  throw new Error('the tap never took effect');
}
