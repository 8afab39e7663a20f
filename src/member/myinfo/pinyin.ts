// Chinese-to-pinyin for the name field. The dictionary is large (about 100 KB gzip), so it is
// fetched with import() the first time the name field is left, never with the page itself.

export interface Conversion {
  /** Syllables without tones in lower case, separated by single spaces; a part with several readings lists them with commas. */
  text: string;
  /** The name's text behind each part, in order. */
  sources: string[];
}

const HAN = /\p{Script=Han}/u;

export async function convertName(name: string): Promise<Conversion> {
  const { pinyin } = await import('pinyin-pro');
  // runs of other characters (Latin letters, digits) stay whole words; white space separates
  const sources = name.match(/\p{Script=Han}|[^\s\p{Script=Han}]+/gu) ?? [];
  // the reading in context (a surname reads as a surname) comes first
  const inContext = pinyin(name.replace(/\s+/g, ''), { toneType: 'none', type: 'array', mode: 'surname' });
  let pos = 0;
  const parts = sources.map((source) => {
    if (!HAN.test(source)) {
      pos += [...source].length;
      return source.toLowerCase();
    }
    const first = inContext[pos++] ?? '';
    const all = pinyin(source, { toneType: 'none', type: 'array', multiple: true });
    return [...new Set([first, ...all].filter(Boolean).map((s) => s.toLowerCase()))].join(',');
  });
  return { text: parts.join(' '), sources };
}
