/*
 * Checks on a fake storage that a remembered course comes back as its page URL, and that no course
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../shell/testing';
import { forgetCourse, rememberCourse, storedCourseHref } from './index';

describe('the stored course', () => {
  it.each([
    ['12', '钢琴一级教师培训', 'class_curriculum/id/12/title/' + encodeURIComponent('钢琴一级教师培训')],
    // a "|" in the title stays part of the title
    ['7', '春季班|周末', 'class_curriculum/id/7/title/' + encodeURIComponent('春季班|周末')],
    ['9', 'a/b&c=d', 'class_curriculum/id/9/title/a%2Fb%26c%3Dd'],
  ])('course %s titled %s comes back as its page URL', (id, title, href) => {
    const { storage } = fakePlatform();
    rememberCourse(storage, id, title);
    // Stored raw; the title is encoded when the URL is built.
    expect(storage.get('qelu_curriculum')).toBe(id + '|' + title);
    expect(storedCourseHref(storage)).toBe(href);
  });

  it('none stored, or forgotten: no page', () => {
    const { storage } = fakePlatform();
    expect(storedCourseHref(storage)).toBeNull();
    rememberCourse(storage, '3', 'x');
    forgetCourse(storage);
    // Forgetting stores an empty text and keeps the key, so reading must treat empty text like a
    // missing value.
    expect(storage.get('qelu_curriculum')).toBe('');
    expect(storedCourseHref(storage)).toBeNull();
  });
});
