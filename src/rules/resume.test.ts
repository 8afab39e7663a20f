/*
 * Checks which gap resumeGap reports first for résumés that differ from a complete one in a single
 * respect, and for lists that are too short. The complete one fills one entry per group: 2 for
 * study, 3 for work, 6 for the title.
 */
import { describe, expect, it } from 'vitest';
import { resumeGap, type ResumeEntryLike } from './resume';

/**
 * Places not named in fill get a blank entry, so the index alone decides the group.
 */
const seven = (fill: Record<number, ResumeEntryLike>) => Array.from({ length: 7 }, (_, i) => fill[i] ?? { title: '', imgs: [] });
const full = {
  2: { title: '上海音乐学院', imgs: ['a'] },
  3: { title: '星海琴行', imgs: ['b', 'c'] },
  6: { title: '三级演奏员', imgs: ['d'] },
};

describe('the résumé rule', () => {
  // The untitled case spreads a complete résumé, which shows that a picture under a blank title
  // counts even when all three groups are satisfied.
  it.each<[string, ResumeEntryLike[], ReturnType<typeof resumeGap>]>([
    ['a titled study, work entry and professional title, each with a picture', seven(full), null],
    [
      'a picture under a blank title',
      seven({ ...full, 0: { title: '  ', imgs: ['x'] }, 5: { imgs: ['y'] } }),
      { gap: 'untitled', entries: [0, 5] },
    ],
    ['studies titled without pictures', seven({ ...full, 2: { title: '上海音乐学院', imgs: [] } }), { gap: 'study' }],
    ['no work entry', seven({ ...full, 3: { title: '', imgs: [] } }), { gap: 'work' }],
    ['a professional title without a picture', seven({ ...full, 6: { title: '三级演奏员' } }), { gap: 'title' }],
    ['a professional title of spaces', seven({ ...full, 6: { title: '   ', imgs: [] } }), { gap: 'title' }],
    ['fewer than seven entries', [full[2], {}, {}, full[3]], { gap: 'title' }],
    ['nothing at all', [], { gap: 'study' }],
  ])('%s', (_name, entries, gap) => {
    expect(resumeGap(entries)).toEqual(gap);
  });
});
