/*
 * The tests follow exam videos from a paid registration through upload, reporting, deletion and
 * handing in, and check what the member's own lists show at each step. Most of them write the
 * registration and the stored object straight into the database, call a route, and read the result
 * back through `/four/get`. An upload takes two steps: the object must be in storage first, and
 * its key is then reported to `/four/video_up_set`. Every test gets a newly started service, so
 * the changes it makes to the demo accounts do not carry over.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import type { Db } from '../src/db';
import { BUCKET, stringToSign } from '../src/routes/oss';
import { DEMO_EXAMINER, DEMO_TRAINEE, DEMO_UNSIGNED_EXAMINER } from '../src/demo';
import { COMMITMENT_LETTER_ID } from '../src/reviews';
import { clockedApp, type FieldValue, type TestService } from './helpers';
import { classId, newTrainee, registration } from './trainees';

let svc: TestService & { clock: { t: number } };
beforeEach(async () => {
  svc = await clockedApp();
});
// The promise is returned, so the runner waits for the close before it starts the next test's
// service.
afterEach(() => svc.close());

const VIOLIN = '小提琴基础教法周末班'; // 2 exam videos and a certification video
const ZHENG = '古筝教学法研修班'; // 1 video, no certification video, free

/**
 * Fields the tests handle directly are typed; the rest stay unknown and are checked with matchers.
 * `video` has one slot per exam video, with an empty string for one not yet reported, while
 * `video_rz` holds the certification video.
 */
type Entry = Record<string, unknown> & { title: string; cmid: number | string; ids: number | ''; video: string[]; video_rz: string };
const post = async (path: string, fields: Record<string, FieldValue>) => (await svc.post(path, fields)).envelope;
/**
 * The code is checked here, so a refused request fails at this point instead of looking like a
 * missing entry in the caller.
 */
const list = async (info: LoginRecord) => {
  const reply = await post('/four/get', { info, item: 1 });
  expect(reply.code).toBe('0000');
  return (reply.data as { list: Entry[] }).list;
};
const entry = async (info: LoginRecord, title: string) => (await list(info)).find((e) => e.title === title)!;

/** A registration already paid, as a fixture. */
const registeredFor = (db: Db, user: LoginRecord, title: string): number => registration(db, user.id, classId(db, title));

/**
 * Index -1 is the certification video and exam videos count from 0. User 7 with `cmid` 12 and
 * index 1 gives `video/7/12/qelu_transcoded1.mp4`.
 */
const keyOf = (user: LoginRecord, cmid: number | string, k: number) => `video/${user.id}/${cmid}/qelu_transcoded${k}.mp4`;
/**
 * Bypasses the checks of a real put, so a test can place an object under any key with any owner.
 * For an existing key only the owner changes and the body stays, which is enough to test
 * ownership.
 */
function store(db: Db, key: string, owner: number) {
  db.prepare(
    `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES (?, ?, ?, 'video/mp4', ?, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET owner_id = excluded.owner_id`,
  ).run(BUCKET, key, owner, Buffer.from('mp4'), Date.now());
}

