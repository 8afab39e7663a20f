// What a person typed and has not sent yet, kept on the device so that a reload, a resume, a
// killed web view, the host's page-info delivery, a dead network or a failed send loses none of it.
// One storage key holds the drafts of one kind, each under its owner (the member and the record it
// belongs to), so a draft is only ever read back on the screen and record it was typed for. The
// screen clears its draft once the service has confirmed what it held. Passwords never go into one.
//
// `Drafts` is the store; `FormDraft` keeps a form's changed fields in it as they are typed:
//
//   draft = new FormDraft(this.platform, 'myinfo', {
//     owner: () => memberOf(this.phone_info),              empty while not known: nothing is kept
//     read: () => ({ name: this.name, ... }),               the form's values, read reactively
//     write: (v) => Object.assign(this, v),                 puts values back into the form
//   })
//   draft.restore(() => { ...the service's record... })    the record, then the draft on top of it
//   draft.confirmed(sentValues)                             the service took these: no longer a draft

import { markRaw } from 'vue';
import { onChange } from './on-change';
import { keys, type StorageKey } from './keys';
import type { KeyValueStore, Platform } from './platform';

/** Drafts of one kind kept at most; the least recently written goes first. */
export const DRAFTS_KEPT = 50;

interface Entry {
  /** Order of writing, for dropping the oldest. */
  at: number;
  value: unknown;
}

export class Drafts<T> {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly key: StorageKey,
    /** Checks and shapes a stored value (it may come from an older build); undefined drops it. */
    private readonly shape: (value: unknown) => T | undefined,
  ) {}

  /** The owner's draft, or undefined when there is none or it cannot be read. */
  get(owner: string): T | undefined {
    const entry = this.all()[owner];
    return entry ? this.shape(entry.value) : undefined;
  }

  /** Keeps the owner's draft; false when the device would not store it (full, or storage off). */
  set(owner: string, value: T): boolean {
    const all = this.all();
    const at = Math.max(0, ...Object.values(all).map((e) => e.at)) + 1;
    all[owner] = { at, value };
    const owners = Object.keys(all).sort((a, b) => all[a]!.at - all[b]!.at);
    for (const old of owners.slice(0, Math.max(0, owners.length - DRAFTS_KEPT))) delete all[old];
    return this.write(all);
  }

  remove(owner: string): void {
    const all = this.all();
    if (!(owner in all)) return;
    delete all[owner];
    this.write(all);
  }

  private all(): Record<string, Entry> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage.get(this.key) ?? '{}');
    } catch {
      return {};
    }
    const out: Record<string, Entry> = {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [owner, e] of Object.entries(parsed as Record<string, unknown>)) {
      if (e && typeof e === 'object' && typeof (e as Entry).at === 'number') out[owner] = e as Entry;
    }
    return out;
  }

  private write(all: Record<string, Entry>): boolean {
    try {
      if (Object.keys(all).length) this.storage.set(this.key, JSON.stringify(all));
      else this.storage.remove(this.key);
      return true;
    } catch {
      // a full storage keeps the input on screen, only not across a reload
      return false;
    }
  }
}

export type DraftValues = Record<string, unknown>;

export interface DraftOptions<T extends DraftValues> {
  /** Whose draft this is: the member and the record; empty while unknown. */
  owner: () => string;
  read: () => T;
  write: (values: Partial<T>) => void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const fieldsOf = (v: unknown): DraftValues | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as DraftValues) : undefined;

/** The member a login record names, or empty. */
export function memberOf(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

export class FormDraft<T extends DraftValues> {
  /** The values as the service last gave or confirmed them; the draft is what differs. */
  private base: T;
  private putting = false;
  /** Until the first restore, what an earlier visit kept stays under what is typed now. */
  private restored = false;
  private readonly store: Drafts<DraftValues>;

  constructor(
    platform: Pick<Platform, 'storage'>,
    /** The form's name (the page). */
    private readonly form: string,
    private readonly options: DraftOptions<T>,
  ) {
    // a field of a reactive page: its own state is not the view's
    markRaw(this);
    this.store = new Drafts(platform.storage, keys.drafts, fieldsOf);
    this.base = copy(options.read());
    onChange(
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
    return id ? ((this.store.get(id) as Partial<T> | undefined) ?? {}) : {};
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
    const fields = this.restored ? this.changed() : { ...this.stored(), ...this.changed() };
    if (Object.keys(fields).length) this.store.set(id, fields);
    else this.store.remove(id);
  }
}
