/*
 * The tests drive a running service over HTTP through signed storage puts and plain gets, then
 * compare the answers with the bytes held in `oss_objects`. They cover which keys accept a put and
 * when a key is frozen, how renditions are made, the per-member quota, the sweep of unreferenced
 * objects and the credentials left after a password change. Each test starts its own service into
 * the shared `svc`, because options such as the quota or a database file differ. A typical test
 * makes a trainee, gets temporary credentials for the session, puts an object and then changes the
 * record that decides the next answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, type LoginRecord } from '../src/auth';
import { imageQueue } from '../src/images';
import { DEMO_EXAMINER } from '../src/demo';
import { handInVideos, registerTrainee, REVIEW_CLASSES } from '../src/seed/review';
import { BUCKET } from '../src/routes/oss';
import { SWEEP_AFTER_MS, SWEEP_EVERY_MS } from '../src/objects';
import { clockedApp, makeApp, passwordDigest, type FieldValue, type TestService } from './helpers';
import { errorCode, get, put, sts, type Creds } from './storage';
import { classId, newTrainee, registration } from './trainees';

/**
 * Assigning `svc.clock.t` moves the service's time, which lets the sweep tests pass a day without
 * waiting.
 */
let svc: TestService & { clock: { t: number } };
afterEach(async () => {
  await svc?.close();
  svc = undefined as never;
});
/** Closes the service before the test's end (afterEach then has nothing to close). */
async function closeService(): Promise<void> {
  // `svc` is cleared before the close is awaited, so a close that rejects is not tried a second
  // time by afterEach.
  const s = svc;
  svc = undefined as never;
  await s.close();
}

/**
 * Only the envelope is returned, so refusals of these routes are told apart by `code` and `msg`;
 * storage calls go through `put` and `get`, whose HTTP status is checked.
 */
const post = async (path: string, fields: Record<string, FieldValue>) => (await svc.post(path, fields)).envelope;
/**
 * Reads the row directly, past the read rules of the storage routes. A key without a row gives
 * undefined, which is how the tests recognise an object that was never stored or has been removed.
 */
const stored = (key: string) =>
  svc.db.prepare('SELECT body FROM oss_objects WHERE bucket = ? AND key = ?').pluck().get(BUCKET, key) as Buffer | undefined;
/**
 * One flat colour per picture: a different `background` gives different bytes, so a byte
 * comparison shows whether a put has replaced the stored picture.
 */
const png = (width = 40, height = 30, background = '#808080') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
const VIOLIN = '小提琴基础教法周末班'; // a certification video and two exam videos
/**
 * The first 12 bytes look like the start of an MP4 file: a box size of 24, then `ftyp` and the
 * brand `mp42`. The filler makes each size distinct: video(10) has 22 bytes and video(20) has 32,
 * so a replaced video cannot compare equal.
 */
const video = (n: number) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42'), Buffer.alloc(n, 7)]);

interface Listed {
  title: string;
  cmid: number | string;
  ids: number;
  video: string[];
}
/**
 * Goes through the trainee's own list rather than the database, so `cmid` is the value a client
 * would build its upload key from.
 */
async function entry(info: LoginRecord, title: string): Promise<Listed> {
  const reply = await post('/four/get', { info, item: 1 });
  return (reply.data as { list: Listed[] }).list.find((e) => e.title === title)!;
}

/**
 * The credentials belong to this login's session. Tests that put pictures under `user/` pass
 * `profile: false`, since an identity photo is frozen once the profile is submitted.
 */
async function trainee(options: { profile?: boolean } = {}): Promise<{ me: LoginRecord; creds: Creds }> {
  const me = newTrainee(svc.db, options);
  return { me, creds: await sts(svc, me.token) };
}

