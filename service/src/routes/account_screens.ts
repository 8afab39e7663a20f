import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { tokenHash, type User } from '../auth';
import { cardFingerprint, cardPicture } from '../card';
import type { Db } from '../db';
import { ok, record, refuse, route, statusEnvelope, text, unfitText } from '../http';
import { RateLimiter } from '../ratelimit';
import type { ServiceConfig } from '../config';
import { postedObjectKey } from '../storage';
import { ownKey } from './oss';
import { absoluteUrl } from '../origin';

/*
 * The account and settings screens ("/five/set_info"), feedback, the QR business card, the texts
 * behind scanned codes, and the optional logout call that ends the caller's own token.
 */

export const FEEDBACK_MAX_CHARS = 200;
export const FEEDBACK_MAX_BYTES = 4 * 1024 * 1024;
/** The picture's bytes as a form-encoded data URL: Base64 (4/3), with "+" and "/" escaped. */
const FEEDBACK_BODY_LIMIT = 7 * 1024 * 1024;
const FEEDBACK_MAX_PIXELS = 25_000_000;
/** Feedback a user may send per hour (each may carry a picture of a few MB). */
export const FEEDBACK_PER_HOUR = 10;
const DATA_URL = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The text of a business card's QR code; the member centre's scan resolves it. */
export const CARD_URL_PREFIX = 'https://tavrin.example/s/card/';
const CARD_CODE = /^[0-9a-f]{24}$/;
/**
 * The key of an object-storage picture of the user's own keys (profile photos, résumé pictures,
 * signature), as stored or as its "-600" rendition, posted as its address on the storage's own
 * origin; undefined for anything else.
 */
function ownPictureKey(config: ServiceConfig, value: string, userId: number): string | undefined {
  const key = postedObjectKey(config, value);
  if (!key || !/^(?:user|user_kg|sign)\/[0-9-]+$/.test(key)) return undefined;
  return ownKey(key, userId) || (key.endsWith('-600') && ownKey(key.slice(0, -4), userId)) ? key : undefined;
}

/** The card code inside a scanned text, if it is the QR code of a card that still exists. */
export function cardCodeOf(db: Db, scanned: string): string | undefined {
  if (!scanned.startsWith(CARD_URL_PREFIX)) return undefined;
  const code = scanned.slice(CARD_URL_PREFIX.length);
  if (!CARD_CODE.test(code)) return undefined;
  return db.prepare('SELECT 1 FROM business_cards WHERE code = ?').get(code) ? code : undefined;
}

