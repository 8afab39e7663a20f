// What a person typed and has not sent yet, kept on the device so that a reload, a resume, a
// killed web view, the host's page-info delivery, a dead network or a failed send loses none of it.
// One storage key holds the drafts of one kind, each under its owner (the member and the record it
// belongs to), so a draft is only ever read back on the screen and record it was typed for. The
// screen clears its draft once the service has confirmed what it held. Passwords never go into one.
//
// `Drafts` is the store; `FormDraft` (./form-draft.ts) keeps a form's changed fields in it as they
// are typed.

import type { StorageKey } from './keys';
import type { KeyValueStore } from './platform';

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