describe('evidence cannot be replaced', () => {
  // Follows one key through three states: open, judged, and left behind by a make-up round. The
  // bytes are compared after each attempt, because a 403 alone would not prove that the stored
  // video was untouched.
  it('refuses a put to a video of a round once it is judged; a make-up round uploads to keys of its own', async () => {
    svc = await clockedApp();
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    const { me, creds } = await trainee();
    const choir = classId(svc.db, REVIEW_CLASSES[0]);
    const reg = registerTrainee(svc.db, Number(me.id), choir, Date.now());
    const round = handInVideos(svc.db, Number(me.id), reg, Date.now());
    // a first round with every video, still open: the trainee may still replace a video
    svc.db.prepare('UPDATE video_rounds SET state = 0 WHERE id = ?').run(round);
    // For the first round the registration id itself is the folder of the key; the make-up round
    // gets another `cmid` further down.
    const key = `video/${me.id}/${reg}/qelu_transcoded0.mp4`;
    expect((await put(svc, creds, key, video(10), { type: 'video/mp4' })).statusCode).toBe(200);
    // The reference copy is taken before the verdict, and the later comparisons are made against
    // it.
    const judged = stored(key)!;

    expect((await post('/user_set/set_review', { info: examiner, uid: me.id, id: round, status: 2, txt: '请补考' })).code).toBe('0000');
    const refused = await put(svc, creds, key, video(20), { type: 'video/mp4' });
    expect(refused.statusCode).toBe(403);
    expect(errorCode(refused.body)).toBe('FileImmutable');
    expect(stored(key)!.equals(judged)).toBe(true);
    // `video` holds several addresses joined by `|`; the first belongs to video 0, the one the
    // trainee tried to replace.
    const preview = (await post('/five_get/get_review_one', { info: examiner, uid: me.id, id: round })).data as { video: string };
    // `inject` takes a path, so the host is dropped, but the query has to stay because it carries
    // the signature of the read address.
    const played = await svc.app.inject({
      method: 'GET',
      url: new URL(preview.video.split('|')[0]!).pathname + new URL(preview.video.split('|')[0]!).search,
    });
    expect(played.rawPayload.equals(judged)).toBe(true);

    // the make-up round's own keys
    svc.db.prepare('INSERT INTO video_rounds (registration_id, round, bk_status, state, created_at) VALUES (?, 1, 2, 0, 0)').run(reg);
    // With the second round inserted, the list must give a `cmid` other than the registration id.
    // Both sides go through String because `cmid` may be a number or a string.
    const makeUp = await entry(me, REVIEW_CLASSES[0]);
    expect(String(makeUp.cmid)).not.toBe(String(reg));
    const makeUpKey = `video/${me.id}/${makeUp.cmid}/qelu_transcoded0.mp4`;
    expect((await put(svc, creds, makeUpKey, video(30), { type: 'video/mp4' })).statusCode).toBe(200);
    expect((await post('/four/video_up_set', { info: me, url: makeUpKey })).code).toBe('0000');
    // The old key still has a stored object owned by the caller, so the refusal comes from the key
    // not belonging to the open round.
    expect((await post('/four/video_up_set', { info: me, url: key })).msg).toBe('视频地址无效');
    expect(stored(key)!.equals(judged)).toBe(true);
  });

  // The examiner's signature key stays writable while the verdict points to a key of its own. If
  // the verdict referred to the live key, the second put would change what an earlier review
  // appears to be signed with.
  it('keeps the signature a verdict was signed with, whatever the examiner signs later', async () => {
    svc = await clockedApp();
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    const mine = await sts(svc, examiner.token);
    const { me } = await trainee();
    const reg = registerTrainee(svc.db, Number(me.id), classId(svc.db, REVIEW_CLASSES[0]), Date.now());
    const round = handInVideos(svc.db, Number(me.id), reg, Date.now());
    const first = await png(40, 30, '#102030');
    // The signature has to be in storage before the verdict, as the verdict takes its copy from
    // what is stored at that moment.
    expect((await put(svc, mine, `sign/${examiner.id}-1`, first)).statusCode).toBe(200);
    expect((await post('/user_set/set_review', { info: examiner, uid: me.id, id: round, status: 1, txt: '很好' })).code).toBe('0000');

    // a new signature for later verdicts
    expect((await put(svc, mine, `sign/${examiner.id}-1`, await png(40, 30, '#ffffff'))).statusCode).toBe(200);
    // `sign_key` is read from the review row, so the test does not depend on how the copy's key is
    // formed, only on its being different from the live one.
    const signedWith = svc.db.prepare('SELECT sign_key FROM reviews WHERE round_id = ?').pluck().get(round) as string;
    expect(signedWith).not.toBe(`sign/${examiner.id}-1`);
    expect(stored(signedWith)!.equals(first)).toBe(true);
    // Even the examiner who signed cannot write to the copy, although the same credentials have
    // just replaced the live signature.
    const refused = await put(svc, mine, signedWith, await png(40, 30, '#ffffff'));
    expect(refused.statusCode).toBe(403);
    expect(stored(signedWith)!.equals(first)).toBe(true);
  });

  // No verdict is given here: handing the round in is enough to freeze its videos.
  it('refuses a put to a video of a round handed in for review', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee();
    const reg = registerTrainee(svc.db, Number(me.id), classId(svc.db, REVIEW_CLASSES[0]), Date.now());
    handInVideos(svc.db, Number(me.id), reg, Date.now());
    const res = await put(svc, creds, `video/${me.id}/${reg}/qelu_transcoded1.mp4`, video(5), { type: 'video/mp4' });
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'FileImmutable']);
  });

  // The first put must succeed, so the trainee starts without a profile; submitting the form is
  // what turns the same key read-only.
  it('refuses a put to an identity photo once the profile is submitted', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee({ profile: false });
    const front = await png();
    expect((await put(svc, creds, `user/${me.id}-1`, front)).statusCode).toBe(200);
    // The form sends the address of the 600 rendition, while the object is stored under the key
    // without `-600`. The freeze must therefore reach the original key, which the put further down
    // checks.
    const address = `http://localhost/api/oss/${BUCKET}/user/${me.id}-1-600`;
    const saved = await post('/user_set/myinfo_but', {
      info: me,
      name: '林晓',
      name_py: 'Lin xiao',
      sex: 0,
      age: '1988-07-20',
      code: '110101198807201528',
      mail: 'lin-xiao@tavrin.cn',
      address: '广东省 广州市 越秀区',
      address2: '中山一路1号',
      name_code1: address,
      name_code2: '',
      name_code3: '',
    });
    expect(saved.code, saved.msg).toBe('0000');
    const res = await put(svc, creds, `user/${me.id}-1`, await png(40, 30, '#ff0000'));
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'FileImmutable']);
    expect(stored(`user/${me.id}-1`)!.equals(front)).toBe(true);
  });
});

