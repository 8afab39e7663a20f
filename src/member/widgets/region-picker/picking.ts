// What a tap on the region text starts (./region-picker.ts): opening the panel, the columns'
// scrolling and settling, "取消". Loaded after the first paint: the page draws only the text.

import { ROW_PX, SETTLE_MS, snapTarget, type Column, type RegionPicker } from './region-picker';

export function change_area(r: RegionPicker): void {
  if (r.options.keep) {
    if (r.area) select(r, r.area);
    r.before = { area: r.area, index: [r.index1, r.index2, r.index3] };
  }
  r.show = true;
  r.scrolls = [r.index1 * ROW_PX, r.index2 * ROW_PX, r.index3 * ROW_PX];
  r.scroll_seq++;
  r.areas();
}

/** One timer for the three columns: a scroll anywhere restarts it and replaces the pending settle. */
export function scrollEvent(r: RegionPicker, column: Column, offset: number): void {
  r.pending = { column, target: snapTarget(offset) };
  r.settler.start(SETTLE_MS, () => settle(r));
}

export function qy_cancel(r: RegionPicker): void {
  r.show = false;
  const before = r.before;
  if (!r.options.keep || !before) return;
  r.before = undefined;
  // a settle still pending would change the text again after closing
  r.dispose();
  select_indices(r, ...before.index);
  r.area = before.area;
}

/**
 * Moves the selection to the province, city and district the text names ("省 市 区", single or
 * more spaces); false, and nothing changed, when the tree has no such region.
 */
export function select(r: RegionPicker, text: string): boolean {
  const [p, c, d] = text.trim().split(/\s+/);
  const i1 = r.list.findIndex((x) => x.n === p);
  const cities = r.list[i1]?.list ?? [];
  const i2 = cities.findIndex((x) => x.n === c);
  const i3 = (cities[i2]?.list ?? []).findIndex((x) => x.n === d);
  if (i1 < 0 || i2 < 0 || i3 < 0) return false;
  select_indices(r, i1, i2, i3);
  return true;
}

function select_indices(r: RegionPicker, i1: number, i2: number, i3: number): void {
  r.list1 = r.list;
  r.list2 = r.list1[i1]?.list ?? [];
  r.list3 = r.list2[i2]?.list ?? [];
  r.index1 = i1;
  r.index2 = i2;
  r.index3 = i3;
  r.scrolls = [i1 * ROW_PX, i2 * ROW_PX, i3 * ROW_PX];
  r.scroll_seq++;
}

function settle(r: RegionPicker): void {
  const p = r.pending;
  r.pending = undefined;
  if (!p) return;
  // an elastic over-scroll (iOS) can report offsets beyond either end
  const length = [r.list1, r.list2, r.list3][p.column - 1]!.length;
  const index = Math.max(0, Math.min(p.target / ROW_PX, length - 1));
  p.target = index * ROW_PX;
  const scrolls: [number, number, number] = [...r.scrolls];
  scrolls[p.column - 1] = p.target;
  if (p.column === 1) {
    r.index1 = index;
    r.index2 = r.index3 = 0;
    r.list2 = r.list1[index]?.list ?? [];
    r.list3 = r.list2[0]?.list ?? [];
    scrolls[1] = scrolls[2] = 0;
  } else if (p.column === 2) {
    r.index2 = index;
    r.index3 = 0;
    r.list3 = r.list2[index]?.list ?? [];
    scrolls[2] = 0;
  } else {
    r.index3 = index;
  }
  r.scrolls = scrolls;
  r.scroll_seq++;
  r.areas();
}
