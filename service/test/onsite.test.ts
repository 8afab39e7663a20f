/*
 * Follows on-site examinees through the examiner's three tabs: not yet recorded, waiting for
 * upload, uploaded. Lookups go through the service's envelope, while uploads go to the storage
 * emulator with temporary credentials and a signature made by the shell's own signing code, so
 * both sides must agree. An examinee changes tab as a result of a lookup with a status or of
 * stored objects; the tests do not set the state themselves. Each test has a fresh app and
 * examiner, so the seeded tabs are the same at each start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { BUCKET } from '../src/routes/oss';
import { ticketNumber } from '../src/routes/onsite';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { sign, stringToSign } from '../../src/shell/oss';

import { clockedApp, type FieldValue, type TestService } from './helpers';

let svc: TestService & { clock: { t: number } };
let examiner: LoginRecord;
beforeEach(async () => {
  svc = await clockedApp();
  examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
});
afterEach(() => svc.close());

// replies are read loosely, as the client reads them
type Loose = { code: string; msg: string; data: any };
const post = async (path: string, fields: Record<string, FieldValue>) => (await svc.post(path, fields)).envelope as Loose;
/**
 * Reads examiner when called, so it uses the login of the current test; fields given by the caller
 * come last and may replace it.
 */
const lookup = (fields: Record<string, FieldValue>) => post('/xcvideos/get_user_info', { info: examiner, ...fields });
type Row = { examinee_no: string; f?: string; video?: string };
/**
 * Returns only the admission numbers of a tab, in the order served. search_keyword is left out
 * entirely when not given, which is a different request from one with empty filters.
 */
const tab = async (item: number, search_keyword?: Record<string, string>, page_p = 1) => {
  const r = await post('/xcvideos/list', { info: examiner, item, page_p, ...(search_keyword ? { search_keyword } : {}) });
  // Checked before the list is read, so a refusal fails with its message and not with an error
  // about missing data.
  expect(r.code, r.msg).toBe('0000');
  return (r.data.list as Row[]).map((e) => e.examinee_no);
};

/** A PUT into the emulator with the user's own temporary credentials. */
async function upload(user: LoginRecord, key: string) {
  const sts = await svc.app.inject({
    method: 'POST',
    url: '/api/ossSts/sts',
    headers: { authorization: `Bearer ${user.token}` },
    payload: '',
  });
  // The credentials belong to the user whose token was sent, so what they may write is decided by
  // that user and not by the key asked for.
  const c = sts.json<Record<string, string>>();
  const date = new Date().toUTCString();
  // The same object is signed and then sent as headers. If the two differed, for example in the
  // date, the signature would not match.
  const oss = { 'x-oss-date': date, 'x-oss-security-token': c.SecurityToken! };
  // The signature covers method, content type, date, these headers and the bucket with the key, so
  // it is good for this one object only.
  const signature = sign(c.AccessKeySecret!, stringToSign('PUT', '', 'video/mp4', date, oss, `/${BUCKET}/${key}`));
  return svc.app.inject({
    method: 'PUT',
    url: `/api/oss/${BUCKET}/${key}`,
    headers: { 'content-type': 'video/mp4', ...oss, authorization: `OSS ${c.AccessKeyId}:${signature}` },
    payload: Buffer.from('mp4 bytes'),
  });
}

describe('finding an examinee', () => {
  // A bare number is accepted with blanks around it, and a link only from the expected host: the
  // same path under a foreign host gives undefined.
  it.each([
    ['https://tavrin.example/zkz/XC2026001', 'XC2026001'],
    [' XC2026003 ', 'XC2026003'],
    ['https://evil.example/zkz/XC2026001', undefined],
    ['null', undefined],
    ['含中文', undefined],
  ])('the admission number in %j is %j', (text, number) => expect(ticketNumber(text)).toBe(number));

  it('by the ticket’s code: the record with its storage location and recording fields', async () => {
    const r = await lookup({ url: 'https://tavrin.example/zkz/XC2026001', exam_no: '', status: 0 });
    // f is the folder the recordings go into and carries the examiner's id; the upload test builds
    // its keys under it. The phone number comes whole in tel but masked in status_txt, 13911110001
    // showing as 139****0001.
    expect(r.data).toMatchObject({
      name: '刘子涵',
      sex: '女',
      examinee_no: 'XC2026001',
      profession: '钢琴',
      f: `xcvideo/${examiner.id}`,
      s: '2',
      bd_up: 1,
      tel: '13911110001',
      status_txt: expect.stringContaining('139****0001'),
    });
    // a code that is no ticket is left to the page to ignore; an unknown ticket is refused
    expect((await lookup({ url: 'https://tavrin.example/other', exam_no: '', status: 0 })).code).toBe('0003');
    expect(await lookup({ url: 'XC2099999', exam_no: '', status: 0 })).toMatchObject({ code: '0004', msg: '未找到该考生信息' });
  });

  it('by name and code; another examiner finds none of them', async () => {
    const by = (info: LoginRecord, name: string, token: string) => post('/xcvideos/get_user_infos', { info, sys: { name, token } });
    // Name and code must both fit: the same name with another code is refused on the next line.
    expect((await by(examiner, '张浩然', '5720')).data).toMatchObject({ examinee_no: 'XC2026002', tel: DEMO_EXAMINER.tel });
    expect((await by(examiner, '张浩然', '0000')).code).toBe('0004');
    expect((await by(examiner, '', '5720')).msg).toBe('不能为空');
    // A second examiner is put straight into the database. The hash '!' is no scrypt hash, so
    // issueLogin makes the login record without a password.
    const id = createUser(svc.db, { tel: '16600009999', passHash: '!', role: 'examiner' });
    const other = issueLogin(svc.db, userById(svc.db, id)!);
    expect((await by(other, '张浩然', '5720')).code).toBe('0004');
    expect((await post('/xcvideos/get_user_info', { info: other, url: 'XC2026002', exam_no: '', status: 0 })).code).toBe('0004');
    // The list is not refused but empty: the other examiner may ask, yet sees only examinees of
    // their own.
    expect((await post('/xcvideos/list', { info: other, item: 2, page_p: 1 })).data.list).toEqual([]);
  });
});

