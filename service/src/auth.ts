import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db';
import { cachedRead } from './readcache';

export type Role = 'trainee' | 'examiner';

export interface User {
  id: number;
  tel: string;
  nickname: string;
  headimgurl: string;
  vip: number;
  dtkl_status: number;
  role: Role;
  created_at: number;
}

/** What the client keeps after login and posts back as `info` (the host adds its own `info` sub-record). */
export type LoginRecord = {
  id: number;
  token: string;
  tel: string;
  nickname: string;
  headimgurl: string;
  vip: number;
  dtkl_status: number;
};

/** Phone numbers are 11 digits. */
export const TEL_PATTERN = /^\d{11}$/;
/** Login and registration send the MD5 hex digest of the typed password, never the password. */
export const PAS_DIGEST_PATTERN = /^[0-9a-f]{32}$/i;

// ---- passwords: scrypt of the client's digest, stored as scrypt$N$r$p$salt$hash (base64) ----

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r };
}

function formatHash(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = SCRYPT_PARAMS;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function derive(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = SCRYPT_PARAMS;
  return formatHash(salt, await derive(digest.toLowerCase(), salt, KEY_LENGTH, scryptOptions(N, r, p)));
}

/** For seeds, which run inside a synchronous transaction. */
export function hashPasswordSync(digest: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = SCRYPT_PARAMS;
  return formatHash(salt, scryptSync(digest.toLowerCase(), salt, KEY_LENGTH, scryptOptions(N, r, p)));
}

const DUMMY_SALT = randomBytes(SALT_LENGTH);

/**
 * Checks a digest against a stored hash. Without a stored hash (unknown number) it still spends the
 * same scrypt work, so the reply time does not tell which numbers have accounts.
 */
export async function verifyPassword(digest: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    const { N, r, p } = SCRYPT_PARAMS;
    await derive(digest.toLowerCase(), DUMMY_SALT, KEY_LENGTH, scryptOptions(N, r, p));
    return false;
  }
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(
    digest.toLowerCase(),
    Buffer.from(salt, 'base64'),
    expected.length,
    scryptOptions(Number(N), Number(r), Number(p)),
  );
  return expected.length > 0 && timingSafeEqual(actual, expected);
}

// ---- users ----

const USER_COLUMNS = 'u.id, u.tel, u.nickname, u.headimgurl, u.vip, u.dtkl_status, u.role, u.created_at';

export function userById(db: Db, id: number): User | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as User | undefined;
}

export function userByTel(db: Db, tel: string): (User & { pass_hash: string }) | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS}, u.pass_hash FROM users u WHERE u.tel = ?`).get(tel) as
    (User & { pass_hash: string }) | undefined;
}

export interface NewUser {
  tel: string;
  passHash: string;
  nickname?: string;
  headimgurl?: string;
  vip?: number;
  dtkl_status?: number;
  role?: Role;
}

export function createUser(db: Db, u: NewUser, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO users (tel, pass_hash, nickname, headimgurl, vip, dtkl_status, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.tel, u.passHash, u.nickname ?? '', u.headimgurl ?? '', u.vip ?? 0, u.dtkl_status ?? 0, u.role ?? 'trainee', now);
  return Number(result.lastInsertRowid);
}

// ---- tokens: random, kept only as SHA-256, 30 days, several per user ----

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

/**
 * Ends the user's sessions: every one but the session of `keep` (a token), or every one together
 * with the storage credentials they were issued.
 */
export function revokeTokens(db: Db, userId: number, keep?: string): void {
  if (keep) {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keep));
    return;
  }
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM oss_credentials WHERE user_id = ?').run(userId);
}

/** The user a token belongs to, if the token is known and unexpired. */
export function userByToken(db: Db, token: string, now = Date.now()): User | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const hash = tokenHash(token);
  // every request of a logged-in page asks: kept until the database changes (a logout, a new password)
  const row = cachedRead(
    db,
    'token:' + hash,
    () =>
      db.prepare(`SELECT ${USER_COLUMNS}, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`).get(hash) as
        (User & { expires_at: number }) | undefined,
  );
  if (!row || row.expires_at <= now) return undefined;
  const { expires_at: _expires, ...user } = row;
  return user;
}

/** A new token for the user, in the record the client keeps. */
export function issueLogin(db: Db, user: User): LoginRecord {
  return {
    id: user.id,
    token: issueToken(db, user.id),
    tel: user.tel,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    vip: user.vip,
    dtkl_status: user.dtkl_status,
  };
}
