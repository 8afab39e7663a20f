/*
 * Exercises the examiner's side of the service by posting to its routes and then checking both the
 * replies and the database rows behind them. beforeEach opens a service and logs in the demo
 * examiner; the helpers read these two shared variables when called, so they work only inside a
 * test. submission() puts a handed-in round straight into the database, queue() reads one tab of
 * the review list, and post() carries the other requests. Many expected numbers build on the
 * seeded rows, three waiting and two judged in the choir class, so each test has to start from
 * that same state.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUCKET } from '../src/routes/oss';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { assignClass, handInVideos, registerTrainee, REVIEW_CLASSES, TEMPLATES } from '../src/seed/review';

import { clockedApp, type FieldValue, type TestService } from './helpers';
import { classId, newTrainee } from './trainees';

/**
 * Tests move time by writing clock.t; the signature test uses this to let a link run out without
 * waiting.
 */
let svc: TestService & { clock: { t: number } };
let examiner: LoginRecord;
beforeEach(async () => {
  svc = await clockedApp();
  examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
});
afterEach(() => svc.close());

// replies are read loosely, as the client reads them
type Loose = { code: string; msg: string; data: any };
/**
 * Keeps only the envelope and drops the HTTP status, so a refusal shows up as a code other than
 * "0000" and not as a thrown error.
 */
const post = async (path: string, fields: Record<string, FieldValue>) => (await svc.post(path, fields)).envelope as Loose;
const CHOIR = REVIEW_CLASSES[0];

/**
 * Runs on across the tests of this file, so no two examiners get the same number: the first is
 * 16600000001, the next 16600000002.
 */
let serial = 0;
/**
 * Makes an examiner with no class assigned. The login is issued directly on the database, without
 * the login route, so the passHash of "!" plays no part here.
 */
function newExaminer(): LoginRecord {
  const id = createUser(svc.db, { tel: '1660000' + String(++serial).padStart(4, '0'), passHash: '!', role: 'examiner' });
  return issueLogin(svc.db, userById(svc.db, id)!);
}

/** A trainee of the class with every video handed in; the submission's ids. */
function submission(title = CHOIR, name = '测试学员') {
  // Each call makes its own trainee, so several submissions can sit in one class and each adds one
  // to the waiting count.
  const trainee = newTrainee(svc.db);
  // The profile name is what the queue shows as nickname and what its keyword search looks
  // through, so it has to be set before the queue is read.
  svc.db.prepare('UPDATE profiles SET name = ? WHERE user_id = ?').run(name, trainee.id);
  const reg = registerTrainee(svc.db, trainee.id, classId(svc.db, title), Date.now());
  // id is the round's id, the one that reviews.round_id refers to, while reg is the registration's
  // id. A make-up round shares reg but has an id of its own.
  return { trainee, uid: trainee.id, id: handInVideos(svc.db, trainee.id, reg, Date.now()), reg };
}

type Entry = { uid: number; id: number; nickname: string; status_txt: string };
/**
 * item 0 is the tab of waiting submissions and 1 that of judged ones; menu_num holds both counts
 * in that order, whichever tab was asked for. Only page 1 is read, so a list longer than twenty
 * comes back cut.
 */
const queue = async (info: LoginRecord, item: 0 | 1, search_keyword = '', id = classId(svc.db, CHOIR)) => {
  const r = await post('/five_get/get_review', { info, item, page_p: 1, id, search_keyword });
  // The reply's msg is passed along so that a failed request reports the service's own reason
  // instead of just two differing codes.
  expect(r.code, r.msg).toBe('0000');
  return r.data as { list: Entry[]; menu_num: [number, number] };
};

/**
 * Paths that must all turn away a caller who is no examiner. The test below runs once for each
 * entry, so a new examiner path is covered by adding it here.
 */
const EXAMINER_PATHS = [
  '/four/get_review_class',
  '/five_get/get_review',
  '/five_get/get_review_one',
  '/user_set/set_review',
  '/five_get/get_review_comment',
  '/user_set/set_review_comment',
  '/user_set/sel_review_comment',
  '/xcvideos/get_user_info',
  '/xcvideos/get_user_infos',
  '/xcvideos/list',
];

