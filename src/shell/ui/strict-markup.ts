// The service's short status texts ("<span style="color:#d4380d">报名中</span>", an exam option with
// "<b>升号</b>") are a handful of inline tags and one colour. This renders exactly that subset without
// the sanitiser, so those texts are in a page's first render: the markup is read token by token and
// written anew from our own tags and escaped text, so nothing of the input reaches the document as
// markup. Anything outside the subset gives null, and the caller uses the sanitiser instead.

const INLINE = new Set(['span', 'b', 'strong', 'i', 'em']);
const TAG = /<(\/?)([a-zA-Z]+)(?:\s+style="([^"]*)")?\s*(\/?)>/y;
/** A colour and nothing else: what the service's status spans carry. */
const COLOUR = /^\s*color\s*:\s*#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})\s*;?\s*$/;
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos|nbsp));/y;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const TEXT = /[^<&>\u0000]+/y;

// as the document serialises text: the sanitiser's output for the same markup is the same string
const escape = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');

function codePoint(n: number): string | null {
  // no NUL, surrogates, C0/C1 controls other than white space, or numbers past Unicode
  if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff) || (n < 0x20 && n !== 9 && n !== 10) || (n >= 0x7f && n < 0xa0)) return null;
  return String.fromCodePoint(n);
}

/** The markup written anew when it is within the strict subset; null when it is not. */
export function strictMarkup(html: string): string | null {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const c = html[i];
    if (c === '<') {
      TAG.lastIndex = i;
      const m = TAG.exec(html);
      if (!m) return null;
      const [whole, closing, rawName, style, selfClosing] = m;
      const name = rawName!.toLowerCase();
      if (closing) {
        if (style !== undefined || selfClosing || open.pop() !== name) return null;
        out += `</${name}>`;
      } else if (name === 'br') {
        if (style !== undefined) return null;
        out += '<br>';
      } else {
        if (!INLINE.has(name) || selfClosing) return null;
        if (style === undefined) out += `<${name}>`;
        else if (name === 'span' && COLOUR.test(style)) out += `<span style="${style.trim()}">`;
        else return null;
        open.push(name);
      }
      i += whole!.length;
    } else if (c === '&') {
      ENTITY.lastIndex = i;
      const m = ENTITY.exec(html);
      if (!m) return null;
      const ch = m[3] ? NAMED[m[3]]! : codePoint(m[1] ? parseInt(m[1], 10) : parseInt(m[2]!, 16));
      if (ch === null) return null;
      out += escape(ch);
      i += m[0].length;
    } else if (c === '>') {
      out += '&gt;';
      i += 1;
    } else {
      TEXT.lastIndex = i;
      const m = TEXT.exec(html);
      if (!m) return null;
      out += escape(m[0]);
      i += m[0].length;
    }
  }
  return open.length ? null : out;
}
