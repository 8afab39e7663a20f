// The graphic captcha, drawn here as SVG: each character is a set of strokes of our own small
// font, turned, scaled and shifted at random, over noise curves and dots. No <text> element, so
// the answer is not in the picture's source.
import { randomInt } from 'node:crypto';

type Point = readonly [number, number];
/**
 * A glyph is a list of strokes and a stroke a list of points joined by straight lines, so curves
 * such as C are approximated by short segments.
 */
type Glyph = readonly (readonly Point[])[];

// Strokes on a 10 × 16 box. Characters that look alike (0/O, 1/I, 5/S, 2/Z, 8/B) are left out.
const GLYPHS: Record<string, Glyph> = {
  '3': [
    [
      [1, 2],
      [4, 0.5],
      [8, 1.5],
      [8.5, 4.5],
      [5, 7.5],
      [3, 7.5],
    ],
    [
      [5, 7.5],
      [9, 10],
      [9, 13.5],
      [6, 16],
      [3, 16],
      [0.5, 14],
    ],
  ],
  '4': [
    [
      [7, 16],
      [7, 0.5],
      [0.5, 11],
      [10, 11],
    ],
  ],
  '6': [
    [
      [8, 1.5],
      [5, 0.5],
      [2, 2.5],
      [1, 8],
      [1, 12],
      [3, 15.5],
      [6, 16],
      [8.5, 14],
      [9, 11],
      [7, 8],
      [4, 7.5],
      [1.5, 9.5],
    ],
  ],
  '7': [
    [
      [0.5, 0.5],
      [9.5, 0.5],
      [4, 16],
    ],
  ],
  '9': [
    [
      [8.5, 6.5],
      [6, 8.5],
      [3, 8.5],
      [1, 6],
      [1.5, 2],
      [5, 0.5],
      [8.5, 2],
      [9, 6],
      [8.5, 11],
      [6, 15.5],
      [2, 16],
    ],
  ],
  A: [
    [
      [0.5, 16],
      [5, 0.5],
      [9.5, 16],
    ],
    [
      [2.5, 10],
      [7.5, 10],
    ],
  ],
  C: [
    [
      [9, 2.5],
      [6, 0.5],
      [3, 1],
      [1, 4],
      [0.5, 8],
      [1, 12],
      [3, 15.5],
      [6, 16],
      [9, 14],
    ],
  ],
  E: [
    [
      [9, 0.5],
      [1, 0.5],
      [1, 16],
      [9, 16],
    ],
    [
      [1, 8],
      [7.5, 8],
    ],
  ],
  F: [
    [
      [9, 0.5],
      [1, 0.5],
      [1, 16],
    ],
    [
      [1, 8],
      [7.5, 8],
    ],
  ],
  H: [
    [
      [1, 0.5],
      [1, 16],
    ],
    [
      [9, 0.5],
      [9, 16],
    ],
    [
      [1, 8],
      [9, 8],
    ],
  ],
  K: [
    [
      [1, 0.5],
      [1, 16],
    ],
    [
      [9, 0.5],
      [1, 10],
    ],
    [
      [3.5, 7.5],
      [9.5, 16],
    ],
  ],
  M: [
    [
      [0.5, 16],
      [1, 0.5],
      [5, 11],
      [9, 0.5],
      [9.5, 16],
    ],
  ],
  N: [
    [
      [1, 16],
      [1, 0.5],
      [9, 16],
      [9, 0.5],
    ],
  ],
  P: [
    [
      [1, 16],
      [1, 0.5],
      [6, 0.5],
      [9, 2.5],
      [9, 6],
      [6, 8.5],
      [1, 8.5],
    ],
  ],
  R: [
    [
      [1, 16],
      [1, 0.5],
      [6, 0.5],
      [9, 2.5],
      [9, 6],
      [6, 8.5],
      [1, 8.5],
    ],
    [
      [5, 8.5],
      [9.5, 16],
    ],
  ],
  T: [
    [
      [0.5, 0.5],
      [9.5, 0.5],
    ],
    [
      [5, 0.5],
      [5, 16],
    ],
  ],
  W: [
    [
      [0, 0.5],
      [2.5, 16],
      [5, 5],
      [7.5, 16],
      [10, 0.5],
    ],
  ],
  X: [
    [
      [1, 0.5],
      [9, 16],
    ],
    [
      [9, 0.5],
      [1, 16],
    ],
  ],
  Y: [
    [
      [0.5, 0.5],
      [5, 8],
    ],
    [
      [9.5, 0.5],
      [5, 8],
      [5, 16],
    ],
  ],
};

/**
 * Derived from the table, so a glyph added there can at once appear in answers and be drawn.
 * Integer-like keys come first in key order, giving "34679ACEFHKMNPRTWXY", 19 characters.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('');
/**
 * Read only when an answer is made; the drawing spaces itself by the length of the answer it
 * receives.
 */
