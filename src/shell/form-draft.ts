// A form's typed fields kept as a draft (./draft.ts) while they differ from the service's values:
//
//   draft = new FormDraft(this.platform, 'myinfo', {
//     owner: () => memberOf(this.phone_info),              empty while not known: nothing is kept
//     read: () => ({ name: this.name, ... }),               the form's values, read reactively
//     write: (v) => Object.assign(this, v),                 puts values back into the form
//   })
//   draft.restore(() => { ...the service's record... })    the record, then the draft on top of it
//   draft.confirmed(sentValues)                             the service took these: no longer a draft

import { markRaw } from 'vue';
import { Drafts } from './draft';
import { keys } from './keys';
import { onChange } from './on-change';
import type { Platform } from './platform';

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
