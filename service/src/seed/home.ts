/*
 * Fills the tables behind the home page, certificate search, scan codes and app releases from
 * constant lists. The lists are exported, so other modules can read the same values that end up in
 * the database. A single run walks them one after another, and no step uses rows written by an
 * earlier one. Banners and menu entries take their display order from their array position, while
 * certificates and releases carry fixed timestamps in milliseconds.
 */
import type { SeedModule } from './types';

const M = '/media/home/';
const DAY = 24 * 3600_000;
/** Midnight China time of a calendar day. */
const date = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600_000;

export const BANNERS = [
  { img: M + 'banner-1.jpg', url: 'two' },
  { img: M + 'banner-2.jpg', url: 'abouts/id/1/' },
  { img: M + 'banner-3.jpg', url: 'certificate-search' },
];

/**
 * Entries are stored in this order. The title inside a url is encoded because it forms a path
 * segment of its own.
 */
export const MENU = [
  { img: M + 'menu-two.png', n: '开班专业', url: 'two' },
  { img: M + 'menu-two1.png', n: '名师课堂', url: 'two1' },
  { img: M + 'menu-two2.png', n: '课程资源', url: 'two2' },
  { img: M + 'menu-pclass.png', n: '教材曲谱', url: 'pclass/id/1/title/' + encodeURIComponent('教材曲谱') },
  { img: M + 'menu-about.png', n: '关于我们', url: 'abouts/id/1/' },
];

/** Demo holders: search "王小明" with "TV-2024-00168" or with the ID-card number. */
export const CERTIFICATES = [
  {
    no: 'TV-2024-00168',
    name: '王小明',
    id: '110101199003071234',
    title: '钢琴教师资格证书（中级）',
    subject: '钢琴',
    level: '中级',
    issued: date(2024, 7, 15),
    years: 5,
    img: 'cert-1.png',
  },
  {
    no: 'TV-2023-00042',
    name: '王小明',
    id: '110101199003071234',
    title: '乐理教师资格证书（标准级）',
    subject: '音乐基础理论',
    level: '标准级',
    issued: date(2023, 12, 1),
    years: 5,
    img: 'cert-2.png',
  },
  {
    no: 'TV-2025-00311',
    name: '李思琪',
    id: '31010419950618242X',
    title: '声乐教师资格证书（中级）',
    subject: '声乐',
    level: '中级',
    issued: date(2025, 6, 20),
    years: 5,
    img: 'cert-3.png',
  },
  {
    no: 'TV-2022-00007',
    name: '周文博',
    id: '320102198211053316',
    title: '考官资格证书',
    subject: '钢琴',
    level: '考官',
    issued: date(2022, 9, 10),
    years: 0,
    img: 'cert-4.png',
  },
];

/** What the member centre's scan understands; the texts are what the demo QR codes carry. */
export const SWEEP_CODES = [
  { code: 'https://tavrin.example/s/cert', item: 'href', url: 'certificate-search' },
  { code: 'https://tavrin.example/s/about', item: 'href', url: 'abouts/id/1/' },
  { code: 'https://tavrin.example/s/dtkl', item: 'set', type: 'dtkl_set', label: 'Tavrin 考务系统', login: 1 },
  { code: 'https://tavrin.example/s/refresh', item: 'get', type: 'phone_info', callback: 'page_info' },
];

/**
 * Each release of a system is a separate row, listed from older to newer, and at is stored as
 * created_at.
 */
export const RELEASES = [
  { os: 'android', version: '3.2.0', notes: '', down_app: 'https://www.tavrin.example/app/tavrin-3.2.0.apk', at: date(2026, 6, 1) },
  {
    os: 'android',
    version: '3.3.0',
    notes: '考级录像上传更稳定，修复已知问题',
    down_app: 'https://www.tavrin.example/app/tavrin-3.3.0.apk',
    at: date(2026, 11, 20),
  },
  { os: 'ios', version: '3.2.0', notes: '', down_app: 'https://apps.apple.com/cn/app/tavrin/id6400000000', at: date(2026, 6, 1) },
  {
    os: 'ios',
    version: '3.3.0',
    notes: '考级录像上传更稳定，修复已知问题',
    down_app: 'https://apps.apple.com/cn/app/tavrin/id6400000000',
    at: date(2026, 11, 20),
  },
];

export const homeSeed: SeedModule = {
  name: 'home',
  run(db) {
    const banner = db.prepare('INSERT INTO banners (img, url, sort) VALUES (?, ?, ?)');
    BANNERS.forEach((b, i) => banner.run(b.img, b.url, i));
    const menu = db.prepare('INSERT INTO menu_entries (img, n, url, sort) VALUES (?, ?, ?, ?)');
    MENU.forEach((m, i) => menu.run(m.img, m.n, m.url, i));

    const cert = db.prepare(
      `INSERT INTO certificates (cert_no, name, id_card, title, subject, level_txt, issued_at, valid_to, img)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of CERTIFICATES) {
      // Zero years means no expiry and is stored as null, as for the examiner certificate.
      // Otherwise a year is 365 days, so 5 years are 1825 days and a leap day in between puts the
      // end one day before the anniversary.
      const validTo = c.years ? c.issued + c.years * 365 * DAY : null;
      cert.run(c.no, c.name, c.id, c.title, c.subject, c.level, c.issued, validTo, '/media/certificates/' + c.img);
    }

    const code = db.prepare('INSERT INTO sweep_codes (code, item, url, type, str, callback, label, login) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const s of SWEEP_CODES) {
      // The entries carry different fields depending on item, so the cast gives them one shape
      // with everything optional. No entry sets str at present.
      const x = s as { url?: string; type?: string; str?: string; callback?: string; label?: string; login?: number };
      // Absent fields become empty strings and login becomes 0, so no column receives undefined.
      code.run(s.code, s.item, x.url ?? '', x.type ?? '', x.str ?? '', x.callback ?? '', x.label ?? '', x.login ?? 0);
    }

    const release = db.prepare('INSERT INTO app_versions (os, version, notes, down_app, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const r of RELEASES) release.run(r.os, r.version, r.notes, r.down_app, r.at);
  },
};
