// The integrators' references, written from the contract (and, for the bridge, from the host
// simulator's tables): docs/api.md and docs/bridge.md. `npm run contract:docs` writes them; a
// test regenerates them and compares, so they cannot drift from the code.

import { ENDPOINTS, ENVELOPE, NAVIGATIONS, type Endpoint } from './api';
import { CALLBACKS, CALLS, GET_ITEMS, PAGE_TYPES, SET_ITEMS, URL_FORMS } from './bridge';
import { descriptionOf, entriesOf, isOptional, kindOf, unwrap, type Schema } from './schema';

// "<" outside code spans would read as markup
const cell = (s: string) =>
  s
    .split('`')
    .map((part, i) => (i % 2 ? part : part.replace(/</g, '&lt;')))
    .join('`')
    .replace(/\|/g, '\\|')
    .replace(/\n/g, ' ');
const row = (cells: string[]) => '| ' + cells.map(cell).join(' | ') + ' |';
const table = (head: string[], rows: string[][]) => [row(head), row(head.map(() => '---')), ...rows.map(row)].join('\n');
const anchor = (path: string) => path.replace(/[^a-z0-9_-]/gi, '').toLowerCase();

interface FieldLine {
  name: string;
  kind: string;
  optional: boolean;
  meaning: string;
}

type Node = { type: string; options?: Schema[]; item?: Schema };

/** Reply fields as dotted names: `list[].title`. */
function replyFields(schema: Schema, prefix = '', optional = false, out: FieldLine[] = []): FieldLine[] {
  const entries = entriesOf(schema);
  const inner = unwrap(schema) as unknown as Node;
  if (inner.type === 'union') {
    for (const option of inner.options ?? []) if (entriesOf(option)) replyFields(option, prefix, optional, out);
    return out;
  }
  if (!entries) return out;
  const list = inner.type === 'array' ? '[]' : '';
  for (const [name, s] of Object.entries(entries)) {
    const full = (prefix ? prefix + list + '.' : '') + name;
    const opt = optional || isOptional(s);
    if (!out.some((f) => f.name === full)) out.push({ name: full, kind: kindOf(s), optional: isOptional(s), meaning: descriptionOf(s) });
    replyFields(s, full, opt, out);
  }
  return out;
}

/** Request fields with their form keys: `info[…]`, `song[]`, `examiner_info[i][title]`, `sys[name]`. */
function requestFields(schema: Schema, prefix = ''): FieldLine[] {
  const out: FieldLine[] = [];
  for (const [name, s] of Object.entries(entriesOf(schema) ?? {})) {
    const key = prefix ? `${prefix}[${name}]` : name;
    const inner = unwrap(s) as unknown as Node;
    const meaning = descriptionOf(s);
    if (inner.type === 'union' && (inner.options ?? []).some((o) => (o as unknown as Node).type === 'record')) {
      out.push({
        name: key + '[…]',
        kind: 'the login record',
        optional: false,
        meaning: 'the login record as the host gave it (Conventions)',
      });
    } else if (inner.type === 'array' && entriesOf(inner.item!)) {
      out.push({
        name: key + '[i][…]',
        kind: 'list of records',
        optional: isOptional(s),
        meaning: meaning || 'an empty list sends nothing',
      });
      for (const f of requestFields(inner.item!, key + '[i]')) out.push(f);
    } else if (inner.type === 'array') {
      out.push({
        name: key + '[]',
        kind: 'one field per value',
        optional: isOptional(s),
        meaning: meaning || 'an empty list sends nothing',
      });
    } else if (entriesOf(s)) {
      for (const f of requestFields(s, key)) out.push({ ...f, optional: f.optional || isOptional(s) });
    } else out.push({ name: key, kind: 'text', optional: isOptional(s), meaning });
  }
  return out;
}

const LOGIN_WORDS: Record<Endpoint['login'], string> = {
  none: 'no',
  optional: 'if any',
  user: 'yes',
  examiner: 'examiner',
};

