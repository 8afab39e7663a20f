// Every page of the registry with the demo data: who is logged in to look at it (the demo trainee,
// the demo examiner on the examiner's pages, nobody on the login-type screens) and the query
// parameters that show it with seeded rows. The screenshot script and the accessibility journey
// open the pages through this one table.
import type { Stack } from './harness';

export const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };
export const EXAMINER_LOGIN = { tel: '13800000002', password: 'Examiner2026' };

/** The examiner's pages. */
export const EXAMINER = new Set<string>([
  'five/review-class',
  'five/review',
  'five/review-but',
  'five/review-comment',
  'five/xcvideos',
  'signature',
  'five/signature',
]);
/** The login-type screens, seen by nobody logged in. */
export const ANONYMOUS = new Set(['user/login', 'user/login-tel', 'user/reg', 'user/pastoo']);

/** Query parameters that show a page with demo data. */
const PARAMS: Record<string, string> = {
  'class/show1': 'id=1&title=' + encodeURIComponent('资讯'),
  'class/show': 'id=1&title=' + encodeURIComponent('我的班级'),
  'class/play': 'id=1&title=' + encodeURIComponent('我的班级'),
  abouts: 'id=30',
  about: 'id=1',
  'news/word': 'id=1',
  'msg/mymsg': 'id=1',
  'artist/artist': 'id=3&nickname=' + encodeURIComponent('老师'),
  pclass: 'id=1&title=' + encodeURIComponent('分类'),
  show: 'id=1',
  two: 'title=' + encodeURIComponent('开班专业'),
  'five/add-address': 'status=edit&id=1',
  code: 'code=exam-notice',
  signature: 'id=33',
};

type Record_ = Record<string, unknown>;
/** Parameters that depend on the seeded data: the demo trainee's registrations. */
const DYNAMIC: Record<string, (stack: Stack, trainee: Record_) => Promise<string>> = {
  'exam/exam': async (s, trainee) => {
    const list = (await s.api('/four/get', { info: trainee, item: 1 })).data.list as Array<{ id: number; exam: number }>;
    return 'lid=' + list.find((r) => r.exam === 1)!.id;
  },
  video: async (s, trainee) => {
    const list = (await s.api('/four/get', { info: trainee, item: 1 })).data.list as Array<Record<string, any>>;
    const r = list.find((x) => x.video_rz)!;
    return `v=${encodeURIComponent(r.video_rz)}&state=${r.stateUp}&k=-1&ids=${r.ids}`;
  },
};

type Db = Stack['service']['app']['db'];
/** Parameters that name seeded rows by their ids. */
const SEEDED: Record<string, (db: Db) => string> = {
  'five/review': (db) => 'id=' + db.prepare("SELECT id FROM classes WHERE title = '声乐合唱指挥进阶班'").pluck().get(),
  'five/review-but': (db) => {
    const s = db
      .prepare(
        `SELECT vr.id, g.user_id AS uid, u.nickname FROM video_rounds vr JOIN registrations g ON g.id = vr.registration_id
         JOIN users u ON u.id = g.user_id WHERE u.nickname = '陈思远'`,
      )
      .get() as { id: number; uid: number; nickname: string };
    return `uid=${s.uid}&id=${s.id}&nickname=${encodeURIComponent(s.nickname)}`;
  },
};

/** The course pages and the order page show seeded courses, by id. */
function courseParams(db: Db, title: string) {
  const id = db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;
  return { id, page: `id=${id}&title=${encodeURIComponent(title)}` };
}

export interface DemoPages {
  trainee: Record_;
  examiner: Record_;
  /** The login record a page is looked at with (undefined: nobody logged in). */
  record(path: string): Record_ | undefined;
  /** The query that shows the page with demo data ('' for none). */
  query(path: string): Promise<string>;
}

/** Logs the two demo accounts in and answers, for each page, its login and its query. */
export async function demoPages(stack: Stack): Promise<DemoPages> {
  const db = stack.service.app.db;
  const spring = courseParams(db, '钢琴教师资格认证 · 2027春季班'); // the demo trainee's standard slot is due
  const params: Record<string, string> = {
    ...PARAMS,
    'class/curriculum': spring.page,
    'class/curriculum1': courseParams(db, '二胡考官资格培训（第五期）').page,
    'order/order-confirm': `id=${spring.id}&l=1`,
  };
  const trainee = await stack.login(TRAINEE.tel, TRAINEE.password);
  const examiner = await stack.login(EXAMINER_LOGIN.tel, EXAMINER_LOGIN.password);
  return {
    trainee,
    examiner,
    record: (path) => (ANONYMOUS.has(path) ? undefined : EXAMINER.has(path) ? examiner : trainee),
    async query(path) {
      const dynamic = DYNAMIC[path];
      if (dynamic) return dynamic(stack, trainee);
      return SEEDED[path]?.(db) ?? params[path] ?? '';
    },
  };
}
