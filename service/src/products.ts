import type { Db } from './db';
import { pageWindow } from './paging';
import { cachedRead, keptRead } from './readcache';

/*
 * Pages of a product category (/two/plist), in one of its sort orders, with or without a keyword.
 * Each page reads no more rows than it shows, wherever it lies:
 * - the page after one already read starts where that one ended (the client scrolls page by
 *   page), from the category's index of the order;
 * - another page is read from the nearer end of that index, counting with the count the
 *   category keeps (product_counts);
 * - a keyword's products are found through the index of the names' pieces (products_fts), when
 *   few products hold the keyword; one that many hold is met early in the category's own order.
 * A keyword matches as LIKE '%keyword%' does (ASCII letters in either case, % and _ as they are):
 * the pieces only narrow the rows that LIKE then checks.
 */

/** Page size of a product category. */
export const PRODUCT_PAGE_SIZE = 8;
/** Products a keyword may find through the pieces; one found in more is searched in the listing's order. */
export const MAX_CANDIDATES = 500;
/** Pieces a keyword of one or two characters may begin before it counts as found in many products. */
const MAX_PIECES = 200;
/** A keyword more products than this may hold is first looked for among SCAN_FIRST times the rows the page needs. */
const FEW_HOLDERS = 64;
const SCAN_FIRST = 16;

/** A sort order: by a column and then the id, or by the id alone; one way or the other. */
interface ProductOrder {
  column: 'sell_num' | 'price_cents' | null;
  desc: boolean;
}

/** The sort orders the listing accepts. */
const PRODUCT_ORDERS: Record<string, ProductOrder> = {
  '': { column: null, desc: true },
  'sell_num desc': { column: 'sell_num', desc: true },
  sell_num: { column: 'sell_num', desc: false },
  'price desc': { column: 'price_cents', desc: true },
  price: { column: 'price_cents', desc: false },
  'id desc': { column: null, desc: true },
  id: { column: null, desc: false },
};

export const productOrder = (name: string): ProductOrder | undefined =>
  Object.hasOwn(PRODUCT_ORDERS, name) ? PRODUCT_ORDERS[name] : undefined;

const orderBy = (o: ProductOrder, backwards = false) => {
  const d = o.desc !== backwards ? 'DESC' : 'ASC';
  return o.column ? `${o.column} ${d}, id ${d}` : `id ${d}`;
};

/** The rows after @k, @id (the last row of the page before) in the order. */
const after = (o: ProductOrder) => (o.column ? `(${o.column}, id) ${o.desc ? '<' : '>'} (@k, @id)` : `id ${o.desc ? '<' : '>'} @id`);

interface PageEnd {
  k: number;
  id: number;
}

export interface ProductPage {
  ids: number[];
  /** Nothing follows this page. */
  over: boolean;
  /** The last row's place in the order, where the next page starts. */
  end: PageEnd | null;
}

interface Row {
  id: number;
  k: number;
}

const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** SQLite's lower() and LIKE fold ASCII letters only. */
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

