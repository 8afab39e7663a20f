/*
 * Brings trainees, registrations and submissions into their various states, asks the routes that
 * show them, and collects the coloured spans of the replies in one shared list. All the collecting
 * happens in beforeAll; the two tests only read the list. One measures each colour against white,
 * the other compares the collected labels with those found in the source text and in the SQL of
 * the views. A new status text therefore needs a state in beforeAll that makes a route show it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { assignClass, handInVideos, registerTrainee, REVIEW_CLASSES } from '../src/seed/review';
import { createUser, issueLogin, userById } from '../src/auth';
import { makeApp, type FieldValue, type TestService } from './helpers';
import { classId, newTrainee, registration } from './trainees';

// Status texts the service writes into the pages' rich text are coloured spans on white cards. The
// colours are read from what the routes answer, in every state a status text has; the sources only
// say which status texts there are, so that each of them must be reached here.

/** WCAG contrast of a colour against white. */
function contrastOnWhite(hex: string): number {
  // Expands the short form by doubling each digit, so #777 is read as 777777.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, because luminance has to be added up from linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, the maximum, and #777
  // about 4.48, which just falls short of the 4.5 asked for below.
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05);
}

/**
 * where names the request a span came from, so a failure points to the page and state and not just
 * to a colour.
 */
interface Span {
  where: string;
  colour: string;
  label: string;
}

/** The coloured spans in an answer. */
const spansIn = (where: string, value: unknown): Span[] =>
  [...JSON.stringify(value).matchAll(/<span style=\\"color:(#[0-9a-fA-F]{3,6})\\">(.*?)<\/span>/g)].map((m) => ({
    where,
    colour: m[1]!,
    label: m[2]!,
  }));

