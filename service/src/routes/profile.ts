import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { list, ok, record, refuse, route, text, type FormValue } from '../http';
import { readAddress, storedPictureValue } from '../storage';
import { isCalendarDate, MAIL_PATTERN, PROFILE_TEXTS, type ProfileText } from '../../../src/rules/profile';
import { emptyProfile, EXAMINER_ENTRIES, examinerEntries, profileOf, writeProfile, type ExaminerEntry, type ProfileRow } from '../profiles';
import { span } from '../status';

// The registration profile and the examiner résumé. Every field is checked here again: the
// client's own checks are a convenience for the user, not a guarantee.

/** Fields of the rows that only a profile still being written (status 0) may change. */
const LOCKED_AFTER_SUBMIT = ['name', 'name_py', 'code', 'sex', 'age', 'mail', 'name_code1', 'name_code2', 'name_code3'] as const;

const STATUS_TXT: Record<number, string> = {
  0: '',
  1: span('amber', '资料审核中'),
  2: span('green', '审核通过'),
};

const CODE_PATTERN = /^\d{17}[\dXx]$/;
/**
 * Limits in code points, not UTF-16 units. Fields missing here have no length limit: the dates are
 * bound by their format, and a picture field holds a posted address until ownPicture reduces it.
 */
const MAX_LENGTH: Partial<Record<ProfileText, number>> = {
  name: 50,
  name_py: 30,
  code: 18,
  mail: 50,
  address: 100,
  address2: 50,
  tc_age: 2,
  tc_long: 5,
  tc_num: 20,
  tc_title: 45,
  tc_book: 45,
  des: 500,
};

/**
 * The stored form of a posted picture, or undefined when the user may not store it. Allowed: empty,
 * the value already stored, or one of the user's own keys with the "-600" rendition
 * ("user/<uid>-<slot>-600"), posted as its address on the storage's own origin (signed or not).
 */
function ownPicture(config: ServiceConfig, value: string, stored: readonly string[], keys: readonly string[]): string | undefined {
  if (value === '') return '';
  const kept = storedPictureValue(config, value);
  return stored.includes(kept) || keys.includes(kept) ? kept : undefined;
}

function checkedProfile(config: ServiceConfig, body: Record<string, FormValue>, current: ProfileRow): ProfileRow {
  const next: ProfileRow = { ...current };
  const locked = current.status !== 0;
  const v = (f: ProfileText) => text(body[f]).trim();

  for (const f of PROFILE_TEXTS) {
    if (locked && (LOCKED_AFTER_SUBMIT as readonly string[]).includes(f)) continue;
    const value = f === 'des' ? text(body[f]) : v(f);
    const max = MAX_LENGTH[f];
    if (max !== undefined && [...value].length > max) {
      throw refuse(f === 'des' ? '简历最多填写500个字符！' : '填写内容过长');
    }
    // eslint-disable-next-line no-control-regex -- control characters are what this refuses
    if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(value) || (f !== 'des' && /[\r\n]/.test(value))) throw refuse('填写内容包含无效字符');
    next[f] = value;
  }

  if (!locked) {
    if (!next.name) throw refuse('姓名不能为空！');
    if (!next.name_py) throw refuse('姓名拼音不能为空！');
    if (!next.age) throw refuse('出生年月不能为空！');
    if (!isCalendarDate(next.age)) throw refuse('请正确填写出生年月！');
    if (!next.code) throw refuse('请填写身份证号！');
    if (!CODE_PATTERN.test(next.code)) throw refuse('请正确填写身份证号！');
    next.code = next.code.toUpperCase();
    if (!MAIL_PATTERN.test(next.mail)) throw refuse('正确填写邮箱！');
    const sex = text(body.sex);
    if (sex !== '0' && sex !== '1') throw refuse('请选择性别！');
    next.sex = Number(sex);
    const stored = [current.name_code1, current.name_code2, current.name_code3].filter(Boolean);
    for (const slot of [1, 2, 3] as const) {
      const kept = ownPicture(config, next[`name_code${slot}`], stored, [`user/${current.user_id}-${slot}-600`]);
      if (kept === undefined) throw refuse('图片地址无效');
      next[`name_code${slot}`] = kept;
    }
  }

  if (next.tc_age && !/^\d+$/.test(next.tc_age)) throw refuse('教龄请填写数字');
  if (next.tc_long && !/^\d+$/.test(next.tc_long)) throw refuse('年度授课量请填写数字');
  if (next.gr_time && !isCalendarDate(next.gr_time)) throw refuse('请正确填写毕业时间');
  const student = text(body.student);
  if (!['', '0', '1', '2'].includes(student)) throw refuse('请选择是否在校生');
  next.student = Number(student || 0);
  return next;
}

