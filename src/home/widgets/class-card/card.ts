// The record of a course as the home screen and the course listing show it.

export interface ClassCardRecord {
  id: number | string;
  title: string;
  /** Optional wide picture shown over the card. */
  img?: string;
  area?: string;
  /** Short rich text from the service. */
  status_txt?: string;
  level_txt?: string;
  open_time_txt?: string;
  end_time_txt?: string;
  des?: string;
  cover?: string;
}

/** The course page a card opens. */
export function class_card_href(card: Pick<ClassCardRecord, 'id' | 'title'>): string {
  return 'class_curriculum/id/' + card.id + '/title/' + encodeURIComponent(String(card.title ?? ''));
}