export const CAPTCHA_LENGTH = 4;

/**
 * Also used as the viewBox, so one drawing unit is one pixel at the picture's natural size.
 */
const WIDTH = 120;
const HEIGHT = 40;
const INK = ['#8e1b24', '#2b4c7e', '#1e6b52', '#5b3a8c', '#333333', '#9a5b13'];

/** Uniform in [lo, hi), from the cryptographic source. */
function rand(lo: number, hi: number): number {
  // randomInt leaves out its upper bound, so the fraction stops at 0.999999 and hi is never
  // reached. For rand(-4, 4), a draw of 500000 gives 0.
  return lo + (randomInt(0, 1_000_000) / 1_000_000) * (hi - lo);
}

/**
 * The index stays below items.length, which is why the non-null assertion holds. The list must not
 * be empty, since randomInt rejects an empty range.
 */
const pick = <T>(items: readonly T[]): T => items[randomInt(0, items.length)]!;
const f = (n: number) => n.toFixed(1);

/**
 * Each position is drawn independently, so characters may repeat: 19 to the power of 4 makes
 * 130321 possible answers.
 */
export function captchaAnswer(): string {
  let s = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) s += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)];
  return s;
}

/**
 * Returns the path data of one character centred near (cx, cy). Scale, angle and shear are drawn
 * once per call, so all strokes of a glyph move together and stay joined.
 */
function glyphPath(glyph: Glyph, cx: number, cy: number): string {
  const scale = rand(1.45, 1.75);
  const angle = (rand(-22, 22) * Math.PI) / 180;
  const shear = rand(-0.25, 0.25);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  // Moves the box centre (5, 8) to the origin, shears, scales, turns, then shifts to (cx, cy).
  // With no shear or turn, scale 1.6 and centre (24, 20), the point [5, 0.5] becomes dy = -12 and
  // is written "24.0 8.0".
  const place = ([x, y]: Point): string => {
    // The shear grows with the distance from the middle row: at 0.25 the bottom (y = 16) slides 2
    // box units right and the top (y = 0) 2 left.
    const dx = (x - 5 + shear * (y - 8)) * scale;
    const dy = (y - 8) * scale;
    return `${f(cx + dx * cos - dy * sin)} ${f(cy + dx * sin + dy * cos)}`;
  };
  // Every stroke opens with its own M, which lifts the pen; without it the bar of an A would be
  // connected to its legs.
  return glyph.map((stroke) => 'M' + stroke.map(place).join('L')).join('');
}

/** The picture for an answer, as SVG text. */
export function drawCaptcha(answer: string): string {
  // Later parts paint over earlier ones, so the noise is pushed first and the characters stay on
  // top of it.
  const parts: string[] = [];
  // Each curve runs from the left edge to the right edge, so it passes behind the whole row of
  // characters.
  for (let i = 0; i < 3; i++) {
    const y0 = rand(5, HEIGHT - 5);
    parts.push(
      `<path d="M0 ${f(y0)}C${f(rand(20, 50))} ${f(rand(0, HEIGHT))} ${f(rand(70, 100))} ${f(rand(0, HEIGHT))} ${WIDTH} ${f(rand(5, HEIGHT - 5))}" stroke="${pick(INK)}" stroke-opacity="0.45" stroke-width="${f(rand(0.8, 1.6))}" fill="none"/>`,
    );
  }
  for (let i = 0; i < 28; i++) {
    parts.push(
      `<circle cx="${f(rand(0, WIDTH))}" cy="${f(rand(0, HEIGHT))}" r="${f(rand(0.5, 1.3))}" fill="${pick(INK)}" fill-opacity="0.5"/>`,
    );
  }
  // Splits the width into one more gap than there are characters, leaving a margin at both ends.
  // Four characters give a step of 24 and centres at 24, 48, 72 and 96 before the jitter.
  const step = WIDTH / (answer.length + 1);
  [...answer].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    // The lookup is case-sensitive, so "a" throws although "A" has a glyph.
    if (!glyph) throw new Error('captcha character outside the alphabet');
    // With a jitter of 4 each way, neighbours can come as close as 16 units, while a glyph box is
    // up to 17.5 wide at the largest scale, so characters may touch.
    const d = glyphPath(glyph, step * (i + 1) + rand(-4, 4), HEIGHT / 2 + rand(-3, 3));
    parts.push(
      `<path d="${d}" stroke="${pick(INK)}" stroke-width="${f(rand(2, 2.6))}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f6f0e8"/>` +
    parts.join('') +
    '</svg>'
  );
}

/** The picture as an address an <img> can show without another request. */
export function captchaDataURL(answer: string): string {
  // Base64 keeps the quotes, angle brackets and "#" of the colours out of the address, where a
  // bare "#" would start a fragment.
  return 'data:image/svg+xml;base64,' + Buffer.from(drawCaptcha(answer)).toString('base64');
}
