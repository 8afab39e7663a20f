// Our neutral picture, shown where a picture from the service is missing or does not load: drawn
// small and centred on a light ground, whatever the box's shape and fit.

import picture from '../assets/no-picture.svg';

export const NEUTRAL_PICTURE: string = picture;

export const NEUTRAL_STYLE = { objectFit: 'contain', background: '#eeeeee' } as const;

/** Puts the neutral picture into an <img> whose own picture failed (once: it cannot fail itself). */
export function showNeutral(img: HTMLImageElement): void {
  if (img.dataset.neutral) return;
  img.dataset.neutral = '';
  img.removeAttribute('srcset');
  img.src = NEUTRAL_PICTURE;
  Object.assign(img.style, NEUTRAL_STYLE);
}

/** Listener for `error` in capture on an element holding service markup: a picture in it that does not load gives way. */
export function neutralOnError(e: Event): void {
  if (e.target instanceof HTMLImageElement) showNeutral(e.target);
}
