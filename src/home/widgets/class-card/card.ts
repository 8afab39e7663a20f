// The record of a course as the home screen and the course listing show it.

import type { ClassCardRecord } from '../../../contract';

export type { ClassCardRecord };

/** The course page a card opens. */
export function class_card_href(card: Pick<ClassCardRecord, 'id' | 'title'>): string {
  return 'class_curriculum/id/' + card.id + '/title/' + encodeURIComponent(String(card.title ?? ''));
}
