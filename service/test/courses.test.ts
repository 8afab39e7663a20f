/*
 * Drives the course detail, registration and certificate lookup endpoints through a service opened
 * before each test, on a clock the test moves by hand. A test makes its own trainee, finds a
 * course by its seeded title, posts to the service and reads the outcome back through the detail
 * call or straight from the tables. The helpers all work on the shared service variable, so they
 * can run only once the setup before each test has filled it. The detail reply carries one entry
 * per registration slot, which is how most tests see what a registration, a payment window or a
 * lookup has changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { PAY_WINDOW_MS } from '../src/registrations';
import { DEMO_TRAINEE } from '../src/demo';
import { ADVANCED_HOLDER } from '../src/seed/courses';
import { clockedApp, type FieldValue, type TestService } from './helpers';
import { classId, newTrainee } from './trainees';

/**
 * Replaced before each test. The clock counts milliseconds: adding 100_000 to it moves pt on by
 * 100 seconds.
 */
let svc: TestService & { clock: { t: number } };
beforeEach(async () => {
  svc = await clockedApp();
});
afterEach(() => svc.close());

/**
 * Titles of seeded courses, which classId turns into ids. Each test picks its course by the traits
 * noted here, so a change to the seed's fees, slots or majors changes what the tests below expect.
 */
const SPRING = '钢琴教师资格认证 · 2027春季班'; // two slots, fee, majors
const VOCAL = '声乐教学能力提升研修班'; // one slot, level 1, deadline, majors
const VIOLIN = '小提琴基础教法周末班'; // one slot, level 0, fee
const ZHENG = '古筝演奏与教学认证班'; // two slots, free
const ERHU = '二胡考官资格培训（第五期）'; // examiner course
const ENDED = '钢琴教师资格认证 · 2026秋季班';

/**
 * Hides TypeScript's built-in Record throughout this module, so the generic form with type
 * arguments can't be written here.
 */
type Record = { [k: string]: unknown };
/**
 * Insists on a success before returning the data, with the service's message as the label, so an
 * unexpected refusal fails with its own text.
 */
const course = async (info: LoginRecord, title: string) => {
  const { envelope } = await svc.post('/two/get_curriculum', { info, id: classId(svc.db, title) });
  expect(envelope.code, envelope.msg).toBe('0000');
  return envelope.data as Record;
};
/**
 * Returns the envelope whatever its code is, which the refusal checks need; course would fail on
 * them.
 */
const post = async (path: string, fields: Record) => (await svc.post(path, fields as { [k: string]: FieldValue })).envelope;
/**
 * The fields are spread last, so a test could also replace info or id through them.
 */
const register = (info: LoginRecord, title: string, fields: Record) =>
  post('/two/set_curriculum', { info, id: classId(svc.db, title), ...fields });

describe('/two/get_curriculum', () => {
  it('gives each kind of course with the caller’s slots, levels as text and the caller’s data states', async () => {
    // By default newTrainee gives a complete profile but no résumé, hence info_status 1 and
    // examiner_info_status 0 below.
    const me = newTrainee(svc.db);
    // status, pid and pt run in parallel, one entry per slot: -1 marks a slot without a
    // registration, and its pid and pt are then '' and 0. l2 is an empty string, not an empty
    // list, until a certificate lookup has succeeded.
    expect(await course(me, SPRING)).toMatchObject({
      title: SPRING,
      txt: expect.stringContaining('<h3>'),
      t_status: 0,
      status: [-1, -1],
      pid: ['', ''],
      pt: [0, 0],
      money_type: '1',
      money_zh: '2980.00',
      level: '1',
      info_status: 1,
      examiner_info_status: 0,
      l2: '',
      ul_list: [{ major: '钢琴' }, { major: '电子琴' }],
    });
    // money_type separates the three ways of paying: '2' has the payment deadline, '1' a fee
    // without one, '0' is free. Without majors, ul_list is an empty string instead of a list.
    expect(await course(me, VOCAL)).toMatchObject({ status: [-1], money_type: '2', level: '1' });
    expect(await course(me, VIOLIN)).toMatchObject({ status: [-1], money_type: '1', level: '0', ul_list: '' });
    expect(await course(me, ZHENG)).toMatchObject({ status: [-1, -1], money_type: '0', money_zh: '0.00' });
    expect(await course(me, ERHU)).toMatchObject({ level: '5', status: [-1], l2: '' });
    // t_status -1 marks the closed course, the same one that refuses registration further down.
    expect(await course(me, ENDED)).toMatchObject({ t_status: -1 });
  });

  it('keeps the article form for teacher classes and resources', async () => {
    const me = newTrainee(svc.db);
    const id = svc.db.prepare("SELECT id FROM classes WHERE kind = 'resource' ORDER BY id LIMIT 1").pluck().get();
    const { envelope } = await svc.post('/two/get_curriculum', { info: me, id: id as number });
    // The whole key list is compared, so a registration field slipping into the article form fails
    // the test.
    expect(Object.keys(envelope.data as object).sort()).toEqual(['id', 'title', 'txt']);
  });

  it('tells the demo trainee that the profile and the résumé are incomplete', async () => {
    const demo = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect(await course(demo, ERHU)).toMatchObject({ info_status: 0, examiner_info_status: 0 });
    // the seeded registrations show on their courses
    expect(await course(demo, SPRING)).toMatchObject({ status: [0, -1], pid: ['', ''] });
    // A pid of T and 24 digits appears here, while the pending registration on the spring course
    // keeps an empty one.
    expect((await course(demo, VIOLIN)).pid).toEqual([expect.stringMatching(/^T\d{24}$/)]);
  });
});

