// `npx tsx scripts/screens.ts [--out DIR] [--dist DIR] [--only a,b]`: a phone-size screenshot of
// every page of the registry in the plain browser, logged in as the demo trainee (the examiner for
// the examiner's pages), against a fresh reference service. For looking at the screens and for
// comparing two builds.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pages } from '../src/pages.ts';
import { startStack, repo } from '../e2e/harness';

const args = process.argv.slice(2);
const value = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const out = resolve(value('--out', join(repo, 'test-results', 'screens')));
const dist = resolve(value('--dist', join(repo, 'dist')));
const only = value('--only', '').split(',').filter(Boolean);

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
  two: 'title=' + encodeURIComponent('开班专业'),
  'five/add-address': 'status=edit&id=1',
  code: 'code=exam-notice',
  signature: 'id=33',
};
/** Parameters that depend on the seeded data: the demo trainee's registrations. */
type Trainee = Record<string, unknown>;
const DYNAMIC: Record<string, (stack: Awaited<ReturnType<typeof startStack>>, trainee: Trainee) => Promise<string>> = {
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
type Db = (typeof stack)['service']['app']['db'];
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
const EXAMINER = new Set<string>([
  'five/review-class',
  'five/review',
  'five/review-but',
  'five/review-comment',
  'five/xcvideos',
  'signature',
  'five/signature',
]);
const ANONYMOUS = new Set(['user/login', 'user/login-tel', 'user/reg', 'user/pastoo']);

const stack = await startStack({ staticDir: dist });
/** The course pages and the order page show seeded courses, by id. */
const courseParams = (title: string) => {
  const id = stack.service.app.db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(title) as number;
  return { id, page: `id=${id}&title=${encodeURIComponent(title)}` };
};
const spring = courseParams('钢琴教师资格认证 · 2027春季班'); // the demo trainee's standard slot is due
PARAMS['class/curriculum'] = spring.page;
PARAMS['class/curriculum1'] = courseParams('二胡考官资格培训（第五期）').page;
PARAMS['order/order-confirm'] = `id=${spring.id}&l=1`;
try {
  const trainee = await stack.login('13800000001', 'Trainee2026');
  const examiner = await stack.login('13800000002', 'Examiner2026');
  for (const entry of pages) {
    if (only.length && !only.includes(entry.path)) continue;
    const record = ANONYMOUS.has(entry.path) ? undefined : EXAMINER.has(entry.path) ? examiner : trainee;
    const { context, page } = await stack.web({ record });
    const dynamic = DYNAMIC[entry.path];
    const params = dynamic ? await dynamic(stack, trainee) : (SEEDED[entry.path]?.(stack.service.app.db) ?? PARAMS[entry.path]);
    await page.goto(`${stack.url}/page/${entry.path}.html${params ? '?' + params : ''}`);
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(600);
    const file = join(out, entry.path.replace(/\//g, '_') + '.png');
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    console.log(file);
    await context.close();
  }
} finally {
  await stack.close();
}