describe('examiner paths', () => {
  it.each(EXAMINER_PATHS)('%s: "0001" without a login, refused to a trainee', async (path) => {
    // A submission that exists, so that a refusal can't be explained by an unknown uid or id.
    const s = submission();
    // An empty info object counts as not logged in, which has its own code "0001"; a login with
    // the wrong role gets "0004".
    expect((await post(path, { info: {}, uid: s.uid, id: s.id })).code).toBe('0001');
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // One set of fields serves the whole list of paths: status and txt would make a valid verdict,
    // item and page_p a valid queue request. What remains to refuse is the role.
    const r = await post(path, { info: trainee, uid: s.uid, id: s.id, status: 1, txt: '好', item: 0, page_p: 1 });
    expect(r).toMatchObject({ code: '0004', msg: '无权访问', data: null });
    // Matters for set_review: the refusal has to come before anything is written, not just be
    // reported in the reply.
    expect(svc.db.prepare('SELECT COUNT(*) FROM reviews WHERE round_id = ?').pluck().get(s.id)).toBe(0);
  });
});

describe('the review queue', () => {
  it('lists the assigned classes with their counts, and the submissions by verdict', async () => {
    const classes = (await post('/four/get_review_class', { info: examiner })).data.list as Array<Record<string, unknown>>;
    // Both sides are sorted because the order of the classes is not what is being checked.
    expect(classes.map((c) => c.title).sort()).toEqual([...REVIEW_CLASSES].sort());
    const choir = classes.find((c) => c.title === CHOIR)!;
    // A class with waiting submissions has status 1 and names their number; one with everything
    // judged has status 3, as the next check shows.
    expect(choir).toMatchObject({ area: '北京', level_txt: '中级', status: 1, status_txt: expect.stringContaining('3人未评审') });
    expect(classes.find((c) => c.title !== CHOIR)).toMatchObject({ status: 3, status_txt: expect.stringContaining('已全部评审') });

    const pending = await queue(examiner, 0);
    // Three waiting and two judged in the seed. Later tests add to these figures, so a change to
    // the seed shifts the expected numbers there too.
    expect(pending.menu_num).toEqual([3, 2]);
    // 学员小林 is expected on both tabs: the entries are submissions, not people, so one name can wait
    // and be judged at the same time.
    expect(pending.list.map((e) => e.nickname).sort()).toEqual(['学员小林', '李嘉怡', '王雨桐'].sort());
    expect(pending.list.every((e) => e.status_txt.includes('未评审'))).toBe(true);
    const judged = await queue(examiner, 1);
    expect(judged.list.map((e) => e.nickname).sort()).toEqual(['学员小林', '陈思远'].sort());
    expect(judged.list.find((e) => e.nickname === '陈思远')!.status_txt).toContain('通过');
  });

  it('searches by name within the tab; wildcards are plain characters', async () => {
    // The only name with "%" and "_" in it. Read as SQL wildcards, either keyword would match all
    // four waiting names; taken literally, each finds just this one.
    submission(CHOIR, '100%_学员');
    expect((await queue(examiner, 0, '王雨')).list.map((e) => e.nickname)).toEqual(['王雨桐']);
    // The same keyword on the judged tab finds nothing, since 王雨桐 is still waiting: the search
    // doesn't reach across tabs.
    expect((await queue(examiner, 1, '王雨')).list).toEqual([]);
    expect((await queue(examiner, 0, '%')).list.map((e) => e.nickname)).toEqual(['100%_学员']);
    expect((await queue(examiner, 0, '_')).list.map((e) => e.nickname)).toEqual(['100%_学员']);
    // An empty keyword filters nothing: three seeded entries and the one added above make four.
    expect((await queue(examiner, 0, '')).list).toHaveLength(4);
  });

  it('leaves out registrations whose first videos are not all there', async () => {
    const trainee = newTrainee(svc.db);
    const reg = registerTrainee(svc.db, trainee.id, classId(svc.db, CHOIR), Date.now());
    const round = handInVideos(svc.db, trainee.id, reg, Date.now());
    // Both changes are needed. A round with state 1 or more counts as handed in whatever its
    // videos, so the state goes back to 0 first, and then removing one video leaves the set
    // incomplete.
    svc.db.prepare('UPDATE video_rounds SET state = 0 WHERE id = ?').run(round);
    svc.db.prepare('DELETE FROM round_videos WHERE round_id = ? AND idx = 1').run(round);
    // Still the three seeded entries: the incomplete round isn't counted as waiting either.
    expect((await queue(examiner, 0)).menu_num[0]).toBe(3);
  });
});

