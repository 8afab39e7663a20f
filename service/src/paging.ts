/**
 * Where page `page` of `size` rows lies in a listing of `total` rows: `offset` rows skipped from
 * the start, or from the end when that is nearer (the rows are then read in the reversed order,
 * `backwards`), so that neither the first nor the last page skips anything. null past the end.
 */
export function pageWindow(total: number, page: number, size: number): { offset: number; limit: number; backwards: boolean } | null {
  const start = (page - 1) * size;
  const limit = Math.min(size, total - start);
  if (limit <= 0) return null;
  const fromEnd = total - start - limit;
  return fromEnd < start ? { offset: fromEnd, limit, backwards: true } : { offset: start, limit, backwards: false };
}
