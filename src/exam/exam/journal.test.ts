/*
 * Tests the journal at two levels: the pure functions `unsaved` and `shapeJournal` on literal
 * values, then `ExamJournal` over a fake platform's storage. The class tests mostly read back
 * through a second `ExamJournal` on the same storage, so they see what was stored and not what the
 * first instance remembers. They share `t` as the clock and nothing resets it between tests, so a
 * test whose result depends on the time sets it first.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../shell/testing';
import { ExamJournal, shapeJournal, unsaved, type Journal } from './journal';

/**
 * Entry 18 sits exactly on the save time: 1000 > 1000 is false, so it counts as already sent.
 * Entries 19 and 20 hold blanks, which are answers too: a cleared field must come back cleared.
 */
const J: Journal = {
  exam: '301',
  saved: 1000,
  answers: {
    17: { a: 'B', t: 900 },
    18: { a: 'C', t: 1000 },
    19: { a: ['', 'E'], t: 1500 },
    20: { a: '', t: 2000 },
  },
};

describe('what a journal puts back', () => {
  it('per question, what changed after the last confirmed save; nothing of another attempt', () => {
    expect(unsaved(J, '301')).toEqual({ 19: ['', 'E'], 20: '' });
    expect(unsaved({ ...J, saved: 0 }, '301')).toEqual({ 17: 'B', 18: 'C', 19: ['', 'E'], 20: '' });
    expect(unsaved({ ...J, saved: 5000 }, '301')).toEqual({});
    expect(unsaved(J, '302')).toEqual({});
    expect(unsaved(undefined, '301')).toEqual({});
  });

  // Each value fails one check before any entry is read: not an object, no string `exam`, no
  // number `saved`.
  it.each([
    ['not a record', 'x'],
    ['no attempt', { saved: 0, answers: {} }],
    ['no save time', { exam: '1', answers: {} }],
  ])('a stored value that is %s counts as none', (_n, v) => expect(shapeJournal(v)).toBeUndefined());

  it('drops entries it cannot read and keeps the rest', () => {
    // Only entry 1 survives: 2 has a number as its answer, 3 mixes a number into the list, and 4
    // has no time to compare with a save.
    const v = { exam: '1', saved: 0, answers: { 1: { a: 'A', t: 5 }, 2: { a: 3, t: 5 }, 3: { a: ['x', 1], t: 5 }, 4: { a: 'B' } } };
    expect(shapeJournal(v)!.answers).toEqual({ 1: { a: 'A', t: 5 } });
  });
});

describe('the journal on the device', () => {
  let t = 0;
  // The clock closure reads `t` at each call, so assigning `t` later also moves journals that
  // already exist.
  const make = (fp = fakePlatform()) => ({ fp, j: new ExamJournal(fp.storage, () => t) });

  it('by member and paper: another member or paper sees nothing, and their journals stay', () => {
    const { fp, j } = make();
    t = 10;
    expect(j.open('5', '12', '301')).toEqual({});
    j.changed('17', 'B');
    const other = new ExamJournal(fp.storage, () => t);
    expect(other.open('6', '12', '301')).toEqual({});
    other.changed('17', 'D');
    expect(new ExamJournal(fp.storage, () => t).open('5', '13', '401')).toEqual({});
    expect(new ExamJournal(fp.storage, () => t).open('5', '12', '301')).toEqual({ 17: 'B' });
    expect(new ExamJournal(fp.storage, () => t).open('6', '12', '301')).toEqual({ 17: 'D' });
  });

  it('a confirmed save covers what changed before it was sent; later changes stay newer, even on a clock set back', () => {
    const { fp, j } = make();
    t = 10;
    j.open('5', '12', '301');
    j.changed('17', 'A');
    t = 20;
    j.changed('18', 'B');
    // the save leaves with both; 17 changes again while it is on its way
    const mark = j.mark();
    // The clock still says 20, but 18 already holds 20, so this change gets max(20, 20 + 1) = 21.
    // That puts it past the mark of 20, and confirming the mark leaves it unsaved.
    j.changed('17', 'C');
    j.confirmed(mark);
    const reopen = () => new ExamJournal(fp.storage, () => t).open('5', '12', '301');
    expect(reopen()).toEqual({ 17: 'C' });
    // the device's clock goes back: a new answer is still newer than the save
    const next = j.mark();
    // `next` is 21, the newest entry. With the clock at 5 the new answer gets max(5, 21 + 1) = 22,
    // still above that mark.
    t = 5;
    j.changed('19', ['E']);
    j.confirmed(next);
    expect(reopen()).toEqual({ 19: ['E'] });
    // an older confirmation arriving late does not move the mark back
    j.confirmed(j.mark());
    // `saved` is 22 by now, so the old mark of 20 is ignored. Accepting it would bring back 17
    // (21) and 19 (22) as unsaved.
    j.confirmed(mark);
    expect(reopen()).toEqual({});
  });

  it('a journal of an earlier attempt of the paper is dropped; clearing and discarding remove it', () => {
    const { fp, j } = make();
    j.open('5', '12', '301');
    j.changed('17', 'A');
    expect(new ExamJournal(fp.storage, () => t).open('5', '12', '302')).toEqual({});
    // Opening attempt 302 removed the stored journal, so even the attempt that wrote it finds
    // nothing.
    expect(new ExamJournal(fp.storage, () => t).open('5', '12', '301')).toEqual({});

    j.open('5', '12', '301');
    j.changed('17', 'A');
    j.clear();
    expect(fp.store.size).toBe(0);
    // Clearing keeps an empty journal of the same attempt in memory, so this change is stored
    // again and gives `discard` something to remove. The discarding instance never opened the
    // paper: `discard` sets the owner itself.
    j.changed('17', 'B');
    new ExamJournal(fp.storage, () => t).discard('5', '12');
    expect(fp.store.size).toBe(0);
  });

  it('keeps a copy of a list of blanks, not the list the page goes on changing', () => {
    const { fp, j } = make();
    j.open('5', '12', '301');
    const blanks = ['C'];
    j.changed('19', blanks);
    blanks.push('E');
    expect(new ExamJournal(fp.storage, () => t).open('5', '12', '301')).toEqual({ 19: ['C'] });
  });

  it('a device that will not store carries on without the journal', () => {
    const fp = fakePlatform();
    // `changed` has no catch of its own, so the error has to be absorbed beneath it, in `Drafts`.
    fp.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const j = new ExamJournal(fp.storage, () => t);
    j.open('5', '12', '301');
    expect(() => j.changed('17', 'A')).not.toThrow();
  });
});