function endpointSection(e: Endpoint): string {
  const url = e.base === 'ver' ? '`app_url_ver` + `' + e.path + '`' : '`app_url` + `' + e.path + '`';
  const purpose = e.purpose.charAt(0).toUpperCase() + e.purpose.slice(1);
  const out = [`### ${e.path}`, '', `${purpose}. POST ${url}; screens: ${e.screens.join(', ')}.`];
  if (e.writes) out.push('Changes data.');
  if (e.optional) out.push('Offered by the reference service; a client may call it but must not depend on it.');
  out.push('');
  if (e.headers)
    out.push(
      'Request: an empty body; ' +
        Object.entries(e.headers)
          .map(([k, val]) => `header \`${k}: ${val}\``)
          .join(', ') +
        '.',
    );
  else {
    const fields = requestFields(e.request);
    out.push(
      fields.length
        ? table(
            ['field', 'form', 'sent', 'meaning'],
            fields.map((f) => [`\`${f.name}\``, f.kind, f.optional ? 'sometimes' : 'always', f.meaning]),
          )
        : 'Request: no fields.',
    );
  }
  out.push('');
  const reply = e.bare
    ? replyFields(e.bare)
    : [
        ...replyFields(e.data, 'data'),
        ...Object.entries(e.extra).map(([name, s]) => ({ name, kind: kindOf(s), optional: isOptional(s), meaning: descriptionOf(s) })),
      ];
  const dataWords = !e.bare && !entriesOf(e.data) ? kindOf(e.data) : '';
  if (e.bare) out.push('Reply (not the envelope):');
  else
    out.push(
      'Reply on "0000"' +
        (dataWords ? `: \`data\` ${dataWords}${descriptionOf(e.data) ? ' (' + descriptionOf(e.data) + ')' : ''}` : '') +
        (reply.length ? ':' : '.'),
    );
  if (reply.length) {
    out.push('');
    out.push(
      table(
        ['field', 'type', 'required', 'meaning'],
        reply.map((f) => [`\`${f.name}\``, f.kind, f.optional ? 'no' : 'yes', f.meaning]),
      ),
    );
  }
  out.push('', 'Codes the screens handle:', '');
  out.push(
    table(
      ['code', 'what the screen does'],
      Object.entries(e.codes).map(([c, what]) => [c === 'other' ? 'any other' : `"${c}"`, what]),
    ),
  );
  return out.join('\n');
}

const GENERATED = '<!-- Generated by `npm run contract:docs` from src/contract/; do not edit by hand. -->';

export function apiReference(): string {
  const parts = [
    GENERATED,
    '',
    '# API reference',
    '',
    'Every path the client sends, with the fields it sends and the reply fields its screens read. The same',
    'contract types the client’s replies, checks the reference service in its tests, and drives',
    '`npm run contract -- --app-url URL [--tel T --password P] [--write]`, which checks any service',
    'against it (`--examiner-tel`/`--examiner-password` for the examiner paths, `--ver-url` for the passcode',
    'service; read-only unless `--write`, and then only with a test account).',
    '',
    '## Conventions',
    '',
    '- Every request is a POST to `app_url` + path, form-encoded (`application/x-www-form-urlencoded`), fields in',
    '  the order the screen writes them. Keys and values are URI components with a space as "+"; numbers and',
    '  truth values travel as their text, null as empty text, an absent value as the text "undefined".',
    '- Nested records become bracketed keys (`info[token]`, `info[info][version]`); a list of plain values one',
    '  `key[]` field per value; a list of records `key[0][title]`, `key[0][imgs][]`; an empty list or record no',
    '  field at all.',
    '- `info` is the login record as the host gave it (the service’s login record with the host’s `info`',
    '  sub-record of `statusBarFrame_height` and `version`); the service identifies the user by `info[token]`.',
    '- HTTP statuses outside 200–299 and transport failures show "请求网络失败!"; a reply that is not a JSON',
    '  record is a refusal without a message.',
    '- Replies are not validated beyond their code: a missing field leaves the screen’s field empty. "Required"',
    '  below is what a conforming service sends; the kit reports a missing or mistyped one.',
    '',
    'The envelope of every reply but the storage credentials:',
    '',
    table(
      ['field', 'type', 'meaning'],
      Object.entries(ENVELOPE).map(([name, s]) => [`\`${name}\``, kindOf(s as Schema), descriptionOf(s as Schema)]),
    ),
    '',
    'Unless a path says otherwise, "0001" sends the user to the password login and any other refusal is a toast',
    'of `msg`.',
    '',
    '## Paths',
    '',
    table(
      ['path', 'login', 'changes data', 'screens', 'purpose'],
      ENDPOINTS.map((e) => [
        `[${e.path}](#${anchor(e.path)})`,
        LOGIN_WORDS[e.login],
        e.writes ? 'yes' : '',
        e.screens.join(', '),
        e.purpose,
      ]),
    ),
    '',
    '## Addresses the client navigates to',
    '',
    'Not requests: the whole web view goes there.',
    '',
    table(
      ['address', 'screens', 'purpose'],
      NAVIGATIONS.map((n) => [n.address, n.screens, n.purpose]),
    ),
    '',
    '## Each path',
    '',
    ENDPOINTS.map(endpointSection).join('\n\n'),
    '',
  ];
  return parts.join('\n');
}