// ---- the examiner résumé ----

const MAX_PICTURES = 3;
const MAX_TITLE = 100;

/** The posted list arrives as an array, or as a record keyed "0".."6" when the form parser kept the positions. */
function postedEntries(value: unknown): FormValue[] {
  if (Array.isArray(value)) return value;
  const rec = record(value);
  const keys = Object.keys(rec);
  // With single-digit keys the plain text sort equals numeric order. Any other key yields an empty
  // list, which the save route refuses by its length.
  return keys.every((k) => /^\d$/.test(k)) ? keys.sort().map((k) => rec[k]!) : [];
}

export function profileRoutes(api: FastifyInstance): void {
  const config = api.config;
  // the pictures go out signed for their owner, the only reader of these routes
  const shown = (stored: string) => readAddress(config, stored);

  route(api, '/five_get/get_myinfo', { auth: 'user' }, ({ user, db }) => {
    const row = profileOf(db, user.id) ?? emptyProfile(user.id);
    const { user_id, updated_at: _updated, ...fields } = row;
    const pictures = { name_code1: shown(row.name_code1), name_code2: shown(row.name_code2), name_code3: shown(row.name_code3) };
    return ok({ info: { uid: user_id, ...fields, ...pictures, status_txt: STATUS_TXT[row.status] ?? '' } });
  });

  route(api, '/user_set/myinfo_but', { auth: 'user' }, ({ body, user, db }) => {
    const current = profileOf(db, user.id) ?? emptyProfile(user.id);
    const next = checkedProfile(config, body, current);
    if (next.status === 0) next.status = 1;
    next.updated_at = Date.now();
    writeProfile(db, next);
    return ok(null, { msg: '保存成功' });
  });

  route(api, '/five_get/examiner_info', { auth: 'user' }, ({ user, db }) =>
    ok(examinerEntries(db, user.id).map((e) => ({ ...e, imgs: e.imgs.map(shown) }))),
  );

  route(api, '/five/set_examiner_info', { auth: 'user' }, ({ body, user, db }) => {
    const posted = postedEntries(body.examiner_info);
    if (posted.length !== EXAMINER_ENTRIES) throw refuse('履历信息格式错误');
    const current = examinerEntries(db, user.id);
    const stored = current.flatMap((e) => e.imgs);
    const entries: ExaminerEntry[] = posted.map((value, i) => {
      const entry = record(value);
      const title = text(entry.title).trim();
      if ([...title].length > MAX_TITLE) throw refuse('标题最多填写100个字符！');
      // eslint-disable-next-line no-control-regex -- control characters are what this refuses
      if (/[\u0000-\u001f\u007f]/.test(title)) throw refuse('填写内容包含无效字符');
      const posted = list(entry.imgs).map(text);
      if (posted.length > MAX_PICTURES) throw refuse('每项最多三个图片');
      const keys = [0, 1, 2].map((k) => `user_kg/${user.id}-${i}-${k}-600`);
      const imgs = posted.map((img) => {
        const kept = img ? ownPicture(config, img, stored, keys) : undefined;
        if (!kept) throw refuse('图片地址无效');
        return kept;
      });
      return { title, imgs };
    });
    const now = Date.now();
    const upsert = db.prepare(
      `INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, idx) DO UPDATE SET title = excluded.title, imgs = excluded.imgs, updated_at = excluded.updated_at`,
    );
    db.transaction(() => entries.forEach((e, i) => upsert.run(user.id, i, e.title, JSON.stringify(e.imgs), now)))();
    return ok(null, { msg: '保存成功' });
  });
}
