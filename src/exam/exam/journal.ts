// The paper's journal on the device: every answer as it changes, with when it changed, and when
// the last save the service confirmed left. A reload, a killed web view or a dead network between
// two saves then loses nothing: on opening, what changed since that save goes back on screen and
// out with the next save.

import { Drafts } from '../../shell/draft';
import { keys } from '../../shell/keys';
import type { KeyValueStore } from '../../shell/platform';

export type Answer = string | string[];

export interface JournalEntry {
  a: Answer;
  /**
   * When the trainee changed it (ms): the device's clock, but always later than every earlier
   * entry, so a clock set back cannot make a new answer look older than a save.
   */
  t: number;
}

export interface Journal {
  /** The attempt (the paper's exam id) the answers belong to. */
  exam: string;
  /** The newest `t` that the last save the service confirmed carried. */
  saved: number;
  answers: Record<string, JournalEntry>;
}

const isAnswer = (a: unknown): a is Answer => typeof a === 'string' || (Array.isArray(a) && a.every((x) => typeof x === 'string'));

/** A stored journal as this build reads it; anything else counts as none. */
export function shapeJournal(v: unknown): Journal | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const j = v as Partial<Journal>;
  if (typeof j.exam !== 'string' || typeof j.saved !== 'number' || !j.answers || typeof j.answers !== 'object') return undefined;
  const answers: Record<string, JournalEntry> = {};
  for (const [id, e] of Object.entries(j.answers)) {
    if (e && typeof e === 'object' && isAnswer(e.a) && typeof e.t === 'number') answers[id] = { a: e.a, t: e.t };
  }
  return { exam: j.exam, saved: j.saved, answers };
}

/**
 * The answers of a journal that the service may not have: those changed after the last confirmed
 * save was sent, per question. A journal of another attempt gives nothing.
 */
export function unsaved(journal: Journal | undefined, exam: string): Record<string, Answer> {
  const out: Record<string, Answer> = {};
  if (!journal || journal.exam !== exam) return out;
  for (const [id, e] of Object.entries(journal.answers)) if (e.t > journal.saved) out[id] = e.a;
  return out;
}

const latest = (j: Journal) => Math.max(j.saved, ...Object.values(j.answers).map((e) => e.t));

/** The journal of one member's paper. */
export class ExamJournal {
  private readonly drafts: Drafts<Journal>;
  private owner = '';
  private journal: Journal | undefined;

  constructor(
    storage: KeyValueStore,
    private readonly now: () => number,
  ) {
    this.drafts = new Drafts(storage, keys.exam_journal, shapeJournal);
  }

  /**
   * The member's journal of the paper `lid`, now for the attempt `exam`: the answers to put back
   * on screen. Another member's or another paper's journal is not touched; one of an earlier
   * attempt of this paper is dropped.
   */
  open(member: string, lid: string, exam: string): Record<string, Answer> {
    this.owner = member + '/' + lid;
    const found = this.drafts.get(this.owner);
    const kept = unsaved(found, exam);
    this.journal = found && found.exam === exam ? found : { exam, saved: 0, answers: {} };
    if (found && found.exam !== exam) this.drafts.remove(this.owner);
    return kept;
  }

  /** The member's paper `lid` was closed by the service: its journal goes. */
  discard(member: string, lid: string): void {
    this.owner = member + '/' + lid;
    this.clear();
  }

  /** An answer changed: written at once. */
  changed(id: string, a: Answer): void {
    if (!this.journal) return;
    const t = Math.max(this.now(), latest(this.journal) + 1);
    this.journal.answers[id] = { a: Array.isArray(a) ? [...a] : a, t };
    this.drafts.set(this.owner, this.journal);
  }

  /** Where the journal stands as a save is sent: what it carries is what changed up to here. */
  mark(): number {
    return this.journal ? latest(this.journal) : 0;
  }

  /** The service confirmed the save sent at `mark`. */
  confirmed(mark: number): void {
    if (!this.journal || mark <= this.journal.saved) return;
    this.journal.saved = mark;
    if (Object.keys(this.journal.answers).length) this.drafts.set(this.owner, this.journal);
  }

  /** The paper is handed in or closed: nothing is left to send. */
  clear(): void {
    if (this.journal) this.journal = { exam: this.journal.exam, saved: 0, answers: {} };
    if (this.owner) this.drafts.remove(this.owner);
  }
}
