// The registration profile as both sides hold it: its fields, in the order the editor sends them
// (the contract's ProfileRecord, the editor, the read-only view, the service and the kit take
// them from here), and the editor's checks that the service makes again.

export const PROFILE_FIELDS = [
  'name',
  'name_py',
  'sex',
  'age',
  'code',
  'mail',
  'address',
  'address2',
  'tc_age',
  'tc_long',
  'tc_num',
  'gr_time',
  'tc_title',
  'tc_book',
  'student',
  'des',
  'name_code1',
  'name_code2',
  'name_code3',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The two choices, held as numbers; every other field is text. */
export const PROFILE_CHOICES = ['sex', 'student'] as const satisfies readonly ProfileField[];
/** The three photo slots' addresses. */
export const PROFILE_PICTURES = ['name_code1', 'name_code2', 'name_code3'] as const satisfies readonly ProfileField[];

export type ProfileChoice = (typeof PROFILE_CHOICES)[number];
export type ProfilePicture = (typeof PROFILE_PICTURES)[number];
export type ProfileText = Exclude<ProfileField, ProfileChoice>;

export const isProfilePicture = (f: string): f is ProfilePicture => (PROFILE_PICTURES as readonly string[]).includes(f);
export const PROFILE_TEXTS = PROFILE_FIELDS.filter((f): f is ProfileText => !(PROFILE_CHOICES as readonly string[]).includes(f));

/** Letter or digit, then 1+ of [A-Za-z0-9_-], "@", one label, one dot, 2–4 letters. */
export const MAIL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

/** "yyyy-mm-dd" naming a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