const quoted = (s: string) => '"' + s.replace(/"/g, '""') + '"';

/**
 * The full-text query for the products that may hold the keyword, with how many at most do: the
 * query '' when none does, null when too many do for the pieces to narrow the search.
 */
function piecesQuery(db: Db, keyword: string): { query: string | null; holders: number } {
  const many = { query: null, holders: Infinity };
  // the pieces are characters; half of one (a cut-off keyword) is left to LIKE alone
  if (/\p{Surrogate}/u.test(keyword)) return many;
  const text = asciiLower(keyword);
  const chars = [...text];
  if (chars.length >= 3) {
    // a product holding the keyword holds each of its pieces: the rarest bounds how many there are
    const holding = db.prepare('SELECT doc FROM products_fts_pieces WHERE term = ?').pluck();
    let fewest = Infinity;
    for (let i = 0; i + 3 <= chars.length; i++) {
      fewest = Math.min(fewest, (holding.get(chars.slice(i, i + 3).join('')) as number | undefined) ?? 0);
    }
    if (fewest > MAX_CANDIDATES) return many;
    return { query: fewest === 0 ? '' : quoted(text), holders: fewest };
  }
  // shorter than a piece: the pieces it begins (every name ends in two U+0001, so there is one for each place it stands)
  const last = chars[chars.length - 1]!.codePointAt(0)!;
  if (last === 0x10ffff) return many;
  const beyond = chars.slice(0, -1).join('') + String.fromCodePoint(last + 1);
  const pieces = db
    .prepare('SELECT term, doc FROM products_fts_pieces WHERE term >= ? AND term < ? LIMIT ?')
    .all(text, beyond, MAX_PIECES + 1) as Array<{ term: string; doc: number }>;
  const holders = pieces.reduce((n, p) => n + p.doc, 0);
  if (pieces.length > MAX_PIECES || holders > MAX_CANDIDATES) return many;
  return { query: pieces.map((p) => quoted(p.term)).join(' OR '), holders };
}

function readPage(
  db: Db,
  from: string,
  where: string,
  args: Record<string, unknown>,
  order: ProductOrder,
  before: ProductPage | undefined,
  offset: number,
  limit: number,
  backwards = false,
): Row[] {
  const k = order.column ?? 'id';
  const start = before?.end ? ` AND ${after(order)}` : '';
  const rows = db
    .prepare(`SELECT id, ${k} AS k FROM ${from} WHERE ${where}${start} ORDER BY ${orderBy(order, backwards)} LIMIT @limit OFFSET @offset`)
    .all({ ...args, ...(before?.end ?? {}), limit, offset: before?.end ? 0 : offset }) as Row[];
  return backwards ? rows.reverse() : rows;
}

const pageOfRows = (rows: Row[], over: boolean): ProductPage => ({
  ids: rows.map((r) => r.id),
  over,
  end: rows.length ? { k: rows[rows.length - 1]!.k, id: rows[rows.length - 1]!.id } : null,
});

function categoryPage(db: Db, fid: number, order: ProductOrder, page: number, before: ProductPage | undefined): ProductPage {
  const total = (db.prepare('SELECT n FROM product_counts WHERE category_id = ?').pluck().get(fid) as number | undefined) ?? 0;
  const over = page >= Math.max(1, Math.ceil(total / PRODUCT_PAGE_SIZE));
  const at = pageWindow(total, page, PRODUCT_PAGE_SIZE);
  if (!at) return { ids: [], over, end: null };
  const args = { fid };
  const start = before?.end ? before : undefined;
  const backwards = at.backwards && !start;
  return pageOfRows(readPage(db, 'products', 'category_id = @fid', args, order, start, at.offset, at.limit, backwards), over);
}

function keywordPage(
  db: Db,
  fid: number,
  order: ProductOrder,
  keyword: string,
  page: number,
  before: ProductPage | undefined,
): ProductPage {
  if (before && !before.end) return { ids: [], over: true, end: null };
  const { query, holders } = piecesQuery(db, keyword);
  if (query === '') return { ids: [], over: true, end: null };
  const where = `category_id = @fid AND name LIKE @like ESCAPE '\\'`;
  const args = { fid, like: likePattern(keyword), ...(query === null ? {} : { query }) };
  const offset = (page - 1) * PRODUCT_PAGE_SIZE;
  // one row more than the page says whether another follows
  const wanted = PRODUCT_PAGE_SIZE + 1;
  const read = (from: string, extra: Record<string, unknown> = {}) =>
    readPage(db, from, where, { ...args, ...extra }, order, before, offset, wanted);
  let rows: Row[] | undefined;
  if (query !== null && holders > FEW_HOLDERS) {
    // held by more than a few: likely met early in the listing's own order; looked for there
    // among a bounded number of rows first
    const k = order.column ? `, ${order.column}` : '';
    const start = before?.end ? ` AND ${after(order)}` : '';
    const first = read(
      `(SELECT id, name, category_id${k} FROM products WHERE category_id = @fid${start} ORDER BY ${orderBy(order)} LIMIT @budget) AS first_rows`,
      { budget: SCAN_FIRST * (offset + wanted) },
    );
    if (first.length === wanted) rows = first;
  }
  rows ??= read(
    query === null
      ? 'products'
      : '(SELECT rowid AS rid FROM products_fts WHERE products_fts MATCH @query) AS f CROSS JOIN products ON products.id = f.rid',
  );
  return pageOfRows(rows.slice(0, PRODUCT_PAGE_SIZE), rows.length <= PRODUCT_PAGE_SIZE);
}

/** The ids on a page of the category, kept while the products stay as they are. */
export function productPage(db: Db, fid: number, orderName: string, keyword: string, page: number): ProductPage {
  const order = productOrder(orderName)!;
  const key = (p: number) => `products:${fid}:${orderName}:${p}:${keyword}`;
  return cachedRead(db, key(page), () => {
    const before = page > 1 ? keptRead<ProductPage>(db, key(page - 1)) : undefined;
    return keyword ? keywordPage(db, fid, order, keyword, page, before) : categoryPage(db, fid, order, page, before);
  });
}
