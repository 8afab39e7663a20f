/*
 * Answers a public certificate search with ready-made HTML. The route trims the posted name and
 * numbers and refuses incomplete input, the query fetches at most ten unrevoked rows, newest
 * first, and the fragment builder turns them into one block per certificate. ID-card numbers are
 * masked while the markup is built, so the full number read from the database stays on the server.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { escapeHtml } from '../html';
import { ok, record, refuse, route, text, type RateLimit } from '../http';

interface CertificateRow {
  cert_no: string;
  name: string;
  id_card: string;
  title: string;
  subject: string;
  level_txt: string;
  issued_at: number;
  valid_to: number | null;
  img: string;
}

/** "2026-07-15", China time. */
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** The result shows only the ends of an ID-card number. */
export function maskIdCard(id: string): string {
  // With eight characters or fewer, four at each end would show the whole number, so only the
  // first stays: "12345678" becomes "1*******".
  if (id.length <= 8) return id ? id.slice(0, 1) + '*'.repeat(Math.max(id.length - 1, 0)) : '';
  return id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4);
}

/** Absolute address of a media file, so the host can fetch the picture it is asked to save. */
function absolute(config: ServiceConfig, path: string): string {
  // from the configured origin: the Host header is the caller's to choose
  return /^https?:\/\//.test(path) ? path : config.publicOrigin + path;
}

/**
 * An empty code or no switches its own condition off, so the caller must supply at least one of
 * them; with both empty the name alone would match. The numbers compare without regard to case,
 * the name exactly. Rows past valid_to are still returned.
 */
export function findCertificates(db: Db, name: string, code: string, no: string): CertificateRow[] {
  return db
    .prepare(
      `SELECT cert_no, name, id_card, title, subject, level_txt, issued_at, valid_to, img FROM certificates
       WHERE revoked = 0 AND name = @name
         AND (@code = '' OR upper(id_card) = upper(@code))
         AND (@no = '' OR upper(cert_no) = upper(@no))
       ORDER BY issued_at DESC LIMIT 10`,
    )
    .all({ name, code, no }) as CertificateRow[];
}

function fragment(config: ServiceConfig, rows: CertificateRow[]): string {
  const e = escapeHtml;
  // The label goes in unescaped, so pass only fixed text; the value is escaped here.
  const line = (label: string, value: string) =>
    `<tr><th style="width:78px;padding:6px 0;text-align:left;font-weight:normal;color:#707070;vertical-align:top">${label}</th>` +
    `<td style="padding:6px 0;color:#222">${e(value)}</td></tr>`;
  return rows
    .map((c) => {
      // Escaped after the address is complete, because the result stands inside two attributes.
      const pic = e(absolute(config, c.img));
      return `<div class="cert-result" style="padding:4px 0 8px">
<div style="display:flex;align-items:center;gap:8px;margin-bottom:8px"><span style="flex:none;padding:1px 8px;border-radius:10px;background:#e8f6ec;color:#1d7f36;font-size:12px">已认证</span><strong style="font-size:16px;color:#8e1b24">${e(c.title)}</strong></div>
<table style="width:100%;border-collapse:collapse;font-size:14px">${line('持证人', c.name)}${line('证书编号', c.cert_no)}${line('身份证号', maskIdCard(c.id_card))}${line('专业', c.subject)}${line('等级', c.level_txt)}${line('发证日期', day(c.issued_at))}${c.valid_to ? line('有效期至', day(c.valid_to)) : ''}</table>
<img class="cert-pic preview" data-src="${pic}" src="${pic}" alt="证书图片" style="display:block;width:100%;margin-top:12px;border-radius:6px;box-shadow:0 1px 6px rgba(0,0,0,.12)">
<p style="margin:8px 0 0;text-align:center;font-size:12px;color:#707070">点击图片查看大图，长按大图可保存至相册</p>
</div>`;
    })
    .join('<hr style="border:0;border-top:1px dashed #e5e5e5;margin:14px 0">');
}

/** Searches per client address. */
export const CERTIFICATE_SEARCH_LIMIT: RateLimit = { max: 20, windowMs: 60_000 };

export function certificateRoutes(api: FastifyInstance): void {
  // Public: anyone may check a certificate; the checks repeat the client's, in its order.
  route(api, '/one/certificate_search', { auth: 'optional', limits: [CERTIFICATE_SEARCH_LIMIT] }, ({ body, db }) => {
    const q = record(body.search_keyword);
    const name = text(q.name).trim();
    const code = text(q.code).trim();
    const no = text(q.no).trim();
    if (!name) throw refuse('姓名必填!');
    // This keeps findCertificates from running with both number conditions switched off.
    if (!code && !no) throw refuse('身份证号和证书必填一项!');
    const rows = findCertificates(db, name, code, no);
    // A wrong name, a wrong number and a revoked certificate all end in this one message.
    if (!rows.length) throw refuse('未查询到证书信息，请核对后重试');
    return ok(fragment(api.config, rows));
  });
}
