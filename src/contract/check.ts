// Checks against the contract: a form body the client sent (every field listed, of the listed
// form), and a reply a service gave (the fields the screens read present and of their type).

import * as v from 'valibot';
import { ENVELOPE, endpoint, type Endpoint } from './api';

export interface Issue {
  /** Where: "data.list[0].title", "song", "(path)". */
  at: string;
  problem: string;
}

// ---- form bodies --------------------------------------------------------------------------

type FormTree = { [key: string]: FormTree | FormTree[] | string | string[] };

const decode = (s: string) => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
};

/** A form body back into its nested record: `info[token]` → info.token, `song[]` → a list, `a[0][b]` → a list of records. */
export function decodeForm(body: string): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const part of body.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    const value = decode(at < 0 ? '' : part.slice(at + 1));
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
    const names = m ? [m[1]!, ...[...m[2]!.matchAll(/\[([^[\]]*)\]/g)].map((x) => x[1]!)] : [key];
    let node: any = root;
    names.forEach((name, i) => {
      const last = i === names.length - 1;
      if (last) {
        if (name === '' && Array.isArray(node)) node.push(value);
        else node[name] = value;
        return;
      }
      const next = names[i + 1]!;
      if (node[name] === undefined || typeof node[name] !== 'object') node[name] = next === '' || /^\d+$/.test(next) ? [] : {};
      node = node[name];
    });
  }
  return root as FormTree;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

function issuesOf(result: v.SafeParseResult<v.GenericSchema>, root: string): Issue[] {
  if (result.success) return [];
  const out: Issue[] = [];
  for (const issue of result.issues) {
    const at = (issue.path ?? [])
      .map((p) => (typeof p.key === 'number' ? `[${p.key}]` : `.${String(p.key)}`))
      .join('')
      .replace(/^\./, '');
    const where = root ? (at ? (at.startsWith('[') ? root + at : root + '.' + at) : root) : at || '(reply)';
    let problem: string;
    if (issue.type === 'strict_object' && issue.expected === 'never') problem = 'not in the contract';
    else if (issue.received === 'undefined') problem = 'missing';
    else problem = `wrong type: ${describeValue(issue.input)}, expected ${expectedWords(issue.expected)}`;
    // a union reports each alternative; one line per place is enough
    if (!out.some((o) => o.at === where)) out.push({ at: where, problem });
  }
  return out;
}

const expectedWords = (e: string | null) =>
  (e ?? '')
    .replace(/\bstring\b/g, 'text')
    .replace(/\bArray\b/g, 'list')
    .replace(/\bObject\b/g, 'record')
    .replace(/ \| /g, ' or ');

/** Problems of a request body the client sent to a path; an unknown path is one problem. */
export function checkRequest(path: string, body: string, base: Endpoint['base'] = 'app'): Issue[] {
  const e = endpoint(path, base);
  if (!e) return [{ at: path, problem: 'a path the contract does not list' }];
  return issuesOf(v.safeParse(e.request, decodeForm(body)), '').map((i) => ({ ...i, at: i.at === '(reply)' ? '(body)' : i.at }));
}

// ---- replies ------------------------------------------------------------------------------

const replySchemas = new Map<Endpoint, v.GenericSchema>();

/** The whole success reply of a path: the envelope with its data and extra fields. */
export function replySchema(e: Endpoint): v.GenericSchema {
  let s = replySchemas.get(e);
  if (!s) {
    s = e.bare ?? v.looseObject({ code: ENVELOPE.code, msg: ENVELOPE.msg, data: e.data, ...e.extra });
    replySchemas.set(e, s);
  }
  return s;
}

/**
 * Problems of a reply. A success ("0000", or any bare record) is checked whole; a refusal only
 * for its envelope (code and msg), since the screens read nothing else of it.
 */
export function checkReply(e: Endpoint, reply: unknown): Issue[] {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return [{ at: '(reply)', problem: 'not a JSON record' }];
  if (e.bare) return issuesOf(v.safeParse(e.bare, reply), '');
  const code = (reply as { code?: unknown }).code;
  if (code !== '0000') return issuesOf(v.safeParse(v.looseObject({ code: ENVELOPE.code, msg: ENVELOPE.msg }), reply), '');
  return issuesOf(v.safeParse(replySchema(e), reply), '');
}
