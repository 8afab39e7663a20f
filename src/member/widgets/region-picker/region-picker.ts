// The three-column province / city / district picker of the profile editor and the address editor.
//
// Interface:
//   const picker = new RegionPicker(this.timers)   one per page, kept as a page field (e.g. `region`)
//   picker.set_tree(reply.data.list)         after "/qyfl/get" ({ info, id: 0 }) answered "0000"
//   picker.has_tree                          a tree is in: the page keeps it for its life (78 KB)
//   picker.area                              the region text ("省 市 区"); a page that keeps the
//                                            text under its own name (`area`) makes that a
//                                            getter/setter onto picker.area, and loads a stored
//                                            address into it
//   picker.change_area()                     open (tap on the read-only region text); at once
//                                            rebuilds the text from the current selection
//   picker.scrollEvent1/2/3(offset)          a column scrolled to offset px (the view calls these)
//   picker.areas()                           rebuild the text from the three indices
//   picker.qy_define() / picker.qy_cancel()  "确定" / "取消": both only close
//   picker.dispose()                         drop a pending settle
//   picker.select(text)                      move the selection to the region the text names
//   new RegionPicker(timers, { keep: true }) over a stored value: opens at the region the text
//                                            names, and "取消" puts back the text and selection
//                                            from before opening
//   <RegionPicker :picker="page.region" :dim="true|false" />   the panel (./RegionPicker.vue)

import { live } from '../../../shell/page';
import { Timer, type Timers } from '../../../shell/ticker';

export interface Region {
  n: string;
  list?: Region[];
}

export type Column = 1 | 2 | 3;

export const ROW_PX = 40;
export const SETTLE_MS = 300;

/** The scroll offset rounded to a row: 20 px past a row's top already counts as the next row. */
export function snapTarget(offset: number): number {
  const half = Math.floor(Math.max(0, offset) / 20);
  return half % 2 === 1 ? (half + 1) * 20 : half * 20;
}

export interface RegionPickerOptions {
  /** Open at the region in the text, and let "取消" undo what the panel changed. */
  keep?: boolean;
}

interface Selection {
  area: string;
  index: [number, number, number];
}

export class RegionPicker {
  list: Region[] = [];
  list1: Region[] = [];
  list2: Region[] = [];
  list3: Region[] = [];
  index1 = 0;
  index2 = 0;
  index3 = 0;
  show = false;
  area = '';
  /** Where the view scrolls each column to, applied whenever `scroll_seq` changes. */
  scrolls: [number, number, number] = [0, 0, 0];
  scroll_seq = 0;

  private readonly settler: Timer;
  private pending: { column: Column; target: number } | undefined;
  /** What "取消" puts back (keep mode). */
  private before: Selection | undefined;

  constructor(
    timers: Timers,
    private readonly options: RegionPickerOptions = {},
  ) {
    this.settler = new Timer(timers);
    return live(this);
  }

  get has_tree(): boolean {
    return this.list.length > 0;
  }

  set_tree(tree: unknown): void {
    this.list = Array.isArray(tree) ? (tree as Region[]) : [];
    this.list1 = this.list;
    this.list2 = this.list1[0]?.list ?? [];
    this.list3 = this.list2[0]?.list ?? [];
    this.index1 = this.index2 = this.index3 = 0;
  }

  change_area(): void {
    if (this.options.keep) {
      if (this.area) this.select(this.area);
      this.before = { area: this.area, index: [this.index1, this.index2, this.index3] };
    }
    this.show = true;
    this.scrolls = [this.index1 * ROW_PX, this.index2 * ROW_PX, this.index3 * ROW_PX];
    this.scroll_seq++;
    this.areas();
  }

  scrollEvent1(offset: number): void {
    this.scrollEvent(1, offset);
  }

  scrollEvent2(offset: number): void {
    this.scrollEvent(2, offset);
  }

  scrollEvent3(offset: number): void {
    this.scrollEvent(3, offset);
  }

  /** One timer for the three columns: a scroll anywhere restarts it and replaces the pending settle. */
  scrollEvent(column: Column, offset: number): void {
    this.pending = { column, target: snapTarget(offset) };
    this.settler.start(SETTLE_MS, () => this.settle());
  }

  areas(): void {
    const names = [this.list1[this.index1]?.n, this.list2[this.index2]?.n, this.list3[this.index3]?.n];
    this.area = names.filter((n): n is string => !!n).join(' ');
  }

  qy_define(): void {
    this.show = false;
    this.before = undefined;
  }

  qy_cancel(): void {
    this.show = false;
    const before = this.before;
    if (!this.options.keep || !before) return;
    this.before = undefined;
    // a settle still pending would change the text again after closing
    this.dispose();
    this.select_indices(...before.index);
    this.area = before.area;
  }

  /**
   * Moves the selection to the province, city and district the text names ("省 市 区", single or
   * more spaces); false, and nothing changed, when the tree has no such region.
   */
  select(text: string): boolean {
    const [p, c, d] = text.trim().split(/\s+/);
    const i1 = this.list.findIndex((r) => r.n === p);
    const cities = this.list[i1]?.list ?? [];
    const i2 = cities.findIndex((r) => r.n === c);
    const i3 = (cities[i2]?.list ?? []).findIndex((r) => r.n === d);
    if (i1 < 0 || i2 < 0 || i3 < 0) return false;
    this.select_indices(i1, i2, i3);
    return true;
  }

  private select_indices(i1: number, i2: number, i3: number): void {
    this.list1 = this.list;
    this.list2 = this.list1[i1]?.list ?? [];
    this.list3 = this.list2[i2]?.list ?? [];
    this.index1 = i1;
    this.index2 = i2;
    this.index3 = i3;
    this.scrolls = [i1 * ROW_PX, i2 * ROW_PX, i3 * ROW_PX];
    this.scroll_seq++;
  }

  dispose(): void {
    this.settler.stop();
    this.pending = undefined;
  }

  private settle(): void {
    const p = this.pending;
    this.pending = undefined;
    if (!p) return;
    // an elastic over-scroll (iOS) can report offsets beyond either end
    const length = [this.list1, this.list2, this.list3][p.column - 1]!.length;
    const index = Math.max(0, Math.min(p.target / ROW_PX, length - 1));
    p.target = index * ROW_PX;
    const scrolls: [number, number, number] = [...this.scrolls];
    scrolls[p.column - 1] = p.target;
    if (p.column === 1) {
      this.index1 = index;
      this.index2 = this.index3 = 0;
      this.list2 = this.list1[index]?.list ?? [];
      this.list3 = this.list2[0]?.list ?? [];
      scrolls[1] = scrolls[2] = 0;
    } else if (p.column === 2) {
      this.index2 = index;
      this.index3 = 0;
      this.list3 = this.list2[index]?.list ?? [];
      scrolls[2] = 0;
    } else {
      this.index3 = index;
    }
    this.scrolls = scrolls;
    this.scroll_seq++;
    this.areas();
  }
}
