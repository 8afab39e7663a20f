import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { pictureSize, tooManyPixels } from '../images';
import { ok, refuse, route, text } from '../http';

/*
 * Identity verification: the two card pictures come first through the API upload
 * ("/upload/img.html", slots idimg1 and idimg2), then the name and number
 * ("/user_set/authentication_add.html"), which puts the request under review (status 1).
 * Status 2 (verified) is set by the reviewers. Nothing changes while a request is under review
 * or once verified.
 */

export const UPLOAD_SLOTS = ['idimg1', 'idimg2'] as const;
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
/** The picture's bytes as a form-encoded data URL: Base64 (4/3), with "+" and "/" escaped. */
const UPLOAD_BODY_LIMIT = 7 * 1024 * 1024;
const DATA_URL = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;
/** 17 digits and a check character; the check digit itself is the reviewers' business. */
const ID_NUMBER = /^\d{17}[\dX]$/;

export function verificationStatus(db: Db, userId: number): number {
  const row = db.prepare('SELECT status FROM identity_verifications WHERE user_id = ?').get(userId) as { status: number } | undefined;
  return row?.status ?? 0;
}

function refuseWhenLocked(status: number): void {
  if (status === 1) throw refuse('认证审核中');
  if (status === 2) throw refuse('已认证');
}

export function authVerifyRoutes(api: FastifyInstance): void {
  route(api, '/user_get/auth_info.html', { auth: 'user' }, ({ db, user }) => ok({ rz_status: verificationStatus(db, user.id) }));

  route(api, '/upload/img.html', { auth: 'user', bodyLimit: UPLOAD_BODY_LIMIT }, async ({ body, db, user }) => {
    const slot = text(body.f);
    if (!(UPLOAD_SLOTS as readonly string[]).includes(slot)) throw refuse('上传参数错误');
    refuseWhenLocked(verificationStatus(db, user.id));
    const m = DATA_URL.exec(text(body.img));
    if (!m) throw refuse('图片的格式必须为png或者jpg或者jpeg格式！');
    const bytes = Buffer.from(m[2]!, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) throw refuse('图片过大，请重新选择');
    const meta = await pictureSize(bytes);
    if (!meta || (meta.format !== 'png' && meta.format !== 'jpeg')) throw refuse('图片无法识别，请重新选择');
    if (tooManyPixels(meta)) throw refuse('图片过大，请重新选择');
    db.prepare(
      `INSERT INTO image_uploads (user_id, slot, content_type, body, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, slot) DO UPDATE SET content_type = excluded.content_type, body = excluded.body, updated_at = excluded.updated_at`,
    ).run(user.id, slot, meta.format === 'png' ? 'image/png' : 'image/jpeg', bytes, Date.now());
    return ok(null, { msg: '上传成功' });
  });

  route(api, '/user_set/authentication_add.html', { auth: 'user' }, ({ body, db, user }) => {
    refuseWhenLocked(verificationStatus(db, user.id));
    const name = text(body.name).trim();
    const code = text(body.code).trim().toUpperCase();
    if (!name) throw refuse('请输入姓名');
    if ([...name].length > 8) throw refuse('姓名最多8个字');
    if (!ID_NUMBER.test(code)) throw refuse('请正确输入身份证号');
    const uploaded = new Set(db.prepare('SELECT slot FROM image_uploads WHERE user_id = ?').pluck().all(user.id) as string[]);
    if (!uploaded.has('idimg1')) throw refuse('请上传身份证正面图');
    if (!uploaded.has('idimg2')) throw refuse('请上传身份证反面图');
    db.prepare(
      `INSERT INTO identity_verifications (user_id, name, code, status, submitted_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, code = excluded.code, status = 1, submitted_at = excluded.submitted_at`,
    ).run(user.id, name, code, Date.now());
    return ok(null, { msg: '提交成功' });
  });
}