describe('pages of the review list', () => {
  it('are the queue cut in twenties, newest first, from either end', async () => {
    // Even numbers get a verdict: 23 of the 45 are judged and 22 wait. With the seeded two and
    // three, both tabs hold 25, which is one full page and one of five.
    for (let i = 0; i < 45; i++) {
      const s = submission(CHOIR, '学员' + i);
      if (i % 2 === 0) {
        svc.db
          .prepare("INSERT INTO reviews (round_id, examiner_id, status, txt, created_at, updated_at) VALUES (?, ?, 1, '好', 0, 0)")
          .run(s.id, examiner.id);
      }
    }
    const id = classId(svc.db, CHOIR);
    for (const item of [0, 1] as const) {
      // The expected order is read from review_queue itself, so this test covers only the cutting
      // into pages; whether that table has the right rows is checked under "the kept queue".
      const want = svc.db
        .prepare('SELECT round_id FROM review_queue WHERE class_id = ? AND judged = ? ORDER BY round_id DESC')
        .pluck()
        .all(id, item) as number[];
      // Without more than twenty rows there would be no second page and the slicing below would
      // prove little.
      expect(want.length).toBeGreaterThan(20);
      // Goes one page past the end: for 25 rows pages 1 to 3 are asked for, and the third must be
      // an empty list, not an error.
      for (let page_p = 1; page_p <= Math.ceil(want.length / 20) + 1; page_p++) {
        const r = await post('/five_get/get_review', { info: examiner, item, page_p, id, search_keyword: '' });
        expect(
          (r.data.list as Entry[]).map((e) => e.id),
          `tab ${item} page ${page_p}`,
        ).toEqual(want.slice((page_p - 1) * 20, page_p * 20));
      }
    }
  });
});

