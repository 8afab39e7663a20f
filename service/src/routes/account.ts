// SMS login, registration, password recovery and change, trade-password recovery and account
// deletion. Login and registration receive the MD5 digest of the password; the other forms
// receive it as typed, and the service digests it the same way before hashing, so that every
// stored login password is scrypt of the digest the login screen sends.
import { md5hex } from '../../../src/rules/md5';
import type { FastifyInstance } from 'fastify';
import {
  createUser,
  hashPassword,
  issueLogin,
  PAS_DIGEST_PATTERN,
  revokeTokens,
  TEL_PATTERN,
  userById,
  userByTel,
  verifyPassword,
} from '../auth';
import { int, ok, record, refuse, route, text, type RateLimit } from '../http';
import { refuseCappedAddress, takeCode } from './code';

/** Per client address, for the code-checking forms together. */
export const FORM_LIMIT: RateLimit = { max: 30, windowMs: 60_000 };
/** Old-password guesses per account. */
export const PASS_EDIT_LIMIT: RateLimit = { max: 10, windowMs: 60_000, key: ({ user }) => 'user ' + user?.id };

const CODE_PATTERN = /^\d{4,6}$/;

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function accountRoutes(api: FastifyInstance): void {
  const forms = { auth: false, limits: [FORM_LIMIT] } as const;
  const telOf = (v: unknown) => {
    const tel = text(v);
    if (!TEL_PATTERN.test(tel)) throw refuse('请正确输入手机号');
    return tel;
  };
  const codeOf = (v: unknown) => {
    const code = text(v);
    if (!CODE_PATTERN.test(code)) throw refuse('请正确输入验证码');
    return code;
  };

  // The captcha (code2, key) was answered when the code was requested; the code is the proof here.
  // Whether the number has an account is told only after its code: /login/fdx.html tells it
  // behind a captcha, and these forms must not tell it without one.
  route(api, '/login/login_tel', forms, ({ body, db, request }) => {
    refuseCappedAddress(db, request.ip);
    const tel = telOf(body.tel);
    const code = codeOf(body.code);
    takeCode(db, tel, 'login_tel', code, { address: request.ip });
    const user = userByTel(db, tel);
    if (!user) throw refuse('该手机号未注册');
    return ok(issueLogin(db, user));
  });

  route(api, '/login/reg_buts', forms, async ({ body, db, request }) => {
    refuseCappedAddress(db, request.ip);
    const tel = telOf(body.tel);
    const pas = text(body.pas);
    const code = codeOf(body.code);
    if (!PAS_DIGEST_PATTERN.test(pas)) throw refuse('请正确设置密码');
    const pid = int(body.pid) ?? 0;
    takeCode(db, tel, 'reg', code, { address: request.ip });
    if (userByTel(db, tel)) throw refuse('该手机号已注册，请直接登录');
    const passHash = await hashPassword(pas);
    let id: number;
    try {
      id = db.transaction(() => {
        const newId = createUser(db, { tel, passHash, nickname: '学员' + tel.slice(-4) });
        // only a member who exists can be the referrer
        if (pid > 0 && pid !== newId && userById(db, pid)) db.prepare('INSERT INTO referrals (user_id, pid) VALUES (?, ?)').run(newId, pid);
        return newId;
      })();
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse('该手机号已注册，请直接登录');
      throw err;
    }
    return ok(issueLogin(db, userById(db, id)!), { msg: '注册成功，欢迎加入！' });
  });

  route(api, '/login/pastoo_but', forms, async ({ body, db, request }) => {
    refuseCappedAddress(db, request.ip);
    const tel = telOf(body.tel);
    const pas = text(body.pas);
    const code = codeOf(body.code);
    if (pas.length < 6 || pas.length > 20) throw refuse('请正确设置密码');
    takeCode(db, tel, 'forgot', code, { address: request.ip, proof: 'captcha' });
    const user = userByTel(db, tel);
    if (!user) throw refuse('该手机号未注册');
    const passHash = await hashPassword(md5hex(pas));
    // whoever held a session may have known the old password: every session ends
    db.transaction(() => {
      db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, user.id);
      revokeTokens(db, user.id);
    })();
    return ok(null, { msg: '密码已重置，请用新密码登录' });
  });

  route(api, '/login/pass_edit', { auth: 'user', limits: [PASS_EDIT_LIMIT] }, async ({ body, db, user }) => {
    const oldPass = text(body.old_pass);
    const pass = text(body.pass);
    if (!oldPass) throw refuse('原登录密码不能为空！');
    if (pass.length < 8 || pass.length > 20) throw refuse('新登录密码须为8~20个字符');
    const stored = userByTel(db, user.tel)?.pass_hash;
    if (!(await verifyPassword(md5hex(oldPass), stored))) throw refuse('原登录密码错误');
    const passHash = await hashPassword(md5hex(pass));
    // the session that changed it stays; every other one ends
    db.transaction(() => {
      db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, user.id);
      revokeTokens(db, user.id, text(record(body.info).token));
    })();
    return ok(null, { msg: '修改成功' });
  });

  route(api, '/login/paypastoo_but', { auth: 'user', limits: [FORM_LIMIT] }, async ({ body, db, user, request }) => {
    refuseCappedAddress(db, request.ip);
    const tel = telOf(body.tel);
    const pas = text(body.pas);
    const code = text(body.code);
    if (!/^\d{4}$/.test(code)) throw refuse('请正确输入验证码');
    if (pas.length < 6 || pas.length > 20) throw refuse('请正确设置交易密码');
    // the code proves the number; the trade password is the logged-in member's own
    if (tel !== user.tel) throw refuse('手机号与当前账号不一致');
    takeCode(db, tel, 'forgot', code, { address: request.ip, proof: 'login' });
    const passHash = await hashPassword(md5hex(pas));
    db.prepare(
      `INSERT INTO trade_passwords (user_id, pass_hash, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET pass_hash = excluded.pass_hash, updated_at = excluded.updated_at`,
    ).run(user.id, passHash, Date.now());
    return ok(null, { msg: '交易密码设置成功' });
  });

  // Every table that belongs to an account references users with ON DELETE CASCADE (tokens
  // included), so deleting the row deletes the data and ends every login.
  route(api, '/login/userdel', { auth: 'user' }, ({ db, user }) => {
    db.transaction(() => {
      db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(user.tel);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    return ok(null, { msg: '注销成功' });
  });
}
