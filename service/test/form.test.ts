/*
 * Holds the service's form parsing to what qs gives for the same body and options. parsePlainForm
 * reads simple bodies by itself and returns undefined for the rest, while parseForm has to agree
 * with qs in both cases. One table lists bodies the plain reader must take, another those it must
 * leave alone, and a generated run compares whatever it accepts from mixed awkward pieces. Results
 * pass through `shape` first, so that differences in prototype or key order also count.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parsePlainForm } from '../src/form';
import { FORM_OPTIONS, parseForm } from '../src/http';
import { encodeForm } from './helpers';

/** A parsed form with what toEqual leaves out: which records have no prototype, and key order. */
function shape(v: unknown): unknown {
  if (Array.isArray(v)) return ['list', ...v.map(shape)];
  if (typeof v === 'object' && v !== null) {
    // Pairs in an array keep their order under toEqual: a record without prototype holding a = '1'
    // becomes ['bare', ['a', '1']].
    return [Object.getPrototypeOf(v) === null ? 'bare' : 'object', ...Object.entries(v).map(([k, x]) => [k, shape(x)])];
  }
  return v;
}

const byQs = (body: string) => qs.parse(body, FORM_OPTIONS);

/**
 * The nickname has a space and a plus, and the picture address has ? & and =, all of which would
 * change the body's meaning if sent unescaped. Numbers come back as text, so results are compared
 * with qs and not with this record.
 */
const LOGIN = {
  id: 7,
  token: 'ab'.repeat(32),
  tel: '13800000001',
  nickname: '王 小明+',
  headimgurl: 'https://tavrin.example/a.png?x=1&y=2',
  vip: 0,
  dtkl_status: 0,
  info: { statusBarFrame_height: 44, version: '3.3.0' },
};

describe('form bodies', () => {
  // what the client sends: every one is read without qs, and as qs reads it
  it.each([
    ['the login record with a page', { info: LOGIN, item: 0, area: '', title: '', page_p: 1 }],
    ['the web fallback without a login', { info: {} }],
    ['absent and empty values', { info: LOGIN, a: undefined, b: null, c: '' }],
    ['a repertoire', { info: LOGIN, song: ['月光 奏鸣曲', 'Für Elise'], lid: 3 }],
    ['answers as JSON text', { info: LOGIN, id: 9, list: JSON.stringify({ 1: 'A', 2: ['x', 'y'] }), status: 0 }],
    ['text with every reserved character', { txt: 'a&b=c;d/e?f#g[h]i%j+k l\'m"n<o>p\u2028q😀', 'key with space': 'v' }],
  ])('%s', (_name, fields) => {
    const body = encodeForm(fields as never);
    const plain = parsePlainForm(body);
    expect(plain).toBeDefined();
    expect(shape(plain)).toEqual(shape(byQs(body)));
    expect(shape(parseForm(body))).toEqual(shape(byQs(body)));
  });

  // shapes left to qs: positions, repeats, odd brackets, prototype names, limits
  it.each([
    ['positions of a list of records', encodeForm({ examiner_info: [{ title: 't', imgs: ['a', 'b'] }] })],
    ['a repeated field', 'a=1&a=2'],
    ['a repeated nested field', 'info[token]=1&info%5Btoken%5D=2'],
    ['a field and a record of the same name', 'a=1&a[b]=2'],
    ['a list and a record of the same name', 'a[]=1&a[b]=2'],
    ['a value and a list', 'a[b]=1&a[b][]=2'],
    ['deeper than four keys', 'a[b][c][d][e][f]=1'],
    ['an unclosed bracket', 'a[b=1'],
    ['a bracket inside a key', 'a[b[c]]=1'],
    ['text after a key', 'a[b]c=1'],
    ['"]=" inside the value', 'a[b]=c]=d'],
    ['an escaped "]=" inside the value', 'a=b%5D=c'],
    ['a key in brackets only', '[a]=1'],
    ['a field without "="', 'a&b=1'],
    ['an empty field', 'a=1&&b=2'],
    ['__proto__', '__proto__[polluted]=yes&a[__proto__]=1'],
    ['too many fields', Array.from({ length: 300 }, (_, i) => `f${i}=${i}`).join('&')],
  ])('%s', (_name, body) => {
    // Undefined means "not read here", which differs from an empty record. Guessing at such a body
    // would be worse than declining, since parseForm must still match qs on it.
    expect(parsePlainForm(body)).toBeUndefined();
    expect(shape(parseForm(body))).toEqual(shape(byQs(body)));
  });

  it('reads whatever it takes exactly as qs does, on bodies made of awkward pieces', () => {
    // The same brackets appear raw and escaped, in upper and lower case hex, next to broken
    // escapes, index-like keys and names that ordinary objects inherit, such as constructor.
    const keys = [
      'a',
      'b',
      'c',
      'info[token]',
      'info[id]',
      'info%5Binfo%5D%5Bversion%5D',
      's%5B%5D',
      'info%5Bid%5D',
      'info%5binfo%5d%5Bv%5D',
      'x[]',
      'x%5B%5D',
      'x[y][]',
      'a+b',
      'a%20b',
      '%E4%BD%A0',
      '%ZZ',
      'k%',
      'c[%E4%BD%A0][%ZZ]',
      'constructor',
      'd[hasOwnProperty]',
      'e[0]',
      'e[01]',
      'e[-1]',
      'f[ 1]',
      'g]',
      'h[i]]',
      '?q',
      '',
    ];
    // '%ZZ' and a lone '%' are not valid escapes, and '%E4%5B' starts a UTF-8 character that never
    // completes; decoding these must end as it does in qs.
    const values = ['', '1', 'undefined', 'a+b', '%E4%BD%A0', '%ZZ', '%%5B', '%E4%5B', '%5b%5D', 'x]', '=', 'x%3Dy', '%F0%9F%98%80', '%'];
    // A fixed seed gives the same 4000 bodies on each run, so a failure can be repeated. Changing
    // the lists or the order of the picks changes all that follows.
    let seed = 1;
    const pick = <T>(list: readonly T[]) => {
      // The first step gives 1103527590, and modulo the 28 keys that is 18, so the first key
      // picked is 'constructor'.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return list[seed % list.length]!;
    };
    let read = 0;
    for (let n = 0; n < 4000; n++) {
      // Bodies have one to four fields in turn: n = 0 gives one, n = 3 gives four, n = 4 gives one
      // again. Several fields let repeats and clashes between keys arise.
      const parts = Array.from({ length: 1 + (n % 4) }, () => `${pick(keys)}=${pick(values)}`);
      const body = parts.join('&');
      const plain = parsePlainForm(body);
      if (plain) {
        read++;
        // The body is passed as the message, so that a mismatch names the input that caused it.
        expect(shape(plain), body).toEqual(shape(byQs(body)));
      }
    }
    // most of them are plain enough to be read here, so the comparison covers something
    expect(read).toBeGreaterThan(1000);
  });
});