// review_queue and review_counts hold results that could also be worked out from rounds,
// registrations, courses and reviews. These tests work them out afresh after each change and
// demand the same rows, so a change to what counts as a submission has to be made in SUBMITTED as
// well.
describe('the kept queue', () => {
  /** What a submission is, read from the tables themselves. */
  const SUBMITTED = `
    SELECT vr.id AS round_id, g.class_id, (rv.round_id IS NOT NULL) AS judged
    FROM video_rounds vr
    JOIN registrations g ON g.id = vr.registration_id AND g.state = 'active' AND g.status = 1 AND g.kind = 0
    JOIN courses k ON k.class_id = g.class_id
    LEFT JOIN reviews rv ON rv.round_id = vr.id
    WHERE vr.state >= 1 OR (vr.round = 0 AND k.videos > 0
      AND (SELECT COUNT(*) FROM round_videos v WHERE v.round_id = vr.id) >= k.videos + k.rz_video)`;

  // Compares both tables with the recomputed truth; step names the change just made and appears in
  // the failure message.
  const expectKept = (step: string) => {
    const want = svc.db.prepare(`${SUBMITTED} ORDER BY 1`).all();
    expect(svc.db.prepare('SELECT round_id, class_id, judged FROM review_queue ORDER BY 1').all(), step).toEqual(want);
    const counts = svc.db.prepare(`SELECT class_id, judged, COUNT(*) AS n FROM (${SUBMITTED}) GROUP BY 1, 2 ORDER BY 1, 2`).all();
    // Rows with n = 0 are left out because a count may stay behind at zero, whereas GROUP BY gives
    // no row at all for an empty group.
    expect(svc.db.prepare('SELECT class_id, judged, n FROM review_counts WHERE n > 0 ORDER BY 1, 2').all(), step).toEqual(counts);
  };

  it('holds every submission with its verdict, through every change that makes or unmakes one', () => {
    const db = svc.db;
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    // Checked before any change, so that a difference already present in the seed isn't blamed on
    // the first step.
    expectKept('the seed');
    const s = submission();
    const other = classId(db, REVIEW_CLASSES[1]);
    // The steps run in order on one registration and each builds on the state left by the one
    // before, so they can't be reordered freely. Most come in pairs that unmake and remake a
    // submission. Round 0 stays at state 0 after the first step, so from then on it depends on its
    // number of videos; that is why changing the course's videos can affect it, while the
    // handed-in make-up counts through its state.
    const steps: Array<[string, () => unknown]> = [
      [
        'a video taken back from a round not yet in review',
        () => (
          run('UPDATE video_rounds SET state = 0 WHERE id = ?', s.id),
          run('DELETE FROM round_videos WHERE round_id = ? AND idx = 0', s.id)
        ),
      ],
      ['the video put back', () => run("INSERT INTO round_videos (round_id, idx, object_key, uploaded_at) VALUES (?, 0, 'k', 0)", s.id)],
      [
        'a verdict',
        () =>
          run(
            "INSERT INTO reviews (round_id, examiner_id, status, txt, created_at, updated_at) VALUES (?, ?, 1, '好', 0, 0)",
            s.id,
            examiner.id,
          ),
      ],
      ['the verdict withdrawn', () => run('DELETE FROM reviews WHERE round_id = ?', s.id)],
      [
        'a make-up round opened',
        () => run('INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at) VALUES (?, 1, 2, 0, 0)', s.reg),
      ],
      [
        'the make-up handed in',
        () => run('UPDATE video_rounds SET bk_status = 3, state = 1 WHERE registration_id = ? AND round = 1', s.reg),
      ],
      ['the registration cancelled', () => run("UPDATE registrations SET state = 'cancelled' WHERE id = ?", s.reg)],
      ['and active again', () => run("UPDATE registrations SET state = 'active' WHERE id = ?", s.reg)],
      ['unpaid', () => run('UPDATE registrations SET status = 0 WHERE id = ?', s.reg)],
      ['paid', () => run('UPDATE registrations SET status = 1 WHERE id = ?', s.reg)],
      ['moved to another class', () => run('UPDATE registrations SET class_id = ? WHERE id = ?', other, s.reg)],
      ['a course asking for one video more', () => run('UPDATE courses SET videos = videos + 1 WHERE class_id = ?', other)],
      ['and one less again', () => run('UPDATE courses SET videos = videos - 1 WHERE class_id = ?', other)],
      ['a round removed', () => run('DELETE FROM video_rounds WHERE registration_id = ? AND round = 1', s.reg)],
      ['the registration removed', () => run('DELETE FROM registrations WHERE id = ?', s.reg)],
    ];
    for (const [step, act] of steps) {
      // The change is plain SQL, with no route or service function in between, so the kept tables
      // have to follow the writes to the tables themselves.
      act();
      expectKept(step);
    }
    // a connection without foreign keys: the registration's rounds stay, and are no submissions
    const t = submission();
    // SQLite keeps this switch per connection. With it off, deleting the registration doesn't
    // cascade, so its rounds stay behind without a parent.
    db.pragma('foreign_keys = OFF');
    try {
      run('DELETE FROM registrations WHERE id = ?', t.reg);
    } finally {
      // Switched back on even if the delete throws, as the same connection serves the rest of the
      // test.
      db.pragma('foreign_keys = ON');
    }
    // The join in SUBMITTED drops rounds without a registration, so the queue and the counts must
    // lose them too.
    expectKept('a registration removed without its rounds');
  });
});

