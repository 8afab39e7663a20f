// What a person typed into a form and has not sent yet, kept on the device: a resume, the host's
// page-info delivery, a reload (a web view killed in the background) or a failed send never loses
// it. One entry per form and owner (the member, and the record the form edits) under one storage
// key; another member's or another record's draft is never used. Passwords never go into a draft.
//
//   draft = new FormDraft(this.platform, 'myinfo', {
//     owner: () => memberOf(this.phone_info),              empty while not known: nothing is kept
//     read: () => ({ name: this.name, ... }),               the form's values, read reactively
//     write: (v) => Object.assign(this, v),                 puts values back into the form
//   })
//   draft.restore(() => { ...the service's record... })    the record, then the draft on top of it
//   draft.confirmed(sentValues)                             the service took these: no longer a draft

import { markRaw, watch } from 'vue';
import { keys } from './keys';
import type { KeyValueStore, Platform } from './platform';

export type DraftValues = Record<string, unknown>;

export interface DraftOptions<T extends DraftValues> {
  /** Whose draft this is: the member and the record; empty while unknown. */
  owner: () => string;
  read: () => T;
  write: (values: Partial<T>) => void;
}

interface Entry {
  at: number;
  fields: DraftValues;
}

/** Drafts kept on the device, the newest first; an older one gives way. */
export const DRAFTS_KEPT = 20;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/** The member a login record names, or empty. */
export function memberOf(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

function readAll(storage: KeyValueStore): Record<string, Entry> {
  try {
    const all: unknown = JSON.parse(storage.get(keys.drafts) ?? '{}');
    return all && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, Entry>) : {};
  } catch {
    return {};
  }
}

function writeAll(storage: KeyValueStore, all: Record<string, Entry>): void {
  const ids = Object.keys(all).sort((a, b) => (all[b]?.at ?? 0) - (all[a]?.at ?? 0));
  const kept: Record<string, Entry> = {};
  for (const id of ids.slice(0, DRAFTS_KEPT)) kept[id] = all[id]!;
  try {
    if (Object.keys(kept).length) storage.set(keys.drafts, JSON.stringify(kept));
    else storage.remove(keys.drafts);
  } catch {
    // a full storage keeps the form on screen, only not across a reload
  }
}

export class FormDraft<T extends DraftValues> {
  /** The values as the service last gave or confirmed them; the draft is what differs. */
  private base: T;
  private putting = false;
  /** Until the first restore, what an earlier visit kept stays under what is typed now. */
  private restored = false;
  private readonly storage: KeyValueStore;

  constructor(
    private readonly platform: Pick<Platform, 'storage' | 'now'>,
    /** The form's name (the page). */
    private readonly form: string,
    private readonly options: DraftOptions<T>,
  ) {
    // a field of a reactive page: its own state is not the view's
    markRaw(this);
    this.storage = platform.storage;
    this.base = copy(options.read());
    watch(
      () => JSON.stringify(options.read()),
      () => this.keep(),
      { flush: 'sync' },
    );
  }

  private get id(): string {
    const owner = this.options.owner();
    return owner ? this.form + '|' + owner : '';
  }

  /** What differs from the service's values: typed here, or kept from an earlier visit. */
  changed(): Partial<T> {
    const now = this.options.read();
    const out: Partial<T> = {};
    for (const k of Object.keys(now) as Array<keyof T>) if (!same(now[k], this.base[k])) out[k] = copy(now[k]);
    return out;
  }

  /** This owner's kept draft. */
  stored(): Partial<T> {
    const id = this.id;
    return id ? ((readAll(this.storage)[id]?.fields as Partial<T> | undefined) ?? {}) : {};
  }

  /**
   * Puts the service's values on screen (`put`, absent where the service keeps none of them), then,
   * on top of them, everything typed and not yet confirmed: what this page holds and what an
   * earlier visit kept.
   */
  restore(put?: () => void): void {
    const pending = { ...this.stored(), ...this.changed() };
    this.restored = true;
    if (put) {
      this.putting = true;
      try {
        put();
        this.base = copy(this.options.read());
      } finally {
        this.putting = false;
      }
    }
    const known = Object.keys(this.base);
    const back = Object.fromEntries(Object.entries(pending).filter(([k]) => known.includes(k))) as Partial<T>;
    if (Object.keys(back).length) this.options.write(back);
    this.keep();
  }

  /** The service took these values (as sent): they are no longer a draft; what was typed since stays one. */
  confirmed(sent: Partial<T>): void {
    this.base = { ...this.base, ...copy(sent) };
    // what was sent replaces whatever an earlier visit kept
    this.restored = true;
    this.keep();
  }

  private keep(): void {
    const id = this.id;
    if (this.putting || !id) return;
    const all = readAll(this.storage);
    const fields = this.restored ? this.changed() : { ...(all[id]?.fields as Partial<T> | undefined), ...this.changed() };
    if (Object.keys(fields).length) all[id] = { at: this.platform.now(), fields };
    else if (all[id]) delete all[id];
    else return;
    writeAll(this.storage, all);
  }
}