const SOURCES = path.join(import.meta.dirname, '../src');
function sources(dir: string): string[] {
  // Goes down into subdirectories; files that aren't TypeScript yield an empty array, which
  // flatMap drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

/** The status texts a source writes (a span helper's label, or a literal span), as patterns of their labels. */
function statusTexts(text: string): string[] {
  // The first group is the opening quote, which \1 requires again at the end, so the label is the
  // second group. Only labels written directly in the call are found, not ones passed in a
  // variable.
  const helper = [...text.matchAll(/\bspan\('\w+',\s*(['`])(.*?)\1\)/g)].map((m) => m[2]!);
  const literal = [...text.matchAll(/<span style=\\?"color:#[0-9a-fA-F]{3,6}\\?">(.*?)<\/span>/g)].map((m) => m[1]!);
  return [...helper, ...literal];
}
/**
 * Turns a label with placeholders into a pattern: "${n}人未评审" becomes ^.+人未评审$ and so matches
 * "3人未评审". The fixed parts are escaped, so that brackets or dots in a label stand for themselves.
 */
const labelPattern = (label: string) =>
  new RegExp(
    '^' +
      label
        .split(/\$\{[^}]*\}/)
        .map((part) => part.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&'))
        .join('.+') +
      '$',
  );

let svc: TestService;
/**
 * Filled by answer() and read by both tests.
 */
const answered: Span[] = [];
type Loose = { code: string; msg: string; data: any };
async function answer(where: string, path: string, fields: Record<string, FieldValue>): Promise<Loose> {
  const { envelope } = await svc.post(path, fields);
  // A refused request would bring no spans and quietly leave a state untested, so it fails at
  // once, naming the request and the service's message.
  expect(envelope.code, `${where}: ${envelope.msg}`).toBe('0000');
  answered.push(...spansIn(where, envelope.data));
  return envelope as Loose;
}

/** A trainee with one registration of a video course, in the state `set` leaves it in. */
function registered(set: (registrationId: number) => void = () => {}): LoginRecord {
  const me = newTrainee(svc.db);
  // Takes the lowest class id that asks for videos, since the states built on top of it are about
  // video rounds.
  const course = svc.db.prepare('SELECT class_id FROM courses WHERE videos > 0 ORDER BY class_id LIMIT 1').pluck().get() as number;
  set(registration(svc.db, me.id, course));
  return me;
}
/**
 * Inserts the first round in a chosen state and returns its id, which verdict() needs. The id is
 * wrapped in Number because the driver may type it as a bigint.
 */
const round = (registrationId: number, bk_status: number, state: number) =>
  Number(
    svc.db
      .prepare('INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at) VALUES (?, 0, ?, ?, 0)')
      .run(registrationId, bk_status, state).lastInsertRowid,
  );
const verdict = (roundId: number, status: 1 | 2) =>
  svc.db.prepare("INSERT INTO reviews (round_id, status, txt, created_at, updated_at) VALUES (?, ?, '好', 0, 0)").run(roundId, status);

beforeAll(async () => {
  svc = await makeApp();
  const db = svc.db;
  // A class nobody has registered for, picked before this setup adds registrations. It is taken
  // from the high end of the ids, while registered() takes from the low end.
  const untouched = db
    .prepare("SELECT id FROM classes WHERE kind = 'class' AND id NOT IN (SELECT class_id FROM registrations) ORDER BY id DESC LIMIT 1")
    .pluck()
    .get() as number;

  // the member centre and the profile editor, by the profile's state
  for (const status of [0, 1, 2]) {
    // A new trainee for each profile state, so that none carries traces of the one before.
    const me = newTrainee(db);
    db.prepare('UPDATE profiles SET status = ? WHERE user_id = ?').run(status, me.id);
    await answer(`member centre, profile ${status}`, '/five_get/info', { info: me });
    await answer(`profile editor, profile ${status}`, '/five_get/get_myinfo', { info: me });
  }
  const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  await answer('member centre, the demo trainee', '/five_get/info', { info: trainee });
  await answer('member centre, a paid registration', '/five_get/info', { info: registered() });

  // the registration list, by the registration's state
  const free = () => {
    const me = newTrainee(db);
    // Differs from the unpaid case below in its money_type of '0'; both have status 0, yet they
    // must lead to different texts.
    db.prepare(
      `INSERT INTO registrations (user_id, class_id, slot, level, kind, money_type, status, created_at)
       VALUES (?, (SELECT class_id FROM courses ORDER BY class_id LIMIT 1), 0, 0, 0, '0', 0, 0)`,
    ).run(me.id);
    return me;
  };
  // Each entry has a trainee of its own. A verdict of 1 passes and 2 fails; a round with bk_status
  // 2 and state 0 is a make-up still to be handed in, and 3 with state 1 is one under review.
  const states: Array<[string, LoginRecord]> = [
    ['unpaid', registered((r) => db.prepare("UPDATE registrations SET pid = '', status = 0 WHERE id = ?").run(r))],
    ['free, in review', free()],
    ['passed', registered((r) => verdict(round(r, 0, 1), 1))],
    ['failed', registered((r) => verdict(round(r, 0, 1), 2))],
    ['make-up', registered((r) => round(r, 2, 0))],
    ['make-up in review', registered((r) => round(r, 3, 1))],
    ['in review', registered((r) => round(r, 0, 1))],
    ['registered', registered()],
  ];
  for (const [state, me] of states) await answer(`registrations, ${state}`, '/four/get', { info: me, item: 1 });

  // the review queue: classes with submissions waiting, all judged, none; entries by verdict
  const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
  await answer('member centre, the examiner', '/five_get/info', { info: examiner });
  // An examiner whose only class is the untouched one, to reach the text for a class with nothing
  // handed in.
  const fresh = issueLogin(db, userById(db, createUser(db, { tel: '16900000001', passHash: '!', role: 'examiner' }))!);
  assignClass(db, untouched, fresh.id);
  await answer('review classes, none handed in', '/four/get_review_class', { info: fresh });
  const waiting = newTrainee(db);
  // Ensures that at least one submission is waiting in the first review class, whatever the seed
  // holds.
  handInVideos(db, waiting.id, registerTrainee(db, waiting.id, classId(db, REVIEW_CLASSES[0]), 0), 0);
  await answer('review classes', '/four/get_review_class', { info: examiner });
  // Both tabs of each class, so that waiting as well as judged entries are collected.
  for (const item of [0, 1]) {
    for (const title of REVIEW_CLASSES) {
      await answer(`review queue ${item}, ${title}`, '/five_get/get_review', {
        info: examiner,
        item,
        page_p: 1,
        id: classId(db, title),
        search_keyword: '',
      });
    }
  }

  // the class cards, by the class's stage
  for (const item of [0, 1, 2]) await answer(`class cards, stage ${item}`, '/two/get', { info: trainee, item, page_p: 1 });
});
// The "?." covers a setup that failed before svc was assigned; otherwise a second error would hide
// the first.
afterAll(() => svc?.close());

describe('status colours', () => {
  it('every coloured status text the routes answer reads on white (4.5:1)', () => {
    // An empty list would pass the contrast check without testing anything.
    expect(answered.length).toBeGreaterThan(20);
    // Each poor span becomes a line with its request, label, colour and ratio, so the comparison
    // with [] prints the whole list at once.
    const poor = answered
      .filter((s) => contrastOnWhite(s.colour) < 4.5)
      .map((s) => `${s.where}: ${s.label} ${s.colour} ${contrastOnWhite(s.colour).toFixed(2)}:1`);
    expect(poor).toEqual([]);
  });

  it('every status text of the sources and of the database views is among the answers', () => {
    // Some status texts are put together inside database views. SQLite keeps each view's CREATE
    // statement in sqlite_master, so the same search can run over that text.
    const views = (svc.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'view'").pluck().all() as string[]).flatMap(statusTexts);
    const written = [...sources(SOURCES).flatMap((f) => statusTexts(readFileSync(f, 'utf8'))), ...views];
    // Guards the search patterns: if the way spans are written changes and they match hardly
    // anything, the check below would pass for nothing.
    expect(written.length).toBeGreaterThan(20);
    // Duplicates are dropped first; a label counts as seen once a single collected span fits its
    // pattern, whichever request it came from.
    const unseen = [...new Set(written)].filter((label) => !answered.some((s) => labelPattern(label).test(s.label)));
    expect(unseen).toEqual([]);
  });
});