describe('a verdict', () => {
  it('opens the submission with its videos, templates and signature base, and is stored once with its comment', async () => {
    const s = submission();
    const one = await post('/five_get/get_review_one', { info: examiner, uid: s.uid, id: s.id });
    expect(one.code).toBe('0000');
    // The videos come as one string of addresses joined by "|", and this submission has two.
    const videos = String(one.data.video).split('|');
    expect(videos).toHaveLength(2);
    expect(videos[0]).toMatch(new RegExp(`/api/oss/tavrin-media/video/${s.uid}/${s.reg}/qelu_transcoded0\\.mp4\\?OSSAccessKeyId=`));
    // inject wants a path, not a full address. The query has to go with it, because it carries the
    // signature that lets the video be read.
    expect((await svc.app.inject({ method: 'GET', url: new URL(videos[0]!).pathname + new URL(videos[0]!).search })).statusCode).toBe(200);
    // Before a verdict review_status is an empty string, not 0. state 1 means a verdict can be
    // given; it turns 0 once a make-up round exists.
    expect(one.data).toMatchObject({ video_rz: '', state: 1, review_status: '', review_txt: '' });
    expect((one.data.mypy as Array<{ txt: string }>).map((t) => t.txt)).toEqual(TEMPLATES);
    expect(one.data.sign_url).toMatch(/\/api\/review\/signature\/\d+\.[\w-]{43}\/$/);

    const send = (status: FieldValue, txt: FieldValue) =>
      post('/user_set/set_review', { info: examiner, uid: s.uid, id: s.id, status, txt });
    // Two spaces count as an empty comment, so the text is judged without its surrounding blanks.
    expect(await send(2, '  ')).toMatchObject({ code: '0004', msg: '评语不能为空!' });
    expect(await send(0, '好')).toMatchObject({ code: '0004', msg: '请选择通过或未通过状态!' });
    // A second verdict replaces the first: after 2 and then 1 there is a single row, holding
    // status 1 and the later text.
    expect(await send(2, '节奏不稳。')).toMatchObject({ code: '0000', msg: '评审已提交' });
    expect(await send(1, '复核后通过。')).toMatchObject({ code: '0000' });
    expect(svc.db.prepare('SELECT status, txt FROM reviews WHERE round_id = ?').all(s.id)).toEqual([{ status: 1, txt: '复核后通过。' }]);
    expect((await post('/five_get/get_review_one', { info: examiner, uid: s.uid, id: s.id })).data).toMatchObject({
      review_status: 1,
      review_txt: '复核后通过。',
      state: 1,
    });
    expect((await queue(examiner, 1)).list.map((e) => e.id)).toContain(s.id);

    // the trainee's own registration list shows the outcome
    const list = (await post('/four/get', { info: s.trainee, item: 1 })).data.list as Array<{
      ids: number;
      status_txt: string;
      stateUp: number;
    }>;
    // The trainee's list identifies the entry by the round's id, in the field ids, so it can be
    // matched with the submission directly.
    expect(list.find((r) => r.ids === s.id)).toMatchObject({ status_txt: expect.stringContaining('评审通过'), stateUp: 2 });
  });

  it('refuses another examiner, a wrong trainee and a round a make-up has followed', async () => {
    const s = submission();
    // Has the examiner role but no class, so the refusals below come from the assignment and not
    // from the role check.
    const other = newExaminer();
    // Reading and judging give the same answer, "not found", so the reply doesn't reveal that the
    // submission exists.
    for (const path of ['/five_get/get_review_one', '/user_set/set_review']) {
      expect(await post(path, { info: other, uid: s.uid, id: s.id, status: 2, txt: '未通过' })).toMatchObject({
        code: '0004',
        msg: '评审记录不存在',
      });
    }
    expect(
      (await post('/five_get/get_review', { info: other, item: 0, page_p: 1, id: classId(svc.db, CHOIR), search_keyword: '' })).msg,
    ).toBe('评审班级不存在');
    expect((await post('/four/get_review_class', { info: other })).data.list).toEqual([]);
    // assigned to another class, still not to this one
    assignClass(svc.db, classId(svc.db, '古筝教学法研修班'), other.id);
    // Having some class isn't enough: the examiner must be assigned to the class of this very
    // submission.
    expect((await post('/user_set/set_review', { info: other, uid: s.uid, id: s.id, status: 1, txt: '好' })).code).toBe('0004');
    // The assigned examiner is refused too when uid isn't the trainee the round belongs to; the
    // two fields have to agree.
    expect((await post('/user_set/set_review', { info: examiner, uid: s.uid + 1, id: s.id, status: 1, txt: '好' })).code).toBe('0004');
    // None of the refused verdicts above left a row.
    expect(svc.db.prepare('SELECT COUNT(*) FROM reviews WHERE round_id = ?').pluck().get(s.id)).toBe(0);

    // Opens a make-up, round 1, on the same registration. The first round can still be opened for
    // reading, but with state 0, and a verdict on it is refused.
    svc.db.prepare('INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at) VALUES (?, 1, 2, 0, 0)').run(s.reg);
    expect((await post('/five_get/get_review_one', { info: examiner, uid: s.uid, id: s.id })).data.state).toBe(0);
    expect((await post('/user_set/set_review', { info: examiner, uid: s.uid, id: s.id, status: 1, txt: '好' })).code).toBe('0004');
  });
});

