import { userByTel } from '../auth';
import type { SeedModule } from './types';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../demo';

/*
 * The member centre's smaller rooms: addresses, the hotline and the settings articles, feedback,
 * the favourites and history lists (the trainee's fill three pages each), the texts behind a few
 * demo QR codes, and the reference client at the passcode service.
 */

const HOUR = 3600_000;

export const HOTLINE = '400-820-6688';
/** Articles on the account and settings screens (1 关于我们, 2 常见问题). */
export const SETTINGS_ARTICLES = [1, 2];

/** The reference client at the passcode service: the client's default `appid` and `secret`. */
export const PASSCODE_APP = {
  appid: 10001,
  secret: '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e',
  alphabet: 'KMPRTW',
  name: 'Tavrin 客户端',
};

export const DEMO_ADDRESSES: Record<string, Array<{ n: string; tel: string; address: string; status: number }>> = {
  [DEMO_TRAINEE.tel]: [
    { n: '林晓', tel: '13800000001', address: '上海市 上海市 徐汇区 汾阳路20号 3号楼 502室', status: 1 },
    { n: '林晓', tel: '13912345678', address: '浙江省 杭州市 西湖区 文三路478号 华星时代广场A座', status: 0 },
    { n: '林妈妈', tel: '13700001111', address: '江苏省 南京市 鼓楼区 北京西路72号', status: 0 },
  ],
  [DEMO_EXAMINER.tel]: [{ n: '周明远', tel: '13800000002', address: '北京市 北京市 东城区 东长安街1号', status: 1 }],
};

/** Favourites and history rows of each demo user: products by position in id order. */
export const DEMO_FAVOURITES: Record<string, number> = { [DEMO_TRAINEE.tel]: 25, [DEMO_EXAMINER.tel]: 3 };
export const DEMO_HISTORY: Record<string, number> = { [DEMO_TRAINEE.tel]: 28, [DEMO_EXAMINER.tel]: 2 };

/** What the demo QR codes carry, and the texts the scanned-code page shows for them. */
export const SCAN_TEXTS = [
  {
    sweep: 'https://tavrin.example/s/notice',
    code: 'exam-notice',
    txt: '考生须知：请于开考前30分钟到达考场，携带身份证和准考证原件；考场内请将手机调至静音。',
  },
  {
    sweep: 'https://tavrin.example/s/room302',
    code: '考场302',
    txt: '第三考场（302教室）：钢琴、声乐考级，签到处在一楼大厅。咨询电话 021-64370000',
  },
];

/** A second system to bind a passcode to. */
export const REVIEW_DTKL = { code: 'https://tavrin.example/s/dtkl-review', label: 'Tavrin 评审后台' };

export const memberRoomsSeed: SeedModule = {
  name: 'member rooms',
  run(db) {
    const now = Date.now();
    db.prepare("INSERT INTO site_settings (key, value) VALUES ('hotline', ?)").run(HOTLINE);
    const article = db.prepare('INSERT INTO settings_articles (article_id, sort) SELECT id, ? FROM articles WHERE id = ?');
    SETTINGS_ARTICLES.forEach((id, i) => article.run(i, id));

    db.prepare('INSERT INTO passcode_apps (appid, secret, alphabet, name) VALUES (?, ?, ?, ?)').run(
      PASSCODE_APP.appid,
      PASSCODE_APP.secret,
      PASSCODE_APP.alphabet,
      PASSCODE_APP.name,
    );
    db.prepare("INSERT INTO sweep_codes (code, item, type, label, login) VALUES (?, 'set', 'dtkl_set', ?, 1)").run(
      REVIEW_DTKL.code,
      REVIEW_DTKL.label,
    );
    const sweep = db.prepare("INSERT INTO sweep_codes (code, item, url) VALUES (?, 'href', ?)");
    const scanText = db.prepare('INSERT INTO scan_texts (code, txt) VALUES (?, ?)');
    for (const s of SCAN_TEXTS) {
      sweep.run(s.sweep, 'code/code/' + encodeURIComponent(s.code));
      scanText.run(s.code, s.txt);
    }

    // a former price a quarter above the current one, in whole yuan
    db.prepare('UPDATE products SET price_old_cents = ((price_cents * 5 / 4 + 99) / 100) * 100').run();
    const products = db.prepare('SELECT id FROM products ORDER BY id').pluck().all() as number[];

    const address = db.prepare(
      'INSERT INTO addresses (user_id, n, tel, address, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const favourite = db.prepare('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)');
    const viewed = db.prepare('INSERT INTO browse_history (user_id, product_id, viewed_at) VALUES (?, ?, ?)');
    for (const tel of [DEMO_TRAINEE.tel, DEMO_EXAMINER.tel]) {
      const user = userByTel(db, tel);
      if (!user) continue;
      (DEMO_ADDRESSES[tel] ?? []).forEach((a, i) => address.run(user.id, a.n, a.tel, a.address, a.status, now - i * HOUR, now - i * HOUR));
      // favourites from the first products on, history from the tenth: the two lists overlap in part
      products.slice(0, DEMO_FAVOURITES[tel] ?? 0).forEach((id, i) => favourite.run(user.id, id, now - i * 5 * HOUR));
      products.slice(9, 9 + (DEMO_HISTORY[tel] ?? 0)).forEach((id, i) => viewed.run(user.id, id, now - i * 2 * HOUR));
    }

    const trainee = userByTel(db, DEMO_TRAINEE.tel);
    if (trainee) {
      db.prepare('INSERT INTO feedback (user_id, txt, created_at) VALUES (?, ?, ?)').run(
        trainee.id,
        '希望考级录像上传时能显示剩余时间。',
        now - 48 * HOUR,
      );
    }
  },
};
