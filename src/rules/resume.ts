// When an examiner résumé counts as complete: one rule for the résumé page's "提交" and for the
// service, which lets a member register for the examiner course only with a complete résumé.
// Saves of an incomplete résumé are still taken (every added picture saves the whole list).

/** The seven entries: studies 0-2, work 3-5, the professional title 6. */
export const RESUME_ENTRIES = 7;

export interface ResumeEntryLike {
  title?: unknown;
  imgs?: unknown;
}

/**
 * What keeps a résumé from being complete, the first in this order: an entry with pictures and no
 * title; no study, no work entry, or no professional title with both a title and a picture.
 */
export type ResumeGap = { gap: 'untitled'; entries: number[] } | { gap: 'study' | 'work' | 'title' };

/** A title as the service keeps it: without the spaces around it. */
export const entryTitle = (e: ResumeEntryLike | undefined): string => (e?.title == null ? '' : String(e.title).trim());
const pictures = (e: ResumeEntryLike | undefined): number => (Array.isArray(e?.imgs) ? e.imgs.length : 0);

const GROUPS = [
  ['study', 0, 2],
  ['work', 3, 5],
  ['title', 6, 6],
] as const;

export function resumeGap(entries: readonly (ResumeEntryLike | undefined)[]): ResumeGap | null {
  const all = Array.from({ length: RESUME_ENTRIES }, (_, i) => entries[i]);
  const untitled = all.flatMap((e, i) => (pictures(e) > 0 && !entryTitle(e) ? [i] : []));
  if (untitled.length) return { gap: 'untitled', entries: untitled };
  for (const [gap, from, to] of GROUPS) {
    if (!all.slice(from, to + 1).some((e) => entryTitle(e) !== '' && pictures(e) > 0)) return { gap };
  }
  return null;
}