describe('/four/get', () => {
  // Each title stands for one state of a registration, and the exact count of six makes an extra
  // or missing row fail. Rows are looked up by title, so their order is not fixed by the test.
  it('shows the demo trainee’s registrations with the states behind every button', async () => {
    const demo = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const rows = await list(demo);
    const by = (t: string) => rows.find((r) => r.title === t)!;
    expect(rows).toHaveLength(6);
    expect(by('钢琴教师资格认证 · 2027春季班')).toMatchObject({
      money_type: '1',
      pid: '',
      money_zh: '2980.00',
      level: '1',
      level_txt: '标准级',
      exam: 0,
      ostatus_video: 0,
      status_txt: expect.stringContaining('待支付'),
    });
    expect(by(VIOLIN)).toMatchObject({
      pid: expect.stringMatching(/^T/),
      exam: 1,
      type_name: '乐理在线考试',
      ostatus_video: 2,
      rz_status: 1,
      video_rz: '',
      video: ['', ''],
      bk_status: 0,
      stateUp: 0,
      ids: expect.any(Number),
    });
    const flute = by('长笛启蒙教学短期班');
    expect(flute).toMatchObject({
      exam: 3,
      type_name: '查看考试成绩',
      exam_url: expect.stringMatching(/^msg_mymsg\/id\/\d+$/),
      stateUp: 0,
    });
    // Compared with toEqual, so a second button on this entry would fail the test too.
    expect(flute.buts).toEqual([{ txt: '上传作品视频', url: 'class_video-up', style: expect.any(String) }]);
    // the owner's videos come as signed read addresses of the private bucket
    expect(flute.video_rz).toMatch(
      new RegExp(
        `^http://localhost/api/oss/${BUCKET}/video/${demo.id}/${flute.cmid}/qelu_transcoded-1\\.mp4\\?OSSAccessKeyId=.+&Signature=.+&t=$`,
      ),
    );
    expect(flute.video).toHaveLength(2);
    // the address plays the stored video; the bare one does not
    const bare = new URL(flute.video[0]!).pathname;
    // `pathname` drops the query and with it the signature, so the private object must be refused.
    expect((await svc.app.inject({ method: 'GET', url: bare })).statusCode).toBe(403);
    const played = await svc.app.inject({ method: 'GET', url: bare + new URL(flute.video[0]!).search });
    expect(played.headers['content-type']).toBe('video/mp4');
    // An MP4 file has its first box type in bytes 4 to 7, after a four-byte size, so finding
    // `ftyp` there shows that real video bytes arrive and not an error body.
    expect(played.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    expect(by('钢琴教师资格认证 · 2026冬季班')).toMatchObject({
      level_txt: '中级',
      exam: 2,
      type_name: '',
      bk_status: 2,
      stateUp: 0,
      video: [expect.stringMatching(/qelu_transcoded0\.mp4\?OSSAccessKeyId=/), ''],
      status_txt: expect.stringContaining('补考中'),
    });
    // A make-up round already handed in: `stateUp` is 1 here and 0 in the 2026 winter entry above,
    // whose second video slot is still empty.
    expect(by('声乐合唱指挥进阶班')).toMatchObject({ exam: 0, bk_status: 3, stateUp: 1, video: [expect.any(String), expect.any(String)] });
    expect(by(ZHENG)).toMatchObject({ money_type: '0', exam: 0, ostatus_video: 0, status_txt: expect.stringContaining('审核中') });
    // `%E5%8F%A4` is the percent-encoded UTF-8 form of 古, the first character of the class title,
    // so the title must be encoded before it goes into the button's address.
    expect(by(ZHENG).buts).toEqual([
      { txt: '课程介绍', url: expect.stringMatching(/^class_show1\/id\/\d+\/title\/%E5%8F%A4/), style: expect.any(String) },
    ]);

    // another trainee sees none of them
    const stranger = newTrainee(svc.db);
    expect(await list(stranger)).toEqual([]);
    // the member centre's entry tells what is due
    expect(((await post('/five_get/info', { info: demo })).data as { myclasshtml: string }).myclasshtml).toContain('1个待支付');
    expect(((await post('/five_get/info', { info: stranger })).data as { myclasshtml: string }).myclasshtml).toBe('');
  });
});

describe('the commitment letter', () => {
  const LETTER = { txt: '签署考官承诺书', url: `signature/id/${COMMITMENT_LETTER_ID}` };
  // Buttons are matched by their address, so one with another text would still be found. An entry
  // without `buts` counts as having none.
  const letterButtons = (e: Entry | undefined) =>
    ((e?.buts ?? []) as Array<{ txt: string; url: string }>).filter((b) => b.url === LETTER.url);

  // Checks the button, the page it leads to and its disappearance, in that order; storing the
  // signature is the only change between the two readings of the list.
  it('is offered on the examiner-course registration of the seeded examiner who has not signed, until the signature is stored', async () => {
    const examiner = await svc.loginAs(DEMO_UNSIGNED_EXAMINER.tel, DEMO_UNSIGNED_EXAMINER.password);
    expect((await post('/five_get/info', { info: examiner })).data).toMatchObject({ user_type: 2 });
    const rows = await list(examiner);
    expect(rows.map((r) => r.title)).toEqual(['小提琴考官资格培训（第四期）']);
    expect(letterButtons(rows[0])).toEqual([expect.objectContaining(LETTER)]);
    expect((await post('/about/get', { id: COMMITMENT_LETTER_ID })).data).toMatchObject({ title: '考官承诺书' });

    // The object's presence under the examiner's signature key is enough to count as signed; no
    // route is called to report it.
    store(svc.db, `sign/${examiner.id}-1`, examiner.id);
    expect(letterButtons((await list(examiner))[0])).toEqual([]);
  });

  // The offer needs two conditions, and each half of the test meets just one: a trainee on the
  // examiner course, then an examiner on an ordinary class.
  it('is not offered to a trainee on the same course, nor on an examiner’s other registrations', async () => {
    const trainee = newTrainee(svc.db);
    registeredFor(svc.db, trainee, '小提琴考官资格培训（第四期）');
    expect(letterButtons(await entry(trainee, '小提琴考官资格培训（第四期）'))).toEqual([]);

    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    registeredFor(svc.db, examiner, VIOLIN);
    expect(letterButtons(await entry(examiner, VIOLIN))).toEqual([]);
  });
});

describe('/four/video_up_set', () => {
  it('takes the caller’s own key once the object is stored, and the list then shows it', async () => {
    const me = newTrainee(svc.db);
    const cmid = registeredFor(svc.db, me, VIOLIN);
    expect((await entry(me, VIOLIN)).video).toEqual(['', '']);
    const key = keyOf(me, cmid, 1);
    // The key is valid but nothing is stored under it, which gives a message of its own. The same
    // request passes after `store`, so the missing object was the only obstacle.
    expect(await post('/four/video_up_set', { info: me, url: key })).toMatchObject({ code: '0004', msg: '视频尚未上传完成' });
    store(svc.db, key, Number(me.id));
    expect(await post('/four/video_up_set', { info: me, url: key })).toMatchObject({ code: '0000' });
    // Video 1 fills the second slot and the first stays empty: the position in the array follows
    // the index in the key, not the order of upload.
    expect((await entry(me, VIOLIN)).video).toEqual(['', expect.stringMatching(new RegExp(`/${key}\\?OSSAccessKeyId=`))]);
  });

  it('refuses keys of another user, another registration, an index not asked for, or an object not the caller’s', async () => {
    const me = newTrainee(svc.db);
    const other = newTrainee(svc.db);
    const mine = registeredFor(svc.db, me, VIOLIN);
    const theirs = registeredFor(svc.db, other, VIOLIN);
    const zheng = registeredFor(svc.db, me, ZHENG);
    await list(me);
    // Each key breaks one rule of the address. The last three are a wrong extension, a path that
    // climbs into another folder, and a key of another kind; the empty string stands for no
    // address.
    const keys = [
      keyOf(other, theirs, 0), // their folder
      keyOf(me, theirs, 0), // their registration in my folder
      keyOf(other, mine, 0), // my registration in their folder
      keyOf(me, mine, 2), // only 0 and 1 are asked for
      keyOf(me, zheng, -1), // no certification video for this course
      `video/${me.id}/${mine}/qelu_transcoded0.mov`,
      `video/${me.id}/${mine}/../${theirs}/qelu_transcoded0.mp4`,
      `user/${me.id}-1`,
      '',
    ];
    for (const key of keys) {
      store(svc.db, key || 'x', Number(me.id));
      expect(await post('/four/video_up_set', { info: me, url: key }), key).toEqual({ code: '0004', msg: '视频地址无效', data: null });
    }
    // an object under my key that someone else stored does not count
    store(svc.db, keyOf(me, mine, 0), Number(other.id));
    // The key is now correct and the object exists, but its owner is someone else. The answer is
    // the same as for no object, so it does not reveal that one is there.
    expect((await post('/four/video_up_set', { info: me, url: keyOf(me, mine, 0) })).msg).toBe('视频尚未上传完成');
    // Counts reported videos for both users, because a wrongly accepted key could have landed on
    // the other user's round as well as on the caller's.
    const reported = svc.db
      .prepare(
        `SELECT COUNT(*) FROM round_videos v JOIN video_rounds r ON r.id = v.round_id
         JOIN registrations g ON g.id = r.registration_id WHERE g.user_id IN (?, ?)`,
      )
      .pluck()
      .get(me.id, other.id);
    expect(reported).toBe(0);
  });

  // The one test here that goes through a real signed put instead of `store`, which shows that the
  // owner recorded by the storage route is the one `/four/video_up_set` looks for.
  it('accepts an object the caller put into storage with temporary credentials', async () => {
    const me = newTrainee(svc.db);
    const cmid = registeredFor(svc.db, me, VIOLIN);
    const sts = await svc.app.inject({ method: 'POST', url: '/api/ossSts/sts', headers: { authorization: `Bearer ${me.token}` } });
    const cred = sts.json<{ AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }>();
    const key = keyOf(me, cmid, -1);
    const headers: Record<string, string> = {
      'content-type': 'video/mp4',
      'x-oss-date': new Date().toUTCString(),
      'x-oss-security-token': cred.SecurityToken,
    };
    // The signature covers the method, the headers and the resource as `/bucket/key`, without the
    // `/api/oss` prefix of the request path. Signing any other path would give a signature that
    // does not match.
    const signature = createHmac('sha1', cred.AccessKeySecret)
      .update(stringToSign('PUT', headers, `/${BUCKET}/${key}`))
      .digest('base64');
    // The signed headers are sent unchanged and `authorization` is added afterwards, as it carries
    // the signature itself. The secret is used only for the HMAC and is not sent.
    const put = await svc.app.inject({
      method: 'PUT',
      url: `/api/oss/${BUCKET}/${key}`,
      headers: { ...headers, authorization: `OSS ${cred.AccessKeyId}:${signature}` },
      payload: Buffer.from('recorded video bytes'),
    });
    expect(put.statusCode).toBe(200);
    expect((await post('/four/video_up_set', { info: me, url: key })).code).toBe('0000');
    expect((await entry(me, VIOLIN)).video_rz).toMatch(new RegExp(`/${key}\\?OSSAccessKeyId=`));
  });
});

describe('deleting a video', () => {
  it('is offered for an uploaded video of an open round of the caller’s only, and removes the object', async () => {
    const me = newTrainee(svc.db);
    const cmid = registeredFor(svc.db, me, VIOLIN);
    const key = keyOf(me, cmid, 0);
    store(svc.db, key, Number(me.id));
    await post('/four/video_up_set', { info: me, url: key });
    // The deletion routes take the `ids` of the list entry as `id`, not the `cmid` used in the
    // keys.
    const { ids } = await entry(me, VIOLIN);
    // Asks whether video `k` may be deleted without deleting it. The answer is the string 'true'
    // or 'false', so a plain truth test would accept both.
    const del = async (who: LoginRecord, k: number) => (await post('/four/get_video_del_state', { info: who, state: 0, id: ids, k })).data;
    expect(await del(me, 0)).toEqual({ del: 'true' });
    expect(await del(me, 1)).toEqual({ del: 'false' });
    const other = newTrainee(svc.db);
    expect(await post('/four/get_video_del_state', { info: other, state: 0, id: ids, k: 0 })).toMatchObject({
      code: '0004',
      msg: '报名记录不存在',
    });
    expect(await post('/four/del_video_del', { info: other, state: 0, id: ids, k: 0 })).toMatchObject({ code: '0004' });
    // The refusals come before the real deletion, while video 0 is still in place: index 1 was
    // never uploaded, so there is nothing to delete.
    expect(await post('/four/del_video_del', { info: me, state: 0, id: ids, k: 1 })).toMatchObject({ msg: '该视频不能删除' });

    expect(await post('/four/del_video_del', { info: me, state: 0, id: ids, k: 0 })).toMatchObject({ code: '0000' });
    // Deletion has two effects, checked one by one: the slot in the list becomes empty and the
    // object row disappears.
    expect((await entry(me, VIOLIN)).video).toEqual(['', '']);
    expect(svc.db.prepare('SELECT COUNT(*) FROM oss_objects WHERE key = ?').pluck().get(key)).toBe(0);
    // reporting the deleted key again is refused until it is uploaded again
    expect((await post('/four/video_up_set', { info: me, url: key })).msg).toBe('视频尚未上传完成');
  });
});

describe('the make-up round', () => {
  // The seeded make-up round has its first video and lacks the second, so handing in fails until
  // index 1 is stored and reported. After that an upload, a deletion and a second hand-in are each
  // refused.
  it('hands in once every video is there; then nothing can change', async () => {
    const demo = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const title = '钢琴教师资格认证 · 2026冬季班';
    // Read before anything changes: `cmid` goes into the key of the missing video and `ids` names
    // the round to hand in.
    const before = await entry(demo, title);
    expect(await post('/four/bk_qs', { info: newTrainee(svc.db), id: before.ids })).toMatchObject({ code: '0004', msg: '报名记录不存在' });
    expect(await post('/four/bk_qs', { info: demo, id: before.ids })).toMatchObject({ code: '0004', msg: '请先上传全部补考视频' });
    const key = keyOf(demo, before.cmid, 1);
    store(svc.db, key, Number(demo.id));
    expect((await post('/four/video_up_set', { info: demo, url: key })).code).toBe('0000');
    expect(await post('/four/bk_qs', { info: demo, id: before.ids })).toEqual({ code: '0000', msg: '补考视频已提交评审', data: null });
    expect(await entry(demo, title)).toMatchObject({ bk_status: 3, stateUp: 1 });
    // The object is still stored and owned by the caller, so this refusal comes from the state of
    // the round alone.
    expect((await post('/four/video_up_set', { info: demo, url: key })).msg).toBe('视频已提交评审，不能再上传');
    expect((await post('/four/get_video_del_state', { info: demo, state: 0, id: before.ids, k: 0 })).data).toEqual({ del: 'false' });
    expect((await post('/four/bk_qs', { info: demo, id: before.ids })).msg).toBe('当前不能提交评审');
    // a first round is not handed in this way
    const flute = await entry(demo, '长笛启蒙教学短期班');
    expect((await post('/four/bk_qs', { info: demo, id: flute.ids })).msg).toBe('当前不能提交评审');
  });
});

describe('/video/get', () => {
  // The empty work comes last and is there even for a member with no works, so a new trainee gets
  // a list of one. A call without a login gets code 0001 instead.
  it('lists the caller’s works and one empty work to add', async () => {
    const demo = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect((await post('/video/get', { info: demo, item: undefined })).data).toEqual({
      list: [
        { vname: '钢琴独奏《秋日私语》', vurl: '/media/videos/sample.mp4' },
        { vname: '', vurl: '' },
      ],
    });
    expect((await post('/video/get', { info: newTrainee(svc.db), item: undefined })).data).toEqual({ list: [{ vname: '', vurl: '' }] });
    expect((await post('/video/get', { item: undefined })).code).toBe('0001');
  });
});
