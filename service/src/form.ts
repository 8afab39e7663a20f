// A fast reader of the form bodies the client sends, giving exactly what qs gives with the
// service's options (http.ts, FORM_OPTIONS) or nothing at all. Every request carries the login
// record as bracketed fields (`info[token]`, `info[info][version]`), and qs spends several
// microseconds on its general rules for them: merging, duplicates, array indices, depth limits,
// unusual brackets. This reads the plain shapes only:
//   name=value, name[key]...=value (at most MAX_DEPTH keys), name[key]...[]=value (one more list item)
// each name and path once, and returns undefined for anything else (a repeated field, a position
// `[0]`, an empty part, a field without "=", a "]=" inside a field, more than MAX_PARTS fields),
// which the caller then gives to qs. Keys and values are decoded as qs decodes them.

/** A form body as qs reads it: texts, lists and records of them. */
export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

/** More fields than this go to qs, which also enforces the limits. */
const MAX_PARTS = 256;
/** Keys after the name; below the depth qs is given. */
const MAX_DEPTH = 4;

const OPEN = 0x5b; // [

/** qs's decoding: "+" is a space, then percent escapes as UTF-8; a malformed escape leaves the text as it is. */
function decode(s: string): string {
  if (s.indexOf('%') === -1) return s.indexOf('+') === -1 ? s : s.replace(/\+/g, ' ');
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A key qs would take as a list position, and digits it might. */
const DIGITS = /^\d+$/;

/** Where a field goes: the name and the keys after it ("" last: the field adds to a list). */
type Path = readonly string[];

/** The path of a decoded key, or null where qs's rules would differ from a plain assignment. */
function pathOf(key: string): Path | null {
  const open = key.indexOf('[');
  const name = open === -1 ? key : key.slice(0, open);
  if (name === '' || name === '__proto__' || name.indexOf(']') !== -1) return null;
  const path = [name];
  let pos = open === -1 ? key.length : open;
  while (pos < key.length) {
    if (key.charCodeAt(pos) !== OPEN) return null;
    const close = key.indexOf(']', pos + 1);
    if (close === -1) return null;
    const seg = key.slice(pos + 1, close);
    pos = close + 1;
    if (seg.indexOf('[') !== -1 || path.length > MAX_DEPTH) return null;
    // "[]" adds to a list, and only as the last key
    if (seg === '' ? pos !== key.length : seg === '__proto__' || DIGITS.test(seg)) return null;
    path.push(seg);
  }
  return path;
}

/**
 * Paths by the key as sent: a client sends the same few keys with every request. Emptied when
 * full, as made-up keys could otherwise fill it.
 */
const PATHS = new Map<string, Path | null>();
const MAX_PATHS = 1000;
/** Longer keys are read every time rather than kept. */
const MAX_KEPT_KEY = 100;

function pathOfRaw(raw: string): Path | null {
  let path = PATHS.get(raw);
  if (path === undefined) {
    // qs reads escaped brackets as brackets
    const key = raw.indexOf('%5') === -1 ? raw : raw.replace(/%5B/gi, '[').replace(/%5D/gi, ']');
    path = pathOf(decode(key));
    if (raw.length <= MAX_KEPT_KEY) {
      if (PATHS.size >= MAX_PATHS) PATHS.clear();
      PATHS.set(raw, path);
    }
  }
  return path;
}

/** Puts one field into the record; false where it would meet a field placed before. */
function place(out: FormRecord, path: Path, value: string): boolean {
  let node = out;
  const last = path.length - 1;
  for (let i = 0; i < last; i++) {
    const at = path[i]!;
    let child: FormValue | undefined = node[at];
    if (path[i + 1] === '') {
      if (child === undefined) node[at] = [value];
      else if (Array.isArray(child)) child.push(value);
      else return false;
      return true;
    }
    if (child === undefined) node[at] = child = Object.create(null) as FormRecord;
    else if (typeof child !== 'object' || Array.isArray(child)) return false;
    node = child;
  }
  const at = path[last]!;
  if (at in node) return false;
  node[at] = value;
  return true;
}

/** A value as qs reads it: as decode(), but a value left undecoded keeps qs's reading of escaped brackets. */
function decodeValue(s: string): string {
  if (s.indexOf('%') === -1) return s.indexOf('+') === -1 ? s : s.replace(/\+/g, ' ');
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/%5B/gi, '[').replace(/%5D/gi, ']');
  }
}

/** qs ends a key at a "]=" (an escaped "]" too) even after the first "=". */
const BRACKET_EQUALS = /(?:\]|%5d)=/i;

/** The body as qs would read it, or undefined when it is not of the plain shapes. */
export function parsePlainForm(body: string): FormRecord | undefined {
  const out = Object.create(null) as FormRecord;
  if (body === '') return out;
  let start = 0;
  let parts = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end === start || ++parts > MAX_PARTS) return undefined;
    const eq = body.indexOf('=', start);
    if (eq === -1 || eq > end) return undefined;
    const path = pathOfRaw(body.slice(start, eq));
    const value = body.slice(eq + 1, end);
    if (path === null || (value.indexOf('=') !== -1 && BRACKET_EQUALS.test(value))) return undefined;
    if (!place(out, path, decodeValue(value))) return undefined;
    start = end + 1;
  }
  return out;
}
