import type { SeedModule } from './types';

/*
 * What the goods page shows beyond the lists: each demo product's pictures (its list picture, then
 * a picture of the inside or the package) and a short description in rich text.
 */

const M = '/media/catalogue/';

/** The second picture and the description of the products of a category, by the category's title. */
const BY_CATEGORY: Record<string, { picture: string; txt: (name: string) => string }> = {
  教材曲谱: {
    picture: 'goods-pages',
    txt: (name) =>
      `<p><strong>${name}</strong>是 Tavrin 师资培训与考级的指定教材，曲目按级别编排，每首附演奏提示与练习要点。</p>` +
      '<ul><li>开本：16 开，平装</li><li>适用：考级 1–10 级及师资培训</li><li>配套：扫描书内二维码可听示范录音</li></ul>',
  },
  乐器配件: {
    picture: 'goods-box',
    txt: (name) =>
      `<p><strong>${name}</strong>，日常练习与考级现场都用得上。</p>` +
      '<ul><li>正品保障，7 天无理由退换</li><li>下单后 48 小时内发货</li></ul>',
  },
  考级周边: {
    picture: 'goods-box',
    txt: (name) => `<p><strong>${name}</strong>：Tavrin 考级纪念系列。</p>` + '<p style="color:#8e1b24">考生凭准考证购买可享会员价。</p>',
  },
};

export const goodsSeed: SeedModule = {
  name: 'goods pages',
  run(db) {
    const products = db
      .prepare('SELECT p.id, p.name, p.img, c.title FROM products p JOIN product_categories c ON c.id = p.category_id ORDER BY p.id')
      .all() as Array<{ id: number; name: string; img: string; title: string }>;
    const describe = db.prepare('UPDATE products SET txt = ? WHERE id = ?');
    const picture = db.prepare('INSERT INTO product_pictures (product_id, sort, img) VALUES (?, ?, ?)');
    for (const p of products) {
      const own = BY_CATEGORY[p.title];
      if (!own) continue;
      describe.run(own.txt(p.name), p.id);
      [p.img, M + own.picture + '.jpg'].forEach((img, i) => picture.run(p.id, i, img));
    }
  },
};
