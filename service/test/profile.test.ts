import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { postedObjectKey, signedReadUrl } from '../src/storage';
import { makeApp, type FieldValue, type TestService } from './helpers';

/** The storage's own address, as the client reports an uploaded object. */
const OSS = 'https://tavrin-media.oss-cn-hangzhou.aliyuncs.com';

let svc: TestService;
let trainee: LoginRecord;
beforeEach(async () => {
  // The base must equal OSS, since the service takes a posted address as its own storage only on
  // that host and scheme.
  svc = await makeApp({ storage: { base: OSS } });
  trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
});
afterEach(() => svc.close());

/** A personal picture as a reply shows it: signed for the reader, else as stored. */
const signedAs = (address: string) => {
  // An address that yields no key, such as a seeded `/media/profile/` picture or an empty string,
  // is expected back unchanged.
  const key = postedObjectKey(svc.app.config, address);
  if (!key) return address;
  const base = signedReadUrl(svc.app.config, key).split('?')[0]!;
  // The part before the query must match exactly, so its dots and other special characters are
  // escaped for the pattern. The access key and signature need only be non-empty, and `t=` must
  // close the address.
  return expect.stringMatching(new RegExp(`^${base.replace(/[.?*+^$()[\]\\{}|]/g, '\\$&')}\\?OSSAccessKeyId=.+&Signature=.+&t=$`));
};
/** Cases are written before login: "{me}" stands for the trainee's id. */
const mine = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v).replaceAll('{me}', String(trainee.id))));

/** What the editor sends for a complete profile: every field, hidden rows included. */
const form = (over: Record<string, FieldValue> = {}): Record<string, FieldValue> => ({
  info: trainee,
  name: '单晓乐',
  name_py: 'Shan xiao yue',
  sex: 0,
  age: '1992-03-08',
  code: '31010419920308642X',
  mail: 'xiao-le_shan@tavrin.cn',
  address: '上海市 上海市 徐汇区',
  address2: '汾阳路20号3号楼201室',
  tc_age: '6',
  tc_long: '640',
  tc_num: '二级教师',
  gr_time: '2014-07-01',
  tc_title: '20143100000123',
  tc_book: '',
  student: 1,
  des: '钢琴教师。',
  name_code1: `${OSS}/user/${trainee.id}-1-600`,
  name_code2: '',
  name_code3: `${OSS}/user/${trainee.id}-3-600`,
  ...over,
});

/**
 * Asserts success first, so a failed read shows up as a wrong code and not as a missing `info`.
 */
const profile = async (who: LoginRecord = trainee) => {
  const { envelope } = await svc.post('/five_get/get_myinfo', { info: who });
  expect(envelope.code).toBe('0000');
  return (envelope.data as { info: Record<string, unknown> }).info;
};

describe('/five_get/get_myinfo', () => {
  it('answers the caller’s own profile with uid, status and status text; no login is "0001"', async () => {
    expect(await profile()).toMatchObject({
      uid: trainee.id,
      status: 0,
      status_txt: '',
      name: '',
      sex: 1,
      student: 1,
      tc_age: '6',
      name_code1: '',
    });
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    expect(await profile(examiner)).toMatchObject({
      uid: examiner.id,
      status: 2,
      name: '周明远',
      status_txt: expect.stringContaining('审核通过'),
    });
    // The right id with a different token counts as no login, the same as sending no `info` at
    // all.
    expect((await svc.post('/five_get/get_myinfo', { info: { ...trainee, token: 'f'.repeat(64) } })).envelope.code).toBe('0001');
    expect((await svc.post('/five_get/get_myinfo', {})).envelope.code).toBe('0001');
  });
});

