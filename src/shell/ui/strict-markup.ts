// The service's short status texts ("<span style="color:#d4380d">报名中</span>", an exam option with
// "<b>升号</b>") are a handful of inline tags and one colour. This renders exactly that subset without
// the sanitiser, so those texts are in a page's first render: the markup is read token by token and
// written anew from our own tags and escaped text, so nothing of the input reaches the document as
// markup. Anything outside the subset gives null, and the caller uses the sanitiser instead.

// one token: a tag (closing mark, name, a span's style, self-closing mark), an entity (decimal, hex,
// named), or a run of text
const TOKEN =
  /<(\/?)(span|b|strong|i|em|br)(?: style="(\s*color\s*:\s*#(?:[0-9a-f]{3}|[0-9a-f]{6})\s*;?\s*)")?\s*(\/?)>|&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(amp|lt|gt|quot|apos|nbsp));|([^<&]+)/giy;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// as the document serialises text, so that the result is what the sanitiser would give
const escape = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');

/** No NUL, surrogates, controls other than tab and line feed, or numbers past Unicode. */
const character = (n: number) =>
  n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff) || (n < 0x20 && n !== 9 && n !== 10) || (n >= 0x7f && n < 0xa0)
    ? null
    : String.fromCodePoint(n);

/** The markup written anew when it is within the strict subset; null when it is not. */
export function strictMarkup(html: string): string | null {
  // a NUL the parser would drop or replace
  if (html.includes('\u0000')) return null;
  let out = '';
  const open: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < html.length) {
    const m = TOKEN.exec(html);
    if (!m) return null;
    const [, closing, rawName, style, selfClosing, dec, hex, named, text] = m;
    if (text !== undefined) {
      out += escape(text);
    } else if (rawName) {
      const name = rawName.toLowerCase();
      // a colour on a span only; a line break alone; an inline tag opened here, closed in order
      if (style !== undefined && name !== 'span') return null;
      if (name === 'br') {
        if (closing || style !== undefined) return null;
        out += '<br>';
      } else if (closing) {
        if (style !== undefined || selfClosing || open.pop() !== name) return null;
        out += `</${name}>`;
      } else {
        if (selfClosing) return null;
        open.push(name);
        out += style === undefined ? `<${name}>` : `<span style="${style.trim()}">`;
      }
    } else {
      // named references in lower case only: "&NBSP;" is no reference at all
      const ch = named ? (NAMED[named] ?? null) : character(dec ? parseInt(dec, 10) : parseInt(hex!, 16));
      if (ch === null) return null;
      out += escape(ch);
    }
  }
  return open.length ? null : out;
}