describe('/two/set_curriculum', () => {
  const songs = ['车尔尼 599 第 19 条', '巴赫 小前奏曲'];

  it('registers a slot once, with its fees, and shows it pending payment', async () => {
    const me = newTrainee(svc.db);
    // Level 1 goes to the second slot even though it is registered first: the level picks the
    // slot, not the order of arrival.
    const reply = await register(me, SPRING, { level: 1, song: songs, major: '钢琴' });
    expect(reply).toEqual({ code: '0000', msg: '报名成功，请完成支付', data: null });
    expect(await course(me, SPRING)).toMatchObject({ status: [-1, 0], pid: ['', ''], money_zh: '2980.00' });
    expect(await register(me, SPRING, { level: 1, song: songs, major: '钢琴' })).toMatchObject({
      code: '0004',
      msg: '您已报名，请勿重复报名',
    });
    // the other level is its own slot
    expect((await register(me, SPRING, { level: 0, song: songs, major: '电子琴' })).code).toBe('0000');
    // The amount adds up what the open registrations owe: two slots at 2980.00 make 5960.00. With
    // no registration at all the reply still shows the price of one.
    expect(await course(me, SPRING)).toMatchObject({ status: [0, 0], money_zh: '5960.00' });
    // Sorted by slot, so the level 0 row comes first although it was made second. The pieces are
    // stored as JSON text.
    const stored = svc.db.prepare('SELECT slot, level, kind, major, songs FROM registrations WHERE user_id = ? ORDER BY slot').all(me.id);
    expect(stored).toEqual([
      { slot: 0, level: 0, kind: 0, major: '电子琴', songs: JSON.stringify(songs) },
      { slot: 1, level: 1, kind: 0, major: '钢琴', songs: JSON.stringify(songs) },
    ]);
  });

  it('checks in order: closed course, profile, level, major, pieces', async () => {
    const me = newTrainee(svc.db);
    const incomplete = newTrainee(svc.db, { profile: false });
    // Each row is who registers, for which course, with what, and the message expected. A major
    // the course does not offer gets the same message as a missing one, a piece of blanks counts
    // as empty, and 101 characters are too many.
    const cases: Array<[LoginRecord, string, Record, string]> = [
      [me, ENDED, { level: 1, song: songs }, '该课程已停止报名'],
      [incomplete, VIOLIN, { level: 0, song: songs }, '请先完善个人报名信息！'],
      [me, VIOLIN, { level: 1, song: songs }, '报名级别无效'],
      [me, SPRING, { level: 2, song: songs, major: '钢琴' }, '报名级别无效'],
      [me, SPRING, { level: 0, song: songs }, '请选择专业！'],
      [me, SPRING, { level: 0, song: songs, major: '古筝' }, '请选择专业！'],
      [me, VIOLIN, { level: 0, song: [' ', '巴赫'] }, '曲目1不能为空！'],
      [me, VIOLIN, { level: 0, song: ['车尔尼'] }, '曲目2不能为空！'],
      [me, VIOLIN, { level: 0, song: ['车'.repeat(101), '巴赫'] }, '填写内容过长'],
      [me, ERHU, { level: 5, song: songs }, '考官课程请选择证书报名'],
    ];
    for (const [who, title, fields, msg] of cases) {
      // The message doubles as the label, so a failure in the loop says which case it was.
      expect(await register(who, title, fields), msg).toEqual({ code: '0004', msg, data: null });
    }
    // A refusal must leave nothing behind, for either trainee.
    expect(svc.db.prepare('SELECT COUNT(*) FROM registrations WHERE user_id IN (?, ?)').pluck().get(me.id, incomplete.id)).toBe(0);
  });

  it('a profile counts only once submitted with its address rows', async () => {
    const me = newTrainee(svc.db);
    // Breaks one condition at a time: first an empty address with the profile submitted, then the
    // address restored but status 0. Either one alone makes the profile incomplete.
    svc.db.prepare("UPDATE profiles SET address2 = '' WHERE user_id = ?").run(me.id);
    expect(await course(me, VIOLIN)).toMatchObject({ info_status: 0 });
    expect((await register(me, VIOLIN, { level: 0, song: songs })).msg).toBe('请先完善个人报名信息！');
    svc.db.prepare("UPDATE profiles SET address2 = '中山一路1号', status = 0 WHERE user_id = ?").run(me.id);
    expect(await course(me, VIOLIN)).toMatchObject({ info_status: 0 });
  });

  it('training only takes level 4 without pieces and owes the training fee only', async () => {
    const me = newTrainee(svc.db);
    // Level 4 is accepted with an empty major on a course that otherwise demands one, and it takes
    // the first slot.
    expect((await register(me, SPRING, { level: 4, song: [], major: '' })).code).toBe('0000');
    // Only the training fee is owed: 198000 cents are shown as 1980.00, and the other two fees are
    // stored as 0.
    expect(await course(me, SPRING)).toMatchObject({ status: [0, -1], money_zh: '1980.00' });
    expect(
      svc.db.prepare('SELECT kind, level, fee_zs_cents, fee_px_cents, fee_rz_cents FROM registrations WHERE user_id = ?').get(me.id),
    ).toEqual({ kind: 4, level: 4, fee_zs_cents: 0, fee_px_cents: 198000, fee_rz_cents: 0 });
  });

  it('a free course is pending review', async () => {
    const me = newTrainee(svc.db);
    // Status 0 covers both waiting for payment and waiting for review; money_type '0' is what
    // tells a reader that nothing has to be paid.
    expect(await register(me, ZHENG, { level: 0, song: songs })).toMatchObject({ code: '0000', msg: '报名成功，请等待审核' });
    expect(await course(me, ZHENG)).toMatchObject({ status: [0, -1], pid: ['', ''], money_type: '0' });
  });

  it('a deadline registration counts pt from registration and ends unpaid after 30 minutes', async () => {
    const me = newTrainee(svc.db);
    expect(await register(me, VOCAL, { level: 1, song: songs, major: '美声' })).toMatchObject({ msg: '报名成功，请在30分钟内完成支付' });
    // pt is the time since registration in whole seconds, so 100_000 ms read as 100.
    svc.clock.t += 100_000;
    expect(await course(me, VOCAL)).toMatchObject({ status: [0], pt: [100], money_zh: '1980.00' });
    // One millisecond before the end, 1,799,999 ms have passed, which is cut down to 1799 seconds
    // and not rounded up to 1800.
    svc.clock.t += PAY_WINDOW_MS - 100_000 - 1;
    expect(await course(me, VOCAL)).toMatchObject({ status: [0], pt: [1799] });
    // The window ends exactly at 30 minutes: at that very millisecond the slot is already free.
    svc.clock.t += 1;
    expect(await course(me, VOCAL)).toMatchObject({ status: [-1], pt: [0] });
    // The row stays, marked as expired, instead of being deleted. It is read before the next
    // registration, while the trainee has just this one row.
    expect(svc.db.prepare('SELECT state FROM registrations WHERE user_id = ?').pluck().get(me.id)).toBe('expired');
    // the slot is free again
    expect((await register(me, VOCAL, { level: 1, song: songs, major: '美声' })).code).toBe('0000');
  });
});