describe('renditions', () => {
  // 2 KB of nested <use>: cheap to store, a CPU-second or more for a renderer
  const svgBomb = () => {
    // Each level draws the one before it ten times: `a1` is 10 rectangles, `a2` is 100, and `a11`
    // is 10^11, all from a text of about 2 KB.
    let defs = '<g id="a0"><rect width="1" height="1"/></g>';
    for (let i = 1; i < 12; i++) defs += `<g id="a${i}">${Array.from({ length: 10 }, () => `<use href="#a${i - 1}"/>`).join('')}</g>`;
    return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><defs>${defs}</defs><use href="#a11"/></svg>`);
  };

  // All cases reuse one key, so each put replaces the previous picture and a rendition kept from
  // an earlier case would give the wrong result.
  it('are made of JPEG, PNG, WebP and GIF only, recognised from the bytes, whatever the label', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee({ profile: false });
    // The source is 1200 wide, so a width of 600 in the answer proves a rendering. Each format
    // works on a clone because sharp keeps its output settings on the instance.
    const base = sharp({ create: { width: 1200, height: 600, channels: 3, background: '#336699' } });
    // Each case is a name, the bytes, the content type sent with the put, and whether a rendition
    // is expected. The two mislabelled cases show that the label decides in neither direction.
    const cases: Array<[string, Buffer, string, boolean]> = [
      ['PNG labelled as SVG', await base.clone().png().toBuffer(), 'image/svg+xml', true],
      ['JPEG', await base.clone().jpeg().toBuffer(), 'image/jpeg', true],
      ['WebP', await base.clone().webp().toBuffer(), 'image/webp', true],
      ['GIF', await base.clone().gif().toBuffer(), 'image/gif', true],
      ['SVG labelled as PNG', svgBomb(), 'image/png', false],
      ['TIFF', await base.clone().tiff().toBuffer(), 'image/tiff', false],
    ];
    for (const [name, bytes, type, rendered] of cases) {
      // The put succeeds for every format; the choice between rendering and serving as stored
      // shows only on the read.
      expect((await put(svc, creds, `user/${me.id}-2`, bytes, { type })).statusCode, name).toBe(200);
      // `imageQueue` is shared by the whole module and its counter keeps growing, so only the
      // difference across one read is meaningful.
      const done = imageQueue.done;
      const res = await get(svc, `user/${me.id}-2-600`);
      expect(res.statusCode, name).toBe(200);
      if (rendered) {
        expect((await sharp(res.rawPayload).metadata()).width, name).toBe(600);
        expect(imageQueue.done - done, name).toBe(1);
      } else {
        // served as stored, and never as something a browser would run or draw
        expect(res.rawPayload.equals(bytes), name).toBe(true);
        expect(res.headers['content-type'], name).toBe('application/octet-stream');
        expect(res.headers['content-disposition'], name).toBe('attachment');
        // A difference of zero shows that the bytes were turned down before any render job was
        // run.
        expect(imageQueue.done - done, name).toBe(0);
      }
    }
  });

  it('remembers a failed render per version of the picture', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee({ profile: false });
    const whole = await png(800, 800);
    // A PNG's signature and header chunk take 8 + 25 = 33 bytes, so the first 60 still identify
    // the picture as PNG. The filler after them breaks the image data, and the failure comes from
    // the render, not from the format check.
    const broken = Buffer.concat([whole.subarray(0, 60), Buffer.alloc(200, 1)]);
    expect((await put(svc, creds, `user/${me.id}-3`, broken)).statusCode).toBe(200);
    const done = imageQueue.done;
    for (let i = 0; i < 3; i++) {
      const res = await get(svc, `user/${me.id}-3-600`);
      expect([res.statusCode, errorCode(res.body)]).toEqual([400, 'InvalidImage']);
    }
    // Three reads give the same error, yet one job ran: `done` counts the failed render, and the
    // later answers come from the remembered failure.
    expect(imageQueue.done - done).toBe(1);
    // a new version is tried again
    expect((await put(svc, creds, `user/${me.id}-3`, whole)).statusCode).toBe(200);
    // The key is the same as before, so a failure remembered by key alone would still answer 400
    // here.
    expect((await get(svc, `user/${me.id}-3-600`)).statusCode).toBe(200);
  });
});

describe('video keys and the quota', () => {
  it('takes video keys only of the caller’s own registrations, their open round and the videos asked for', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee({ profile: false });
    const other = newTrainee(svc.db, { profile: false });
    const mine = registration(svc.db, Number(me.id), classId(svc.db, VIOLIN));
    const theirs = registration(svc.db, Number(other.id), classId(svc.db, VIOLIN));
    const unpaid = registration(svc.db, Number(me.id), classId(svc.db, '钢琴教师资格认证 · 2027春季班'), false);
    // In order: no registration folder, too many folders, another member's registration, the
    // caller's unpaid one, an index past the two exam videos, a suffixed folder for a round that
    // does not exist, and a wrong extension.
    const refused = [
      `video/${me.id}/qelu_transcoded0.mp4`,
      `video/${me.id}/1/2/3/4.mp4`,
      `video/${me.id}/${theirs}/qelu_transcoded0.mp4`,
      `video/${me.id}/${unpaid}/qelu_transcoded0.mp4`,
      `video/${me.id}/${mine}/qelu_transcoded2.mp4`,
      `video/${me.id}/${mine}-1/qelu_transcoded0.mp4`,
      `video/${me.id}/${mine}/qelu_transcoded0.mov`,
    ];
    for (const key of refused) {
      const res = await put(svc, creds, key, video(10), { type: 'video/mp4' });
      expect([res.statusCode, errorCode(res.body)], key).toEqual([403, 'AccessDenied']);
    }
    // Index -1 is the certification video, 0 and 1 are the exam videos; these are all the videos
    // this class asks for.
    for (const k of [-1, 0, 1]) {
      expect((await put(svc, creds, `video/${me.id}/${mine}/qelu_transcoded${k}.mp4`, video(10), { type: 'video/mp4' })).statusCode).toBe(
        200,
      );
    }
  });

  // With a limit of 1000 bytes, 600 + 500 = 1100 is refused. Replacing the 600 with 900 leaves 900
  // in total and passes; adding the new size to the old would give 1500 and refuse it.
  it('refuses what would take a member past the quota, counting the object a put replaces once', async () => {
    svc = await clockedApp({ storage: { quotaBytes: 1000 } });
    const { me, creds } = await trainee({ profile: false });
    expect((await put(svc, creds, `user/${me.id}-1`, Buffer.alloc(600, 1), { type: 'application/octet-stream' })).statusCode).toBe(200);
    const over = await put(svc, creds, `user/${me.id}-2`, Buffer.alloc(500, 1), { type: 'application/octet-stream' });
    expect([over.statusCode, errorCode(over.body)]).toEqual([403, 'QuotaExceeded']);
    expect(stored(`user/${me.id}-2`)).toBeUndefined();
    // replacing the 600 bytes with 900 stays within 1000
    expect((await put(svc, creds, `user/${me.id}-1`, Buffer.alloc(900, 2), { type: 'application/octet-stream' })).statusCode).toBe(200);
    // another member has a quota of their own
    const { me: other, creds: theirs } = await trainee({ profile: false });
    expect((await put(svc, theirs, `user/${other.id}-1`, Buffer.alloc(900, 3), { type: 'application/octet-stream' })).statusCode).toBe(200);
  });
});

describe('the sweep', () => {
  it('removes, 24 hours after their upload, the objects no record refers to', async () => {
    svc = await clockedApp();
    const { me, creds } = await trainee({ profile: false });
    const reg = registration(svc.db, Number(me.id), classId(svc.db, VIOLIN));
    await entry(me, VIOLIN);
    const reported = `video/${me.id}/${reg}/qelu_transcoded0.mp4`;
    const forgotten = `video/${me.id}/${reg}/qelu_transcoded1.mp4`;
    for (const key of [reported, forgotten]) expect((await put(svc, creds, key, video(10), { type: 'video/mp4' })).statusCode).toBe(200);
    // Reporting the upload is what makes a record refer to the video; `forgotten` is uploaded the
    // same way but never reported.
    expect((await post('/four/video_up_set', { info: me, url: reported })).code).toBe('0000');
    expect((await put(svc, creds, `user/${me.id}-2`, await png())).statusCode).toBe(200);
    expect((await put(svc, creds, `sign/${me.id}-1`, await png())).statusCode).toBe(200);
    const uploaded = svc.clock.t;

    // One second before the limit nothing may go, not even the objects without a record.
    svc.clock.t = uploaded + SWEEP_AFTER_MS - 1000;
    svc.app.sweepStorage();
    expect([reported, forgotten, `user/${me.id}-2`].map((k) => !!stored(k))).toEqual([true, true, true]);

    svc.clock.t = uploaded + SWEEP_AFTER_MS + 1;
    svc.app.sweepStorage();
    expect(!!stored(reported)).toBe(true);
    expect(!!stored(forgotten)).toBe(false);
    expect(!!stored(`user/${me.id}-2`)).toBe(false);
    // the signature is the account's, whatever refers to it
    expect(!!stored(`sign/${me.id}-1`)).toBe(true);
  });

  it('runs when the service starts and every hour after', async () => {
    // The database is a file because the objects must outlive the first service and be found by
    // the second.
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-sweep-'));
    const dbFile = path.join(dir, 'test.sqlite');
    try {
      svc = await clockedApp({ dbFile });
      const { me, creds } = await trainee({ profile: false });
      expect((await put(svc, creds, `user/${me.id}-2`, await png())).statusCode).toBe(200);
      const uploaded = svc.clock.t;
      await closeService();

      // a day and more later the service starts again
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const clock = { t: uploaded + SWEEP_AFTER_MS + 1 };
      // The fake interval functions must be in place before this call, so that the hourly timer is
      // created on them. Only those two are faked; other timers and promises keep running
      // normally. `Object.assign` gives the service the same `clock` field the other tests use.
      svc = Object.assign(await makeApp({ dbFile, now: () => clock.t }), { clock });
      await svc.app.ready();
      expect(!!stored(`user/${me.id}-2`)).toBe(false);
      // an upload of now goes with an hourly sweep a day later
      expect((await put(svc, await sts(svc, me.token), `user/${me.id}-2`, await png())).statusCode).toBe(200);
      // Two times move separately: `clock.t` makes the object old enough, and advancing the fake
      // timers by one interval makes the sweep run. Either one alone would leave the object in
      // place.
      clock.t += SWEEP_AFTER_MS + 1;
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      expect(!!stored(`user/${me.id}-2`)).toBe(false);
      // Closing here, before the finally block, ends the service while the fake timers still exist
      // and before its database directory is deleted.
      await closeService();
    } finally {
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a password change', () => {
  it('ends the storage credentials of the account’s other sessions, and keeps the changing session’s', async () => {
    svc = await clockedApp();
    const { me } = await trainee({ profile: false });
    // `newTrainee` stores a placeholder instead of a hash, so a real one is needed for `loginAs`.
    // What gets hashed is the digest of the password, not its plain text.
    svc.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(await hashPassword(passwordDigest('Old2026pass')), me.id);
    // Two logins of one account give two sessions, and each gets its own storage credentials
    // before the password changes.
    const here = await svc.loginAs(String(me.tel), 'Old2026pass');
    const there = await svc.loginAs(String(me.tel), 'Old2026pass');
    const mine = await sts(svc, here.token);
    const theirs = await sts(svc, there.token);
    // `info: here` makes the first session the one that changes the password, and therefore the
    // one whose credentials must survive.
    const changed = await post('/login/pass_edit', { info: here, old_pass: 'Old2026pass', pass: 'New2026pass' });
    expect(changed.code, changed.msg).toBe('0000');
    // The expected code is about the access key itself, not the object key: the same put with the
    // other session's credentials succeeds next.
    const res = await put(svc, theirs, `user/${me.id}-1`, await png());
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'InvalidAccessKeyId']);
    expect((await put(svc, mine, `user/${me.id}-1`, await png())).statusCode).toBe(200);
  });
});
