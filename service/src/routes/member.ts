import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Db } from '../db';
import { CODE, ok, Refusal, refuse, route, text } from '../http';
import { BINDING_SEPARATOR, bindingText, FIELD_SEPARATOR } from '../../../src/rules/passcode';
import { cardCodeOf } from './account_screens';
import { bindingSeed, MAX_BINDINGS_PER_USER } from './passcode';
import { myClassSummary } from '../registrations';
import { reviewSummary } from '../reviews';
import { span } from '../status';

/** Status line of the registration profile, by its status (0 not submitted, 1 in review, 2 approved). */
export const PROFILE_STATUS: Record<number, string> = {
  0: span('red', '未完善'),
  1: span('amber', '审核中'),
  2: span('green', '已通过'),
};

const tableExists = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name) !== undefined;

export function memberSummary(db: Db, user: User) {
  const examiner = user.role === 'examiner';
  // the profile and résumé tables belong to the profile screens and may not be installed
  const status = tableExists(db, 'profiles')
    ? ((db.prepare('SELECT status FROM profiles WHERE user_id = ?').pluck().get(user.id) as number | undefined) ?? 0)
    : 0;
  const resume = tableExists(db, 'examiner_entries')
    ? (db.prepare('SELECT COUNT(*) FROM examiner_entries WHERE user_id = ?').pluck().get(user.id) as number)
    : 0;
  return {
    headimgurl: user.headimgurl,
    user_type: examiner ? 2 : 1,
    pshtml: examiner ? reviewSummary(db, user.id) : '',
    info_status: status,
    userhtml: PROFILE_STATUS[status] ?? '',
    l5: examiner || resume > 0 ? 1 : 0,
    myclasshtml: tableExists(db, 'registrations') ? myClassSummary(db, user.id, Date.now()) : '',
    xc_v_status: examiner ? '1' : '0',
  };
}

interface SweepCode {
  code: string;
  item: 'href' | 'set' | 'get';
  url: string;
  type: string;
  str: string;
  callback: string;
  label: string;
  login: number;
}

export const DTKL_SET = 'dtkl_set';

/**
 * A new passcode binding for the host to store: account identifier, label and seed joined by "@|"
 * (the host keeps a list of them joined by ","). The seed is derived from the row, so the verifier
 * can check the binding's passcodes without the seed being stored.
 */
function bindPasscode(db: Db, user: User, code: SweepCode): string {
  const account = user.tel;
  const label = code.label;
  if (!label || [account, label].some((f) => f.includes(BINDING_SEPARATOR) || f.includes(FIELD_SEPARATOR))) {
    throw refuse('无法识别的二维码');
  }
  const created_at = Date.now();
  const id = Number(
    db
      .prepare('INSERT INTO passcode_bindings (user_id, code, account, label, created_at, seed_derived) VALUES (?, ?, ?, ?, ?, 1)')
      .run(user.id, code.code, account, label, created_at).lastInsertRowid,
  );
  db.prepare(
    `DELETE FROM passcode_bindings WHERE user_id = ? AND id NOT IN
     (SELECT id FROM passcode_bindings WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(user.id, user.id, MAX_BINDINGS_PER_USER);
  // the member centre shows the passcode entry from the next login on
  db.prepare('UPDATE users SET dtkl_status = 1 WHERE id = ?').run(user.id);
  return bindingText({ account, label, seed: bindingSeed({ id, account, label, created_at }) });
}

export function memberRoutes(api: FastifyInstance): void {
  route(api, '/five_get/info', { auth: 'user' }, ({ db, user }) => ok(memberSummary(db, user)));

  route(api, '/sweep/run', { auth: 'optional' }, ({ body, db, user }) => {
    const scanned = text(body.code);
    if (!scanned || scanned.length > 2000) throw refuse('无法识别的二维码');
    const code = db.prepare('SELECT * FROM sweep_codes WHERE code = ? AND active = 1').get(scanned) as SweepCode | undefined;
    if (!code) {
      // a business card opens the scanned-code page, which shows whose card it is
      const card = cardCodeOf(db, scanned);
      if (card) return ok({ item: 'href', url: 'code/code/' + card });
      throw refuse('无法识别的二维码');
    }
    if (code.login && !user) throw new Refusal(CODE.notLoggedIn, '请先登录');
    switch (code.item) {
      case 'href':
        return ok({ item: 'href', url: code.url });
      case 'set':
        return ok({ item: 'set', type: code.type, str: code.type === DTKL_SET && user ? bindPasscode(db, user, code) : code.str });
      case 'get':
        return ok({ item: 'get', type: code.type, callback: code.callback });
    }
  });
}
