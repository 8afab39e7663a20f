// Form encoding of request records: bracketed keys for nested records, "[]" for lists of plain
// values, positions for lists of records, "undefined" for absent values, space as "+".

type Pair = [string, string];

function isStructured(v: unknown): v is object {
  return typeof v === 'object' && v !== null;
}

function flatten(key: string, value: unknown, out: Pair[]): void {
  if (value === undefined) {
    out.push([key, 'undefined']);
  } else if (value === null) {
    out.push([key, '']);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => flatten(isStructured(item) ? `${key}[${i}]` : `${key}[]`, item, out));
  } else if (isStructured(value)) {
    for (const [k, v] of Object.entries(value)) flatten(`${key}[${k}]`, v, out);
  } else if (typeof value !== 'function' && typeof value !== 'symbol') {
    out.push([key, String(value)]);
  }
}

const component = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');

export function formPairs(fields: Record<string, unknown>): Pair[] {
  const out: Pair[] = [];
  for (const [k, v] of Object.entries(fields)) flatten(k, v, out);
  return out;
}

export function encodeForm(fields: Record<string, unknown>): string {
  return formPairs(fields)
    .map(([k, v]) => component(k) + '=' + component(v))
    .join('&');
}
