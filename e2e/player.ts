// The preview page's player, played for real: Chromium decodes the stored file.
import type { Locator } from 'playwright-core';

/** Plays the muted video until 0.3 s of it has run, then pauses; what it played. */
export function playedVideo(player: Locator): Promise<{ width: number; height: number; src: string }> {
  return player.evaluate(async (el: HTMLVideoElement) => {
    el.muted = true;
    await el.play();
    await new Promise<void>((resolve) => {
      const check = () => (el.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
      check();
    });
    el.pause();
    return { width: el.videoWidth, height: el.videoHeight, src: el.currentSrc };
  });
}