describe('recording and uploading', () => {
  it('a recording moves the examinee to "待上传", the uploaded objects to "已上传"; the confirmation is recorded', async () => {
    // The starting point from the demo data; the moves below are read against it.
    expect(await tab(0)).toEqual(['XC2026001', 'XC2026002', 'XC2026003']);
    expect(await tab(1)).toEqual(['XC2026004']);
    expect(await tab(2)).toEqual(['XC2026005']);

    // Status -1 confirms the phone number and sets tel_confirmed_at; status 1, used next, reports
    // a recording and is what moves the examinee.
    expect((await lookup({ exam_no: 'XC2026003', status: -1 })).code).toBe('0000');
    expect(svc.db.prepare('SELECT tel_confirmed_at FROM onsite_examinees WHERE examinee_no = ?').pluck().get('XC2026003')).not.toBeNull();
    // after a recording the page reports it with the scanned text, or with the current number after a manual lookup
    expect((await lookup({ url: '', exam_no: 'XC2026003', status: 1 })).data.examinee_no).toBe('XC2026003');
    // The examinee joins the one already waiting.
    expect(await tab(1)).toEqual(['XC2026003', 'XC2026004']);
    const waiting = (await post('/xcvideos/list', { info: examiner, item: 1, page_p: 1 })).data.list as Row[];
    expect(waiting[0]!.f).toBe(`xcvideo/${examiner.id}`);

    // The service learns of the upload from the stored objects alone; no further call reports it
    // as done.
    for (const n of [1, 2]) expect((await upload(examiner, `xcvideo/${examiner.id}/XC2026003/${n}.mp4`)).statusCode).toBe(200);
    expect(await tab(1)).toEqual(['XC2026004']);
    const uploaded = (await post('/xcvideos/list', { info: examiner, item: 2, page_p: 1 })).data.list as Row[];
    // Sorted first, because this check is about who is in the tab and not in which order.
    expect(uploaded.map((e) => e.examinee_no).sort()).toEqual(['XC2026003', 'XC2026005']);
    // Of the two recordings the row links the first, through an address that carries its own
    // access key parameters.
    expect(uploaded.find((e) => e.examinee_no === 'XC2026003')!.video).toMatch(/\/xcvideo\/\d+\/XC2026003\/1\.mp4\?OSSAccessKeyId=/);
  });

  it('only the examiner writes their on-site keys', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    expect((await upload(trainee, `xcvideo/${examiner.id}/XC2026001/1.mp4`)).statusCode).toBe(403);
    // The '..' would climb out of the examinee's folder. Only the lack of success is pinned, not
    // which refusal comes back.
    expect((await upload(examiner, `xcvideo/${examiner.id}/XC2026001/../1.mp4`)).statusCode).not.toBe(200);
    // A valid examiner's login is not enough: the id in the key must be their own.
    expect((await upload(examiner, `xcvideo/${examiner.id + 1}/XC2026001/1.mp4`)).statusCode).toBe(403);
  });

  it('filters by admission and identity number, page by page', async () => {
    expect(await tab(0, { exam_no: 'XC2026002', code: '' })).toEqual(['XC2026002']);
    expect(await tab(0, { exam_no: '', code: '440106200911206342' })).toEqual(['XC2026003']);
    // The filters are joined with "and": each number alone finds someone, but they belong to
    // different examinees, so together they find nobody.
    expect(await tab(0, { exam_no: 'XC2026002', code: '440106200911206342' })).toEqual([]);
    // Empty filters count as none, and the three seeded examinees fit on page 1, so page 2 is an
    // empty list and not an error.
    expect(await tab(0, { exam_no: '', code: '' }, 2)).toEqual([]);
  });
});
