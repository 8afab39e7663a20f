// The small vocabulary the wire contract is written in, on top of valibot: reply values as the
// screens read them, and request fields as the client's form encoder sends them (every scalar
// arrives as text). describe() turns a schema back into words for the integrators' references.

import * as v from 'valibot';

export type Schema = v.GenericSchema;

const doc = <S extends Schema>(schema: S, description?: string) => (description ? v.pipe(schema, v.description(description)) : schema);

// ---- reply values -------------------------------------------------------------------------

/** Text. */
export const text = (description?: string) => doc(v.string(), description);
/** Text with the service's markup, shown through the sanitiser. */
export const rich = (description?: string) => doc(v.string(), 'rich text' + (description ? ': ' + description : ''));
/** A number, or its digits as text: the screens read it with Number(). */
export const num = (description?: string) => doc(v.union([v.number(), v.string()]), description);
/** A whole-number flag or code the screens compare as a number or as text. */
export const flag = num;
/** A JSON record of named fields (more fields may come; the screens ignore them, and their types do not offer them). */
export const record = <E extends v.ObjectEntries>(entries: E, description?: string) => doc(v.object(entries), description);
/** A record whose further fields the screen keeps and sends back. */
export const openRecord = <E extends v.ObjectEntries>(entries: E, description?: string) => doc(v.looseObject(entries), description);
/** A list. */
export const list = <S extends Schema>(item: S, description?: string) => doc(v.array(item), description);
/** May be missing. */
export const opt = <S extends Schema>(schema: S) => v.optional(schema);
/** Any JSON value (the screens hand it on without reading it). */
export const any = (description?: string) => doc(v.unknown(), description);
/** A value of one of several forms. */
export const either = <const S extends Schema[]>(options: S, description?: string) => doc(v.union(options), description);
/** Exactly this value. */
export const exactly = <const T extends string | number>(value: T, description?: string) => doc(v.literal(value), description);

// ---- request fields (the decoded form body) ----------------------------------------------

export const field = {
  /** One field; numbers and truth values are sent as their text, an absent value as "undefined". */
  text: (description?: string) => doc(v.string(), description),
  /** A structured value sent as JSON text in one field. */
  json: (description?: string) => doc(v.string(), 'JSON text' + (description ? ': ' + description : '')),
  /** A list of plain values: one `key[]` field per element; an empty list sends nothing. */
  list: (description?: string) => v.optional(doc(v.array(v.string()), description)),
  /** A list of records: `key[i][name]` fields; an empty list sends nothing. */
  records: <E extends v.ObjectEntries>(entries: E, description?: string) => v.optional(doc(v.array(v.strictObject(entries)), description)),
  /** A nested record: `key[name]` fields. */
  record: <E extends v.ObjectEntries>(entries: E, description?: string) => doc(v.strictObject(entries), description),
  /** The login record as the host gave it (`info[token]`, `info[id]`, …, `info[info][version]`); empty text when there is none. */
  login: () =>
    v.optional(
      doc(
        v.union([v.record(v.string(), v.unknown()), v.literal('')]),
        'the login record as the host gave it: info[token], info[id], …, info[info][statusBarFrame_height], info[info][version]; empty text without a login (an empty record sends no field)',
      ),
    ),
  /** Sent by some screens or in some states only. */
  sometimes: <S extends Schema>(schema: S) => v.optional(schema),
};

/** The request of a path: exactly these fields (a field the contract does not list is an error). */
export const form = <E extends v.ObjectEntries>(entries: E) => v.strictObject(entries);

// ---- words for the references ---------------------------------------------------------------

interface Node {
  type: string;
  pipe?: ReadonlyArray<{ kind: string; type: string; description?: string }>;
  entries?: Record<string, Node>;
  item?: Node;
  options?: Node[];
  wrapped?: Node;
  literal?: unknown;
  value?: Node;
}

export function descriptionOf(schema: Schema): string {
  const n = schema as unknown as Node;
  const d = n.pipe?.find((a) => a.kind === 'metadata' && a.type === 'description');
  if (d?.description) return d.description;
  return n.wrapped ? descriptionOf(n.wrapped as unknown as Schema) : '';
}

export const isOptional = (schema: Schema) => (schema as unknown as Node).type === 'optional';
export const unwrap = (schema: Schema): Schema => {
  const n = schema as unknown as Node;
  return (n.type === 'optional' || n.type === 'nullable' ? n.wrapped! : n) as unknown as Schema;
};
export const entriesOf = (schema: Schema): Record<string, Schema> | null => {
  const n = unwrap(schema) as unknown as Node;
  if (n.entries) return n.entries as unknown as Record<string, Schema>;
  if (n.type === 'array' && n.item) return entriesOf(n.item as unknown as Schema);
  return null;
};

/** The kind of value in words: "text", "number or text", "list of records", … */
export function kindOf(schema: Schema): string {
  const n = unwrap(schema) as unknown as Node;
  switch (n.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'truth value';
    case 'unknown':
      return 'any';
    case 'literal':
      return JSON.stringify(n.literal);
    case 'null':
      return 'null';
    case 'array':
      return 'list of ' + plural(kindOf(n.item as unknown as Schema));
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return 'record';
    case 'record':
      return 'record';
    case 'union': {
      const kinds = (n.options ?? []).map((o) => kindOf(o as unknown as Schema));
      if (kinds.length === 2 && kinds.includes('number') && kinds.includes('text')) return 'number or text';
      return kinds.join(' or ');
    }
    default:
      return n.type;
  }
}

const plural = (k: string) => (k === 'text' ? 'texts' : k === 'record' ? 'records' : k === 'number or text' ? 'numbers or texts' : k);