export function accountScreenRoutes(api: FastifyInstance): void {
  const feedbackRate = new RateLimiter(FEEDBACK_PER_HOUR, 3600_000, () => Date.now());
  // absolute where the caller's origin is known: the app saves the picture from outside the page
  const cardAddress = (request: FastifyRequest, code: string) => absoluteUrl(request, `${api.config.apiPrefix}/user_ewm/${code}.png`);

  route(api, '/five/set_info', { auth: 'user' }, ({ db }) => {
    const tel = (db.prepare("SELECT value FROM site_settings WHERE key = 'hotline'").pluck().get() as string | undefined) ?? '';
    const list = db
      .prepare('SELECT a.id, a.title FROM settings_articles s JOIN articles a ON a.id = s.article_id ORDER BY s.sort, a.id')
      .all();
    return ok({ tel, list });
  });

  route(api, '/user_set/feedback', { auth: 'user', bodyLimit: FEEDBACK_BODY_LIMIT }, async ({ body, db, user }) => {
    const txt = text(body.txt);
    if (!txt.trim()) throw refuse('意见描述不能为空!');
    // the page counts UTF-16 units; counting characters here never refuses what it let through
    if (Array.from(txt).length > FEEDBACK_MAX_CHARS) throw refuse('意见描述最多200个字!');
    if (unfitText(txt, { lines: true })) throw refuse('意见描述包含无效字符');
    const picture = text(body.img_base64);
    let img: { type: string; bytes: Buffer } | undefined;
    let imgUrl = '';
    if (picture.startsWith('data:')) {
      const m = DATA_URL.exec(picture);
      if (!m) throw refuse('图片的格式必须为png或者jpg或者jpeg格式！');
      const bytes = Buffer.from(m[2]!, 'base64');
      if (bytes.length > FEEDBACK_MAX_BYTES) throw refuse('图片过大，请重新选择');
      const meta = await sharp(bytes, { limitInputPixels: FEEDBACK_MAX_PIXELS })
        .metadata()
        .catch(() => undefined);
      if (!meta || (meta.format !== 'png' && meta.format !== 'jpeg') || !meta.width || !meta.height) {
        throw refuse('图片无法识别，请重新选择');
      }
      if (meta.width * meta.height > FEEDBACK_MAX_PIXELS) throw refuse('图片过大，请重新选择');
      img = { type: meta.format === 'png' ? 'image/png' : 'image/jpeg', bytes };
    } else if (picture) {
      const key = ownPictureKey(api.config, picture, user.id);
      if (!key) throw refuse('图片地址无效');
      imgUrl = key;
    }
    if (!feedbackRate.take(String(user.id))) throw refuse('提交过于频繁，请稍后再试');
    db.prepare('INSERT INTO feedback (user_id, txt, img_type, img, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      txt,
      img?.type ?? null,
      img?.bytes ?? null,
      imgUrl,
      Date.now(),
    );
    return ok(null, { msg: '提交成功，感谢您的反馈' });
  });

  /**
   * The user's card, made on first request and drawn again under its code when what it shows of
   * the user has changed; `fresh` replaces it with a new code.
   */
  async function card(db: Db, user: User, fresh: boolean): Promise<string> {
    const held = db.prepare('SELECT code, made_of FROM business_cards WHERE user_id = ?').get(user.id) as
      { code: string; made_of: string } | undefined;
    const madeOf = cardFingerprint(user);
    if (held && !fresh && held.made_of === madeOf) return held.code;
    const code = held && !fresh ? held.code : randomBytes(12).toString('hex');
    const png = await cardPicture(user, CARD_URL_PREFIX + code);
    if (held) {
      db.prepare('UPDATE business_cards SET code = ?, png = ?, made_of = ?, created_at = ? WHERE user_id = ?').run(
        code,
        png,
        madeOf,
        Date.now(),
        user.id,
      );
      return code;
    }
    // a request that made the card meanwhile wins, so two first visits show the same card
    db.prepare(
      'INSERT INTO business_cards (user_id, code, png, made_of, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    ).run(user.id, code, png, madeOf, Date.now());
    return db.prepare('SELECT code FROM business_cards WHERE user_id = ?').pluck().get(user.id) as string;
  }

  route(api, '/user_get/get_user_ewm', { auth: 'user' }, async ({ db, user, request }) =>
    ok(null, { img: cardAddress(request, await card(db, user, false)) }),
  );

  route(api, '/user_set/user_ewm_sc', { auth: 'user' }, async ({ db, user, request }) =>
    ok(null, { msg: '生成成功', img: cardAddress(request, await card(db, user, true)) }),
  );

  // The card picture is public like a printed card; its address holds the random card code.
  api.get('/user_ewm/:file', async (request, reply) => {
    const m = /^([0-9a-f]{24})\.png$/.exec((request.params as { file: string }).file);
    const png = m ? (api.db.prepare('SELECT png FROM business_cards WHERE code = ?').pluck().get(m[1]) as Buffer | undefined) : undefined;
    if (!png) return reply.code(404).send(statusEnvelope(404));
    return reply
      .header('content-type', 'image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(png);
  });

  route(api, '/sweep/get_code.html', { auth: false }, ({ body, db }) => {
    const code = text(body.code);
    if (code && code.length <= 200) {
      const txt = db.prepare('SELECT txt FROM scan_texts WHERE code = ?').pluck().get(code) as string | undefined;
      if (txt !== undefined) return ok({ code: txt });
      if (CARD_CODE.test(code)) {
        const holder = db
          .prepare('SELECT u.id, u.nickname FROM business_cards c JOIN users u ON u.id = c.user_id WHERE c.code = ?')
          .get(code) as { id: number; nickname: string } | undefined;
        if (holder) return ok({ code: `Tavrin 名片：${holder.nickname || '会员'}（UID ${holder.id}）` });
      }
    }
    throw refuse('没有内容');
  });

  // Optional for a deployment: the account screen may call this, without waiting, before it logs
  // out through the host; it ends only the token it was called with.
  route(api, '/login/logout', { auth: 'user' }, ({ body, db }) => {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(text(record(body.info).token)));
    return ok(null, { msg: '已退出登录' });
  });
}
