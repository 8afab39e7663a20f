// Decodes a form body back into a flat record of its encoded keys, for assertions in tests.
export function parse(body: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!body) return out;
  for (const part of body.split('&')) {
    const [k = '', v = ''] = part.split('=');
    const key = decodeURIComponent(k.replace(/\+/g, ' '));
    const value = decodeURIComponent(v.replace(/\+/g, ' '));
    if (key in out) {
      const prev = out[key];
      out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
    } else out[key] = value;
  }
  return out;
}
