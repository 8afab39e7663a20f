// The course to come back to after the profile or the résumé was completed: the course page
// stores it at creation, the profile and résumé pages return to it, the member centre clears it.

import type { KeyValueStore } from '../../../shell/platform';
import { keys } from '../../../shell/keys';
import { encodeParam } from '../../../shell/url';

/** Stores course id + "|" + (decoded) title. */
export function rememberCourse(storage: KeyValueStore, id: string, title: string): void {
  storage.set(keys.curriculum, id + '|' + title);
}

export function forgetCourse(storage: KeyValueStore): void {
  storage.set(keys.curriculum, '');
}

/** The page URL of the stored course page, or null when none is stored. */
export function storedCourseHref(storage: KeyValueStore): string | null {
  const course = storage.get(keys.curriculum) ?? '';
  if (!course) return null;
  // the id never holds "|"; the title may, so it is everything after the first one
  const bar = course.indexOf('|');
  const id = bar < 0 ? course : course.slice(0, bar);
  const title = bar < 0 ? '' : course.slice(bar + 1);
  return 'class_curriculum/id/' + id + '/title/' + encodeParam(title);
}
