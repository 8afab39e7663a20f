// The minute passcode of a binding. The phone and the verifying service both compute it with this
// module, so the two cannot drift apart. Pure: no DOM, no clock of its own.

import { md5hex } from './md5';

/**
 * Position of the decimal digit of the minute timestamp T that gives the passcode's offset in the
 * digest, counted from 0 on the left of T written with ten digits (7 = the hundreds digit; the last
 * two digits of a multiple of 60 would give only a few offsets).
 */
export const OFFSET_DIGIT = 7;

/** Characters of a passcode. */
export const PASSCODE_LENGTH = 6;

/** Separators of the host's binding list text. */
export const BINDING_SEPARATOR = ',';
export const FIELD_SEPARATOR = '@|';

/** One binding: field 1 the account identifier, field 2 the label, field 3 the seed. */
export interface Binding {
  account: string;
  label: string;
  seed: string;
}

/** The host's list text; a binding with missing fields gets empty text for them. An empty text has none. */
export function parseBindings(text: string): Binding[] {
  if (!text) return [];
  return text.split(BINDING_SEPARATOR).map((one) => {
    const [account = '', label = '', seed = ''] = one.split(FIELD_SEPARATOR);
    return { account, label, seed };
  });
}

/** The binding as the host stores it. */
export function bindingText(b: Binding): string {
  return [b.account, b.label, b.seed].join(FIELD_SEPARATOR);
}

export interface Minute {
  /** Start of the current minute, whole seconds since the Unix epoch. */
  T: number;
  /** Second within the minute, 0 to 59. */
  sec: number;
  /** Seconds until the passcode changes, 60 down to 1. */
  left: number;
}

/** The minute of a clock reading in milliseconds since the Unix epoch. */
export function minuteOf(nowMs: number): Minute {
  const now = Math.floor(nowMs / 1000);
  const sec = ((now % 60) + 60) % 60;
  return { T: now - sec, sec, left: 60 - sec };
}

/** The offset digit of T (0 to 9). */
export function offsetOf(T: number): number {
  return Number(String(T).padStart(10, '0')[OFFSET_DIGIT]);
}

/**
 * The passcode of a binding in minute T: MD5 over the UTF-8 bytes of label + account + seed + T,
 * six characters from the offset on, each digit kept and each letter a..f replaced by the
 * alphabet's first..sixth character. A letter whose character the alphabet lacks stays as it is.
 */
export function passcode(b: Binding, T: number, alphabet: string): string {
  const digest = md5hex(b.label + b.account + b.seed + String(T));
  const o = offsetOf(T);
  const letters = Array.from(alphabet);
  return Array.from(digest.slice(o, o + PASSCODE_LENGTH), (c) => {
    if (c >= '0' && c <= '9') return c;
    return letters[c.charCodeAt(0) - 97] ?? c;
  }).join('');
}
