/*
 * Holds passcodes to fixed expected values, so a change to the digest input, the offset or the
 * letter mapping fails here. Some cases pass the start of a minute straight to passcode, others
 * take it from a clock reading through minuteOf. The last group reads the host's binding text back
 * into bindings.
 */
import { describe, expect, it } from 'vitest';
import { bindingText, minuteOf, offsetOf, parseBindings, passcode, type Binding } from './passcode';

const ALPHABET = 'KMPRTW';
const BINDING: Binding = { account: '13800000001', label: 'Tavrin 考务系统', seed: '0123456789abcdef0123456789abcdef' };
/** 2026-01-01 00:00:00 UTC */
const T = 1767225600;

describe('passcode', () => {
  // digests from md5sum over the UTF-8 bytes of label + account + seed + T:
  //   …1767225600 -> 7aa0df722cadf62e…, offset 6 -> "722cad"
  //   …1767225660 -> 4c9e66c01de44ddf…, offset 6 -> "c01de4"
  it.each([
    [T, '722PKR'],
    [T + 60, 'P01RT4'],
  ])('in minute %i is %s', (t, expected) => {
    expect(passcode(BINDING, t, ALPHABET)).toBe(expected);
  });

  // T is padded to ten digits, so 120 reads as 0000000120 and gives 1.
  it('takes the offset from the hundreds digit of T', () => {
    expect([offsetOf(1767225600), offsetOf(1767225900), offsetOf(1767226000), offsetOf(120)]).toEqual([6, 9, 0, 1]);
  });

  it('keeps digits, maps a..f to the alphabet by place, and leaves a letter the alphabet lacks', () => {
    expect(passcode({ label: 'x@y', account: '', seed: '' }, 1767227100, ALPHABET)).toBe('781736');
    // The digest slice is 722cad, so c, a and d pick the third, first and fourth characters. With
    // KM only a has a place; c and d stay.
    expect(passcode(BINDING, T, '一二三四五六')).toBe('722三一四');
    expect(passcode(BINDING, T, 'KM')).toBe('722cKd');
  });

  it('is the same for every second of a minute and changes with the next', () => {
    const at = (sec: number) => passcode(BINDING, minuteOf((T + sec) * 1000).T, ALPHABET);
    expect(new Set([0, 1, 30, 59].map(at))).toEqual(new Set(['722PKR']));
    expect(at(60)).toBe('P01RT4');
  });
});

describe('minuteOf', () => {
  it.each([
    [T * 1000, { T, sec: 0, left: 60 }],
    [(T + 59) * 1000 + 999, { T, sec: 59, left: 1 }],
    [(T + 9) * 1000 + 500, { T, sec: 9, left: 51 }],
  ])('%i ms', (ms, minute) => {
    expect(minuteOf(ms)).toEqual(minute);
  });
});

describe('parseBindings', () => {
  it('splits the host text and gives missing fields empty text', () => {
    const text = [bindingText(BINDING), '13900000000@|评审后台', 'solo'].join(',');
    expect(parseBindings(text)).toEqual([
      BINDING,
      { account: '13900000000', label: '评审后台', seed: '' },
      { account: 'solo', label: '', seed: '' },
    ]);
    // Splitting an empty text would give one blank binding, so it must be caught before the split.
    expect(parseBindings('')).toEqual([]);
  });
});
