/*
 * Checks how encodeForm flattens nested values into a form body, mostly by decoding the body back
 * into ordered key and value pairs.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './form';

/**
 * Turns "+" into a space before percent-decoding, so an escaped plus sign survives as itself.
 */
const decode = (body: string) => body.split('&').map((p) => p.split('=').map((s) => decodeURIComponent(s.replace(/\+/g, ' '))));

describe('form encoding', () => {
  it('flattens the login record into bracketed keys, keeping field order', () => {
    const body = encodeForm({ info: { token: 't1', id: 5, info: { statusBarFrame_height: 44, version: '3.1.0' } }, id: 9 });
    expect(decode(body)).toEqual([
      ['info[token]', 't1'],
      ['info[id]', '5'],
      ['info[info][statusBarFrame_height]', '44'],
      ['info[info][version]', '3.1.0'],
      ['id', '9'],
    ]);
    // Looks at the raw body, since decoding would hide whether the brackets were escaped.
    expect(body.startsWith('info%5Btoken%5D=t1&')).toBe(true);
  });

  it('sends spaces as "+", plain lists with "[]", record lists by position, and drops empty lists', () => {
    const body = encodeForm({
      song: ['Für Elise', '小星星'],
      examiner_info: [
        { title: '获奖', imgs: [] },
        { title: 'B', imgs: ['u1'] },
      ],
      empty: {},
    });
    expect(body.split('&')[0]).toBe('song%5B%5D=F%C3%BCr+Elise');
    // The first record's empty imgs and the empty object leave no pair, while the second record
    // keeps its position 1.
    expect(decode(body)).toEqual([
      ['song[]', 'Für Elise'],
      ['song[]', '小星星'],
      ['examiner_info[0][title]', '获奖'],
      ['examiner_info[1][title]', 'B'],
      ['examiner_info[1][imgs][]', 'u1'],
    ]);
  });

  it('writes absent as "undefined", null as empty, numbers and truth values as text', () => {
    expect(decode(encodeForm({ a: undefined, b: null, c: 0, d: true, e: '&=+' }))).toEqual([
      ['a', 'undefined'],
      ['b', ''],
      ['c', '0'],
      ['d', 'true'],
      ['e', '&=+'],
    ]);
  });
});
