// The exam's two audio players as the page sees them: load, play, pause, rewind and one stop
// callback. The page's logic never touches an audio element; tests hand it fakes.

import type { Timers } from '../../shell/ticker';

export type StopReason = 'ended' | 'paused';

export interface AudioPlayer {
  /** Loads an address, paused at its start; empty unloads. */
  load(src: string): void;
  /** Plays from where it is; false when the web view refused to start without a touch. */
  play(): Promise<boolean>;
  pause(): void;
  /** Back to the start. */
  rewind(): void;
  /** Playing stopped: at the end of the recording, or paused. */
  onstop: ((how: StopReason) => void) | null;
}

/** A player that plays nothing: the build's first frame has no document to play in. */
export const silentPlayer = (): AudioPlayer => ({ load() {}, play: async () => false, pause() {}, rewind() {}, onstop: null });

/** A player over a hidden audio element of the document, named by `data-player`; its listeners on `timers`. */
export function htmlPlayer(doc: Document, name: string, timers: Timers): AudioPlayer {
  const el = doc.createElement('audio');
  el.preload = 'auto';
  el.hidden = true;
  el.dataset.player = name;
  doc.body.appendChild(el);
  const player: AudioPlayer = {
    load(src) {
      el.pause();
      if (src) el.src = src;
      else el.removeAttribute('src');
      el.load();
    },
    async play() {
      if (!el.getAttribute('src')) return false;
      try {
        await el.play();
        return true;
      } catch {
        return false;
      }
    },
    pause() {
      el.pause();
    },
    rewind() {
      el.currentTime = 0;
    },
    onstop: null,
  };
  // Events arrive as later tasks: one that no longer matches the element (a pause followed by a new
  // start, an end followed by a new load) is stale. At its end an element reports "pause", then
  // "ended".
  timers.listen(el, 'pause', () => {
    if (el.paused && !el.ended) player.onstop?.('paused');
  });
  timers.listen(el, 'ended', () => {
    if (el.ended) player.onstop?.('ended');
  });
  return player;
}