describe('comment templates', () => {
  it('are the examiner’s own: added up to 100 characters, listed, deleted', async () => {
    const other = newExaminer();
    expect(await post('/user_set/set_review_comment', { info: other, txt: '' })).toMatchObject({ code: '0004', msg: '评语不能为空!' });
    // The limit is inclusive: 101 characters are refused, while 100 are accepted and come back
    // uncut.
    expect((await post('/user_set/set_review_comment', { info: other, txt: '字'.repeat(101) })).code).toBe('0004');
    expect(await post('/user_set/set_review_comment', { info: other, txt: '字'.repeat(100) })).toMatchObject({
      code: '0000',
      msg: '设置成功',
    });
    const mine = (await post('/five_get/get_review_comment', { info: other })).data as Array<{ id: number; txt: string }>;
    expect(mine).toEqual([{ id: expect.any(Number), txt: '字'.repeat(100) }]);
    const theirs = (await post('/five_get/get_review_comment', { info: examiner })).data as Array<{ id: number }>;
    // The examiner's list still has its seeded length, so the template the other one added didn't
    // leak into it.
    expect(theirs).toHaveLength(TEMPLATES.length);
    // Despite its name this path deletes. An id belonging to someone else is refused, and the last
    // check of this test confirms that the owner's list kept its length.
    expect((await post('/user_set/sel_review_comment', { info: other, id: theirs[0]!.id })).code).toBe('0004');
    expect(await post('/user_set/sel_review_comment', { info: other, id: mine[0]!.id })).toMatchObject({ code: '0000' });
    expect((await post('/five_get/get_review_comment', { info: other })).data).toEqual([]);
    expect((await post('/five_get/get_review_comment', { info: examiner })).data).toHaveLength(TEMPLATES.length);
  });
});

describe('the signature picture', () => {
  it('is read through the submission’s link: the examiner’s own, turned, while the link holds', async () => {
    const s = submission();
    // Wider than high, 40 by 30, so that a quarter turn can be told from the size alone.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#00000000' } })
      .composite([{ input: { create: { width: 10, height: 10, channels: 4, background: '#222222ff' } }, left: 0, top: 0 }])
      .png()
      .toBuffer();
    // Written straight into the storage table under the key the link will ask for; the examiner's
    // id is part of that key.
    svc.db
      .prepare(`INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, 'image/png', ?, ?)`)
      .run(BUCKET, `sign/${examiner.id}-1`, examiner.id, png, Date.now());
    const base = String((await post('/five_get/get_review_one', { info: examiner, uid: s.uid, id: s.id })).data.sign_url);
    // The base already ends in "/", so the picture's name can be appended directly. Only the path
    // is kept because inject needs no host.
    const path = new URL(base).pathname;
    const get = (url: string) => svc.app.inject({ method: 'GET', url });
    // The "-x270" suffix asks for the turned picture, and the number after "?" is a changing tail
    // that must not disturb the lookup. The answer is a redirect to the address that delivers the
    // image.
    const redirect = await get(`${path}sign/${examiner.id}-1-x270?0.123`);
    expect(redirect.statusCode).toBe(302);
    const target = new URL(String(redirect.headers.location));
    const picture = await get(target.pathname + target.search);
    expect(picture.statusCode).toBe(200);
    const meta = await sharp(picture.rawPayload).metadata();
    // Width and height have changed places, 40 by 30 into 30 by 40, so the picture was turned and
    // not just passed through.
    expect([meta.width, meta.height]).toEqual([30, 40]);
    // another examiner's picture, a forged link, an expired one
    expect((await get(`${path}sign/${examiner.id + 1}-1-x270`)).statusCode).toBe(404);
    // Swaps the last 43 characters for as many A's and leaves the number before the dot alone: the
    // form still fits, but the signature no longer does.
    expect((await get(path.replace(/\.[\w-]{43}\/$/, '.' + 'A'.repeat(43) + '/') + `sign/${examiner.id}-1-x270`)).statusCode).toBe(404);
    // Two hours, 7,200,000 ms, on the service's clock. The address that redirected above now gives
    // 404, and only the time has changed.
    svc.clock.t += 2 * 60 * 60 * 1000;
    expect((await get(`${path}sign/${examiner.id}-1-x270`)).statusCode).toBe(404);
  });
});

describe('the member centre', () => {
  it('counts what waits for the examiner', async () => {
    const other = newExaminer();
    // The angle brackets pin the whole number: without them "0人未评审" would also be found in
    // "10人未评审".
    expect((await post('/five_get/info', { info: other })).data.pshtml).toContain('>0人未评审<');
    submission();
    // The seeded three and the one just handed in; the examiner's other class has nothing waiting.
    expect((await post('/five_get/info', { info: examiner })).data.pshtml).toContain('>4人未评审<');
  });
});

describe('the commitment letter', () => {
  it('is article 33, public', async () => {
    // Sent without an info field, so the letter must be readable before a login.
    expect(await post('/about/get', { id: 33 })).toMatchObject({
      code: '0000',
      data: { title: '考官承诺书', txt: expect.stringContaining('承诺') },
    });
  });
});