/** What the host simulator plays: its item tables and its resume callbacks by page. */
export interface Simulator {
  set: readonly string[];
  get: readonly string[];
  resume: Readonly<Record<string, string>>;
}

export function bridgeReference(sim: Simulator): string {
  const played = (names: readonly string[], item: string) => (names.includes(item) ? 'yes' : 'no');
  const simOnly = [
    ...sim.set.filter((i) => !SET_ITEMS.some((s) => s.item === i)),
    ...sim.get.filter((i) => !GET_ITEMS.some((g) => g.item === i)),
  ];
  return [
    GENERATED,
    '',
    '# Native bridge reference',
    '',
    'How the pages talk to the phone app’s native host: the app’s web view puts `app/qelu` into its user agent',
    'and offers one bridge object `QQQ`, an iOS message handler (`window.webkit.messageHandlers.QQQ`) taking',
    'records, or an Android script interface (`window.QQQ`). The host answers by calling page globals by name,',
    'with text arguments. The host simulator (`host-sim/`) plays every item below for the journeys and for',
    '`npm run app`.',
    '',
    '## Calls',
    '',
    table(
      ['page call', 'iOS message', 'Android', 'meaning'],
      CALLS.map((c) => [`\`${c.call}\``, `\`${c.ios}\``, `\`${c.android}\``, c.meaning]),
    ),
    '',
    '## Page URLs (go_page)',
    '',
    '`url` is a page URL, `page` its page type. A screen writes `page_href("five_myinfo/eis/1")`; the shell sends',
    '`qelu://page/five_myinfo/eis/1` with type `page`. The host opens the page document `page/<path>.html`',
    'with the pairs as its query (`?eis=1`).',
    '',
    table(
      ['form', 'host', 'meaning'],
      URL_FORMS.map((f) => [`\`${f.form}\``, f.host, f.meaning]),
    ),
    '',
    'Page types, from the "|" suffix of page_href (`user_login|login`):',
    '',
    table(
      ['type', 'meaning'],
      Object.entries(PAGE_TYPES).map(([t, m]) => [`\`${t}\``, m]),
    ),
    '',
    '## Items handed to the host (page_set)',
    '',
    table(
      ['item', 'iOS · Android', 'text', 'effect', 'screens', 'simulator plays it'],
      SET_ITEMS.map((i) => [
        `"${i.item}"`,
        `\`{"type":"set","item":"${i.item}","str":…}\` · \`set_info("${i.item}", …)\``,
        i.text,
        i.effect,
        i.screens.join(', '),
        played(sim.set, i.item),
      ]),
    ),
    '',
    'A reply of /sweep/run with `item` "set" or "get" names the item itself (a scan may name further items).',
    '',
    '## Items asked of the host (page_get)',
    '',
    table(
      ['item', 'iOS · Android', 'callback', 'answer', 'screens', 'simulator plays it'],
      GET_ITEMS.map((i) => [
        `"${i.item}"`,
        `\`{"type":"get","str":"${i.item}","callback":…}\` · \`get_info("${i.item}", …)\``,
        i.callback,
        i.answer,
        i.screens.join(', '),
        played(sim.get, i.item),
      ]),
    ),
    '',
    '## Callbacks the host calls',
    '',
    'A page answers only the globals it declares; the web fallback calls no other.',
    '',
    table(
      ['global', 'arguments', 'when'],
      CALLBACKS.map((c) => [`\`${c.name}\``, c.args, c.when]),
    ),
    '',
    'Resume callback by page (every other page hears `page_resume`), as the simulator calls them:',
    '',
    table(
      ['page', 'resume callback'],
      Object.entries(sim.resume).map(([p, cb]) => [p, `\`${cb}\``]),
    ),
    ...(simOnly.length ? ['', 'Played by the simulator but used by no page: ' + simOnly.map((i) => `"${i}"`).join(', ') + '.'] : []),
    '',
  ].join('\n');
}