describe('/user_set/myinfo_but', () => {
  it('stores every field, submits the profile for review and reads back the same values', async () => {
    const { envelope } = await svc.post('/user_set/myinfo_but', form());
    expect(envelope).toEqual({ code: '0000', msg: '保存成功', data: null });
    // `info` is the login and not part of the profile, so it is dropped before the comparison.
    // `toEqual` is strict about further fields: the reply must hold these and no others.
    const { info: _info, ...sent } = form();
    expect(await profile()).toEqual({
      uid: trainee.id,
      status: 1,
      status_txt: expect.stringContaining('资料审核中'),
      ...sent,
      code: '31010419920308642X',
      name_code1: signedAs(sent.name_code1 as string),
      name_code3: signedAs(sent.name_code3 as string),
    });
    // the bucket's key is what is kept, not an address
    expect(svc.db.prepare('SELECT name_code1, name_code2, name_code3 FROM profiles WHERE user_id = ?').get(trainee.id)).toEqual({
      name_code1: `user/${trainee.id}-1-600`,
      name_code2: '',
      name_code3: `user/${trainee.id}-3-600`,
    });
  });

  it('takes back the signed addresses it sent, as the stored keys', async () => {
    await svc.post('/user_set/myinfo_but', form({ name_code2: `${OSS}/user/${trainee.id}-2-600` }));
    // Submitting set the status to 1, which locks the reviewed rows, pictures included. Putting it
    // back to 0 lets the second post take effect; the emptied second slot proves that it did.
    svc.db.prepare('UPDATE profiles SET status = 0 WHERE user_id = ?').run(trainee.id);
    const shown = await profile();
    // These values carry a signature query. The service has to strip it and store the same key as
    // before, or the stored address would change with each save.
    const again = form({ name_code1: shown.name_code1 as string, name_code2: '', name_code3: shown.name_code3 as string });
    expect((await svc.post('/user_set/myinfo_but', again)).envelope.code).toBe('0000');
    expect(svc.db.prepare('SELECT name_code1, name_code2, name_code3 FROM profiles WHERE user_id = ?').get(trainee.id)).toEqual({
      name_code1: `user/${trainee.id}-1-600`,
      name_code2: '',
      name_code3: `user/${trainee.id}-3-600`,
    });
  });

  // Each row is a case name, the fields that replace valid ones, and the expected message. Since
  // the rest of the form is valid, the message must come from the replaced field. The picture
  // cases show that the whole address counts: ending in the user's own key isn't enough if scheme,
  // host or slot differ.
  it.each<[string, Record<string, FieldValue>, string]>([
    ['empty name', { name: ' ' }, '姓名不能为空！'],
    ['absent pinyin (sent as "undefined")', { name_py: 'undefined' }, '姓名拼音不能为空！'],
    ['empty birth date', { age: '' }, '出生年月不能为空！'],
    ['impossible birth date', { age: '1992-02-30' }, '请正确填写出生年月！'],
    ['empty identity number', { code: '' }, '请填写身份证号！'],
    ['17-character identity number', { code: '3101041992030864' }, '请正确填写身份证号！'],
    ['identity number with letters inside', { code: '3101041992O308642X' }, '请正确填写身份证号！'],
    ['sub-domain e-mail', { mail: 'shan@mail.tavrin.cn' }, '正确填写邮箱！'],
    ['hyphen after the at sign', { mail: 'shan@tav-rin.cn' }, '正确填写邮箱！'],
    ['one character before the at sign', { mail: 's@tavrin.cn' }, '正确填写邮箱！'],
    ['dot before the at sign', { mail: 'xiao.le@tavrin.cn' }, '正确填写邮箱！'],
    ['five-letter top-level domain', { mail: 'shan@tavrin.music' }, '正确填写邮箱！'],
    ['résumé of 501 characters', { des: '乐'.repeat(501) }, '简历最多填写500个字符！'],
    ['name of 51 characters', { name: '单'.repeat(51) }, '填写内容过长'],
    ['years of teaching in words', { tc_age: '六' }, '教龄请填写数字'],
    ['graduation date in words', { gr_time: '去年' }, '请正确填写毕业时间'],
    ['sex 2', { sex: 2 }, '请选择性别！'],
    ['student 3', { student: 3 }, '请选择是否在校生'],
    ['another user’s photo key', { name_code1: `${OSS}/user/99-1-600` }, '图片地址无效'],
    ['own key in the wrong slot', { name_code2: `${OSS}/user/{me}-1-600` }, '图片地址无效'],
    ['a picture from anywhere', { name_code3: 'https://evil.example.com/x.png' }, '图片地址无效'],
    ['the own key on another host', { name_code1: 'https://evil.example.com/user/{me}-1-600' }, '图片地址无效'],
    [
      'the own key on the storage over http',
      { name_code1: 'http://tavrin-media.oss-cn-hangzhou.aliyuncs.com/user/{me}-1-600' },
      '图片地址无效',
    ],
    ['a script address', { name_code3: 'javascript:alert(1)//user/{me}-3-600' }, '图片地址无效'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    const { envelope } = await svc.post('/user_set/myinfo_but', form(mine(over)));
    expect(envelope).toEqual({ code: '0004', msg, data: null });
    // The form holds a valid name or mail in nearly every case, so finding both empty and the
    // status still 0 shows that validation finishes before anything is written.
    expect(await profile()).toMatchObject({ status: 0, name: '', mail: '' });
  });

  it('accepts a 500-character résumé, empty optional rows and a blank student answer', async () => {
    // 500 characters is the longest résumé accepted; the 501 case above is the first refused. The
    // blank values show that these rows and the pictures may be left out, and that 0 is a valid
    // answer for `student`.
    const over = {
      des: '乐'.repeat(500),
      tc_age: '',
      tc_long: '',
      gr_time: '',
      address: '',
      address2: '',
      student: 0,
      name_code1: '',
      name_code3: '',
    };
    expect((await svc.post('/user_set/myinfo_but', form(over))).envelope.code).toBe('0000');
    expect(await profile()).toMatchObject({ des: '乐'.repeat(500), student: 0, name_code1: '' });
  });

  it('after submitting, keeps the reviewed rows as they are and still changes the others', async () => {
    await svc.post('/user_set/myinfo_but', form());
    const { envelope } = await svc.post(
      '/user_set/myinfo_but',
      form({ name: '别人', mail: 'bad', code: '', name_code1: 'https://evil.example.com/x', address2: '复兴中路1号' }),
    );
    expect(envelope.code).toBe('0000');
    expect(await profile()).toMatchObject({
      status: 1,
      name: '单晓乐',
      mail: 'xiao-le_shan@tavrin.cn',
      code: '31010419920308642X',
      name_code1: signedAs(`${OSS}/user/${trainee.id}-1-600`),
      address2: '复兴中路1号',
    });
  });
});

describe('examiner résumé', () => {
  // Returns the résumé as the service shows it, for the trainee unless another login is given.
  const entries = async (who: LoginRecord = trainee) => {
    const { envelope } = await svc.post('/five_get/examiner_info', { info: who });
    expect(envelope.code).toBe('0000');
    return envelope.data as Array<{ title: string; imgs: string[] }>;
  };
  // Builds a full list with blanks wherever `fill` has no entry; a partial entry keeps the other
  // default. `seven({ 2: { title: 'x' } })` gives entry 2 that title and no pictures, and leaves
  // the other six blank.
  const seven = (fill: Record<number, { title?: string; imgs?: string[]; color?: number }> = {}) =>
    Array.from({ length: 7 }, (_, i) => ({ title: '', imgs: [] as string[], ...fill[i] }));

  it('answers seven entries in order, the seeded ones included, and nothing to strangers', async () => {
    const list = await entries();
    expect(list).toHaveLength(7);
    expect(list[0]).toEqual({ title: '上海音乐学院钢琴系本科学习', imgs: ['/media/profile/diploma.svg'] });
    expect(list[3]).toEqual({ title: '', imgs: ['/media/profile/staff-card.svg', '/media/profile/award.svg'] });
    expect(list[6]).toEqual({ title: '', imgs: [] });
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // A user with nothing filled in still gets seven blank entries, so the client can rely on the
    // length and address entries by index.
    expect(await entries(examiner)).toEqual(seven());
    expect((await svc.post('/five_get/examiner_info', {})).envelope.code).toBe('0001');
  });

  it('stores the posted list: own keys in any slot order, kept seeded pictures, the mark flag ignored', async () => {
    // Hides the outer `mine` within this test. `i` is the entry and `k` the picture number within
    // it, and both are part of the key.
    const mine = (i: number, k: number) => `${OSS}/user_kg/${trainee.id}-${i}-${k}-600`;
    const posted = seven({
      0: { title: '上海音乐学院钢琴系本科学习', imgs: ['/media/profile/diploma.svg', mine(0, 2)], color: 0 },
      3: { title: '星海少儿艺术中心钢琴教师', imgs: ['/media/profile/award.svg'], color: 0 },
      6: { title: '三级演奏员', imgs: [mine(6, 2), mine(6, 0), mine(6, 1)] },
    });
    const { envelope } = await svc.post('/five/set_examiner_info', { info: trainee, examiner_info: posted });
    expect(envelope).toEqual({ code: '0000', msg: '保存成功', data: null });
    const shown = await entries();
    // `color` is left out because the reply doesn't carry it. Pictures must come back in posted
    // order, and entry 3, seeded with two, now has one: posting replaces an entry's pictures
    // instead of adding to them.
    expect(shown).toEqual(posted.map(({ title, imgs }) => ({ title, imgs: imgs.map(signedAs) })));

    // the client sends the list back as shown, signed addresses included
    const again = shown.map((e, i) => (i === 3 ? { ...e, title: '钢琴教师' } : e));
    expect((await svc.post('/five/set_examiner_info', { info: trainee, examiner_info: again })).envelope.code).toBe('0000');
    const kept = svc.db.prepare('SELECT imgs FROM examiner_entries WHERE user_id = ? AND idx = 6').pluck().get(trainee.id) as string;
    // Entry 6 was posted in the order 2, 0, 1 and then sent back signed. The row must still list
    // the bare keys in that order, neither sorted nor with a query attached.
    expect(JSON.parse(kept)).toEqual([2, 0, 1].map((k) => `user_kg/${trainee.id}-6-${k}-600`));
  });

  // The rows are built before any login, so they use the `{me}` mark and `seven`, which needs no
  // service. Two of them pin down the limits: the four pictures repeat number 0 to get past three,
  // and the key for entry 1 is refused when posted in entry 2.
  it.each<[string, unknown, string]>([
    ['six entries', seven().slice(0, 6), '履历信息格式错误'],
    ['no list at all', undefined, '履历信息格式错误'],
    ['four pictures in one entry', seven({ 1: { imgs: [0, 1, 2, 0].map((k) => `${OSS}/user_kg/{me}-1-${k}-600`) } }), '每项最多三个图片'],
    ['another user’s picture', seven({ 1: { imgs: [`${OSS}/user_kg/99-1-0-600`] } }), '图片地址无效'],
    ['the own key on another host', seven({ 1: { imgs: ['https://evil.example.com/user_kg/{me}-1-0-600'] } }), '图片地址无效'],
    ['a picture of another entry’s key', seven({ 2: { imgs: [`${OSS}/user_kg/{me}-1-0-600`] } }), '图片地址无效'],
    ['a title of 101 characters', seven({ 2: { title: '学'.repeat(101) } }), '标题最多填写100个字符！'],
  ])('refuses %s and keeps the stored résumé', async (_name, list, msg) => {
    // Read from the service instead of written out, so the comparison holds whatever the seeded
    // résumé contains.
    const before = await entries();
    const { envelope } = await svc.post('/five/set_examiner_info', { info: trainee, examiner_info: mine(list) as FieldValue });
    expect(envelope).toEqual({ code: '0004', msg, data: null });
    expect(await entries()).toEqual(before);
  });

  it('keeps each user to their own résumé', async () => {
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    // The key carries the examiner's id, which makes it valid for the examiner and invalid for the
    // trainee who posts the very same address below.
    const own = `${OSS}/user_kg/${examiner.id}-0-0-600`;
    expect(
      (await svc.post('/five/set_examiner_info', { info: examiner, examiner_info: seven({ 0: { title: '中央音乐学院', imgs: [own] } }) }))
        .envelope.code,
    ).toBe('0000');
    // the trainee cannot take over the examiner's picture
    const stolen = seven({ 0: { title: 'x', imgs: [own] } });
    expect((await svc.post('/five/set_examiner_info', { info: trainee, examiner_info: stolen })).envelope.msg).toBe('图片地址无效');
    // After the refusal both résumés are read again: the trainee keeps the seeded title, and the
    // examiner's entry and picture are unaffected.
    expect((await entries())[0]!.title).toBe('上海音乐学院钢琴系本科学习');
    expect((await entries(examiner))[0]).toEqual({ title: '中央音乐学院', imgs: [signedAs(own)] });
  });
});