describe('the examiner course', () => {
  // A function and not a shared value, because the service it needs does not exist until the setup
  // before each test has run.
  const examiner = () => newTrainee(svc.db, { code: ADVANCED_HOLDER.code, resume: true });

  it('looks up the caller’s own advanced certificates, by the profile’s number when none is typed', async () => {
    const me = examiner();
    // none are known to the course before the lookup, so the pages offer it
    expect(await course(me, ERHU)).toMatchObject({ l2: '', examiner_info_status: 1 });
    // An empty code falls back to the identity number in the caller's profile.
    const { envelope } = await svc.post('/two/get_zscx', { info: me, code: '' });
    expect(envelope.code).toBe('0000');
    const list = envelope.data as Array<{ id: number; major: string; level_txt: string; name: string }>;
    // valid, not revoked, advanced only
    expect(list.map((c) => c.major).sort()).toEqual(['声乐', '钢琴']);
    // Each entry gives the level twice, as its own field and inside the name.
    expect(list.every((c) => c.level_txt === '高级' && c.name.includes('（高级）'))).toBe(true);
    // The last character of an identity number may be the letter X, so a number typed in lower
    // case has to find the same holder.
    expect((await post('/two/get_zscx', { info: me, code: ADVANCED_HOLDER.code.toLowerCase() })).code).toBe('0000');
    // The successful lookup is remembered: the course now carries the same list the lookup
    // returned.
    expect(await course(me, ERHU)).toMatchObject({ l2: list, examiner_info_status: 1 });

    const other = newTrainee(svc.db);
    const refusals: Array<[LoginRecord, string, string]> = [
      [other, ADVANCED_HOLDER.code, '只能查询本人身份证号的证书'],
      [other, '', '未查询到高级证书'],
      [me, '12345', '请正确填写身份证号！'],
      [newTrainee(svc.db, { profile: false }), ADVANCED_HOLDER.code, '请先在个人报名信息中填写身份证号'],
    ];
    // Two of these turn on the profile: another person's number is refused when the caller's own
    // differs, and a caller without a number on file can't look up even a valid one.
    for (const [who, code, msg] of refusals)
      expect(await post('/two/get_zscx', { info: who, code })).toEqual({ code: '0004', msg, data: null });
    // A refused lookup leaves the list on the course empty.
    expect(await course(other, ERHU)).toMatchObject({ l2: '' });

    // a lookup counts for the number it was made with
    svc.db.prepare('UPDATE profiles SET code = ? WHERE user_id = ?').run('110101199003071234', me.id);
    // The list is tied to the number in the profile, so changing that number makes the earlier
    // lookup stop counting.
    expect(await course(me, ERHU)).toMatchObject({ l2: '' });
  });

  it('registers several certificates at once for review, after the profile and the résumé', async () => {
    const me = examiner();
    const certs = (await post('/two/get_zscx', { info: me, code: '' })).data as Array<{ id: number }>;
    const id = classId(svc.db, ERHU);
    // Several certificates travel in one field, joined by a bar: ids 4 and 9 would be sent as 4|9.
    const l2 = certs.map((c) => c.id).join('|');

    const noResume = newTrainee(svc.db, { code: ADVANCED_HOLDER.code });
    // Belongs to the same holder, so being revoked is the only thing that can get it refused.
    const revoked = svc.db.prepare('SELECT id FROM certificates WHERE revoked = 1 AND id_card = ?').pluck().get(ADVANCED_HOLDER.code);
    // One unusable id spoils the whole request: the third case adds the revoked certificate to two
    // valid ones and nothing is registered.
    const cases: Array<[LoginRecord, Record, string]> = [
      [noResume, { l2_id: l2, level: 5 }, '请先完善考官报名履历信息！'],
      [me, { l2_id: '', level: 5 }, '请选择专业'],
      [me, { l2_id: `${l2}|${revoked}`, level: 5 }, '所选证书无效，请重新查询'],
      [me, { l2_id: 'x', level: 5 }, '所选证书无效，请重新查询'],
      [me, { l2_id: l2, level: 1 }, '报名级别无效'],
    ];
    for (const [who, fields, msg] of cases) {
      expect(await post('/two/set_curriculum2', { info: who, id, ...fields })).toEqual({ code: '0004', msg, data: null });
    }
    // The counterpart of the refusal above for the ordinary endpoint: each kind of course accepts
    // its own way of registering only.
    expect(await post('/two/set_curriculum2', { info: me, id: classId(svc.db, VIOLIN), l2_id: l2, level: 5 })).toMatchObject({
      msg: '该课程不是考官课程',
    });

    expect(await post('/two/set_curriculum2', { info: me, id, l2_id: l2, level: 5 })).toMatchObject({
      code: '0000',
      msg: '报名成功，请等待审核',
    });
    expect(await course(me, ERHU)).toMatchObject({ status: [0] });
    const reg = svc.db.prepare('SELECT major, certificates FROM registrations WHERE user_id = ?').get(me.id) as Record;
    // Both certificates end up in one registration, as a JSON list of ids in the order they were
    // sent.
    expect(JSON.parse(reg.certificates as string)).toEqual(certs.map((c) => c.id));
    // Accepts either major, so the test does not depend on the order in which the lookup lists the
    // certificates.
    expect(reg.major).toMatch(/钢琴|声乐/);
    expect((await post('/two/set_curriculum2', { info: me, id, l2_id: l2, level: 5 })).msg).toBe('您已报名，请勿重复报名');
  });
});
