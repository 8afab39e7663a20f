// The coloured status texts the pages show on white cards (member centre rows, registrations,
// review lists, the profile's review state): a label in one of four colours, each of which reads
// on white (4.5:1; test/status_colours.test.ts checks every text the routes answer).

const COLOURS = {
  /** done: registered, passed, approved */
  green: '#1d7f36',
  /** waiting on the service or an examiner */
  amber: '#a35f00',
  /** the member's turn, or a fail: to pay, to complete, not passed */
  red: '#d4380d',
  /** nothing going on */
  grey: '#707070',
} as const;

export type Tone = keyof typeof COLOURS;

/** A status text; the label is the service's own text, never a member's. */
export const span = (tone: Tone, label: string) => `<span style="color:${COLOURS[tone]}">${label}</span>`;
