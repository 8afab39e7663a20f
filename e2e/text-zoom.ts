// A phone's large-text setting in Chromium, and screenshots of a whole page one screen at a time.
import sharp from 'sharp';
import type { Page } from 'playwright-core';

/**
 * Scales every text of the page, pixel sizes included, as the web view's text zoom (Android's
 * font size setting) does; boxes keep their sizes unless their content makes them grow.
 */
export async function zoomText(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({
    content: `html{-webkit-text-size-adjust:${percent}%!important;text-size-adjust:${percent}%!important}`,
  });
}

/**
 * The page's screens side by side, scrolled down one screen at a time (at most `max`), into one
 * picture. A full-page capture would resize the page and undo the text zoom.
 */
export async function shootScreens(page: Page, file: string, max = 6): Promise<void> {
  const { height, screens } = await page.evaluate((max) => {
    const scroller = document.scrollingElement ?? document.documentElement;
    return { height: innerHeight, screens: Math.min(max, Math.ceil(scroller.scrollHeight / innerHeight)) };
  }, max);
  const shots: Buffer[] = [];
  for (let i = 0; i < screens; i++) {
    await page.evaluate((y) => window.scrollTo(0, y), i * (height - 60));
    await page.waitForTimeout(150);
    shots.push(await page.screenshot());
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  const { width: w, height: h } = await sharp(shots[0]).metadata();
  await sharp({ create: { width: (w! + 20) * shots.length - 20, height: h!, channels: 3, background: '#000' } })
    .composite(shots.map((input, i) => ({ input, left: i * (w! + 20), top: 0 })))
    .png()
    .toFile(file);
}

/**
 * Controls (buttons, tabs, labels) with text drawn outside their box, cut off or running over what
 * is beside them, and whether the page scrolls sideways. What does not count: a badge or a hidden
 * label placed on purpose outside the flow, a summary that ends in "…" by design (a line clamp or
 * an ellipsis), and a glyph's own ascent above a tight line (up to 0.3 em).
 */
export async function overflows(page: Page): Promise<{ sideways: boolean; clipped: string[] }> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const exempt = (node: Node, box: Element) => {
      for (let el = node.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis') return true;
        if (el === box) return false;
        if (style.position === 'absolute' || style.position === 'fixed') return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>('button, [role=button], [role=tab], label, .ui-button')) {
      const box = el.getBoundingClientRect();
      if (!box.width || !el.textContent?.trim()) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || exempt(node, el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const ascent = 0.3 * parseFloat(getComputedStyle(node.parentElement!).fontSize);
        const out = [...range.getClientRects()].some(
          (r) =>
            r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - ascent || r.bottom > box.bottom + ascent),
        );
        if (out) {
          clipped.push(el.textContent.trim().slice(0, 30));
          break;
        }
      }
    }
    return { sideways: document.documentElement.scrollWidth > innerWidth + 1, clipped };
  });
}
