import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Db } from '../db';
import { CODE, int, ok, record, Refusal, refuse, route, text } from '../http';
import { BUCKET } from '../config';
import { videoAddress } from './videos';

/*
 * On-site exam videos. The examiner finds an examinee by the code on the admission ticket
 * ("https://tavrin.example/zkz/<准考证号>" or the bare number) or by name and the ticket's code,
 * records with the app, and the app puts the videos into storage under
 * "<f>/<准考证号>/<n>.mp4" with f = "xcvideo/<examiner id>". An examiner sees only their own
 * examinees. The service learns of a recording from the lookup the page sends after it
 * (status 1), and of uploads from storage itself.
 */

export const XC_PAGE_SIZE = 10;
// letters, digits and "-", with at least one digit
const EXAMINEE_NO = /^(?=[A-Za-z-]*\d)[A-Za-z0-9-]{4,32}$/;
const TICKET = /^https:\/\/tavrin\.example\/zkz\/([A-Za-z0-9-]{4,32})$/;

/** Storage location of an examiner's on-site videos. */
export const onsiteFolder = (examinerId: number) => `xcvideo/${examinerId}`;

interface Examinee {
  id: number;
  examiner_id: number;
  examinee_no: string;
  lookup_code: string;
  name: string;
  sex: string;
  id_card: string;
  profession: string;
  level: string;
  student_picture: string;
  img: string;
  tel: string;
  pieces: number;
  bd_up: number;
  recorded_at: number | null;
}

/** The admission number in a scanned text, or undefined when the code is not a ticket's. */
export function ticketNumber(scanned: string): string | undefined {
  const t = scanned.trim();
  const m = TICKET.exec(t);
  if (m) return m[1];
  return EXAMINEE_NO.test(t) ? t : undefined;
}

const masked = (tel: string) => (tel.length === 11 ? tel.slice(0, 3) + '****' + tel.slice(7) : tel);

function examineeRecord(e: Examinee) {
  return {
    name: e.name,
    sex: e.sex,
    id_card: e.id_card,
    examinee_no: e.examinee_no,
    profession: e.profession,
    level: e.level,
    student_picture: e.student_picture,
    f: onsiteFolder(e.examiner_id),
    s: String(e.pieces),
    bd_up: e.bd_up,
    tel: e.tel,
    status_txt: `该考生登记的手机号${masked(e.tel)}与当前账号的手机号不一致，确定继续吗？`,
  };
}

function ownExaminee(db: Db, examiner: User, examineeNo: string): Examinee | undefined {
  return db.prepare('SELECT * FROM onsite_examinees WHERE examinee_no = ? AND examiner_id = ?').get(examineeNo, examiner.id) as
    Examinee | undefined;
}

/** Keys of the examinee's videos in storage: "<f>/<no>/" up to (not including) "<f>/<no>0". */
const videoRange = (e: Pick<Examinee, 'examiner_id' | 'examinee_no'>) => {
  const prefix = `${onsiteFolder(e.examiner_id)}/${e.examinee_no}/`;
  return [prefix, prefix.slice(0, -1) + '0'] as const;
};

const LAST_UPLOAD = `(SELECT MAX(o.updated_at) FROM oss_objects o WHERE o.bucket = @bucket
  AND o.key >= ('xcvideo/' || e.examiner_id || '/' || e.examinee_no || '/') AND o.key < ('xcvideo/' || e.examiner_id || '/' || e.examinee_no || '0'))`;

/** Tab conditions: 0 not recorded yet, 1 recorded and waiting for upload, 2 uploaded since the last recording. */
const TABS = [
  `e.recorded_at IS NULL AND ${LAST_UPLOAD} IS NULL`,
  `e.recorded_at IS NOT NULL AND (${LAST_UPLOAD} IS NULL OR ${LAST_UPLOAD} < e.recorded_at)`,
  `${LAST_UPLOAD} IS NOT NULL AND (e.recorded_at IS NULL OR ${LAST_UPLOAD} >= e.recorded_at)`,
] as const;

