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
//   new RegionPicker(timers, { keep: true }) over a stored value: opens at the region the text
//                                            names, and "取消" puts back the text and selection
//                                            from before opening
//   <RegionPicker :picker="page.region" :dim="true|false" />   the panel (./RegionPicker.vue)
// What a tap starts (./picking.ts) and the panel load after the first paint; a tap quicker than
// they are waits for them.

import { later } from '../../../shell/later';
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

export interface Selection {
  area: string;
  index: [number, number, number];
}

type Picking = typeof import('./picking');
let picking: Picking | undefined;
/** What a tap on the region text starts (./picking.ts), loaded after the first paint (tests wait for it). */
export const pickerReady = later(() => import('./picking').then((m) => void (picking = m)));

/** Runs `act` with the picking code, at once or once it has arrived. */
function picked(act: (m: Picking) => void): void {
  if (picking) act(picking);
  else void pickerReady().then(() => act(picking!));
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

  // the picking's own state (./picking.ts)
  readonly settler: Timer;
  pending: { column: Column; target: number } | undefined;
  /** What "取消" puts back (keep mode). */
  before: Selection | undefined;

  constructor(
    timers: Timers,
    readonly options: RegionPickerOptions = {},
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
    picked((m) => m.change_area(this));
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
    picked((m) => m.scrollEvent(this, column, offset));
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
    picked((m) => m.qy_cancel(this));
  }

  dispose(): void {
    this.settler.stop();
    this.pending = undefined;
  }
}