export function onsiteRoutes(api: FastifyInstance): void {
  const now = () => api.config.now();

  route(api, '/xcvideos/get_user_info', { auth: 'examiner' }, ({ body, db, user }) => {
    const status = int(body.status) ?? 0;
    const current = text(body.exam_no).trim();
    const scanned = text(body.url);
    // the scanned code names the examinee; the page's current examinee otherwise
    const number = scanned ? ticketNumber(scanned) : EXAMINEE_NO.test(current) ? current : undefined;
    if (!number) throw new Refusal(CODE.special, '不是准考证二维码');
    if (status === -1) {
      const e = EXAMINEE_NO.test(current) ? ownExaminee(db, user, current) : undefined;
      if (!e) throw refuse('未找到该考生信息');
      db.prepare('UPDATE onsite_examinees SET tel_confirmed_at = ? WHERE id = ?').run(now(), e.id);
      return ok(null, { msg: '已确认' });
    }
    if (status !== 0 && status !== 1) throw refuse('请求无效');
    const e = ownExaminee(db, user, number);
    if (!e) throw refuse('未找到该考生信息');
    if (status === 1) db.prepare('UPDATE onsite_examinees SET recorded_at = ? WHERE id = ?').run(now(), e.id);
    return ok(examineeRecord(e));
  });

  route(api, '/xcvideos/get_user_infos', { auth: 'examiner' }, ({ body, db, user }) => {
    const sys = record(body.sys);
    const name = text(sys.name).trim();
    const code = text(sys.token).trim();
    if (!name || !code) throw refuse('不能为空');
    const e = db
      .prepare('SELECT * FROM onsite_examinees WHERE examiner_id = ? AND name = ? AND lookup_code = ?')
      .get(user.id, name.slice(0, 50), code.slice(0, 50)) as Examinee | undefined;
    if (!e) throw refuse('未找到该考生信息');
    return ok(examineeRecord(e));
  });

  route(api, '/xcvideos/list', { auth: 'examiner' }, ({ body, db, user }) => {
    const item = int(body.item) ?? 0;
    const tab = TABS[item];
    if (!tab) throw refuse('请求无效');
    const page = Math.min(Math.max(int(body.page_p) ?? 1, 1), 1000);
    const filter = record(body.search_keyword);
    const examNo = text(filter.exam_no).trim().slice(0, 32);
    const code = text(filter.code).trim().slice(0, 32);
    const rows = db
      .prepare(
        `SELECT e.* FROM onsite_examinees e
         WHERE e.examiner_id = @examiner AND ${tab}
           AND (@exam_no = '' OR e.examinee_no = @exam_no) AND (@code = '' OR upper(e.id_card) = upper(@code))
         ORDER BY COALESCE(e.recorded_at, 0) DESC, e.id LIMIT @limit OFFSET @offset`,
      )
      .all({
        examiner: user.id,
        bucket: BUCKET,
        exam_no: examNo,
        code,
        limit: XC_PAGE_SIZE,
        offset: (page - 1) * XC_PAGE_SIZE,
      }) as Examinee[];
    const firstVideo = db.prepare('SELECT key FROM oss_objects WHERE bucket = ? AND key >= ? AND key < ? ORDER BY key LIMIT 1').pluck();
    const list = rows.map((e) => {
      const entry = examineeRecord(e);
      const base = {
        img: e.img,
        name: e.name,
        sex: e.sex,
        id_card: e.id_card,
        examinee_no: e.examinee_no,
        profession: e.profession,
        level: e.level,
        student_picture: e.student_picture,
      };
      if (item === 1) return { ...base, f: entry.f };
      if (item === 2) {
        const key = firstVideo.get(BUCKET, ...videoRange(e)) as string | undefined;
        return { ...base, video: key ? videoAddress(api.config, key) : '' };
      }
      return base;
    });
    return ok({ list });
  });
}
