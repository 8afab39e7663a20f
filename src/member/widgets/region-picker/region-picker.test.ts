/*
 * Checks how scroll offsets become a region selection and text, on a fake clock so the 300 ms
 * settle can be stepped exactly. A scroll only records a target and restarts one timer; when that
 * fires, the index, the lower columns, the scroll positions and the text change together. The
 * later group repeats opening and closing with `keep`, where the text picks the starting selection
 * and cancelling restores both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegionPicker, pickerReady, snapTarget, type Region } from './region-picker';
import { Timers } from '../../../shell/ticker';

/**
 * Uneven on purpose: the second province has two cities with two and three districts, so a reset
 * or a stale list shows up in the names. Three provinces make 2 the highest index.
 */
const tree: Region[] = [
  { n: '北京市', list: [{ n: '北京市', list: [{ n: '东城区' }, { n: '西城区' }] }] },
  {
    n: '广东省',
    list: [
      { n: '广州市', list: [{ n: '荔湾区' }, { n: '越秀区' }] },
      { n: '深圳市', list: [{ n: '罗湖区' }, { n: '福田区' }, { n: '南山区' }] },
    ],
  },
  { n: '浙江省', list: [{ n: '杭州市', list: [{ n: '上城区' }] }] },
];

let picker: RegionPicker;
// what a tap starts loads after the first paint; here it is in from the start
beforeAll(() => pickerReady());
// The fake clock goes in before the picker exists, so whatever it schedules runs on that clock.
beforeEach(() => {
  vi.useFakeTimers();
  picker = new RegionPicker(new Timers());
  picker.set_tree(tree);
});
afterEach(() => vi.useRealTimers());

describe('the snap rule', () => {
  // Half rows decide: 59 gives floor(59 / 20) = 2, even, so 2 * 20 = 40; 60 gives 3, odd, so 4 *
  // 20 = 80. Negative offsets count as 0.
  it.each([
    [0, 0],
    [19, 0],
    [20, 40],
    [39, 40],
    [59, 40],
    [60, 80],
    [61, 80],
    [100, 120],
    [-10, 0],
  ])('offset %i px snaps to %i px', (offset, target) => {
    expect(snapTarget(offset)).toBe(target);
  });

  // 500 px snaps to 520, row 13, and is clamped to the last province: index 2, scrolled back to
  // 80.
  it.each([
    [19, 0],
    [20, 1],
    [59, 1],
    [60, 2],
    [500, 2],
    [-30, 0],
  ])('a province scroll of %i px settles on index %i', (offset, index) => {
    picker.scrollEvent1(offset);
    vi.advanceTimersByTime(300);
    expect(picker.index1).toBe(index);
    expect(picker.scrolls[0]).toBe(index * 40);
  });
});

describe('the picker', () => {
  // Without `keep` the loaded text is ignored on opening: the indices are still 0, 0, 0, so their
  // names replace it, and cancelling has nothing saved to put back.
  it('starts on the first entries and rebuilds the region text when opened, replacing a loaded one', () => {
    expect([picker.list2.map((c) => c.n), picker.list3.map((d) => d.n)]).toEqual([['北京市'], ['东城区', '西城区']]);
    picker.area = '浙江省 杭州市 上城区';
    picker.change_area();
    expect(picker.show).toBe(true);
    expect(picker.area).toBe('北京市 北京市 东城区');
    picker.qy_cancel();
    expect(picker.show).toBe(false);
    expect(picker.area).toBe('北京市 北京市 东城区');
  });

  // The scroll at 200 ms restarts the wait, so nothing settles until 500 ms; 45 px then snaps to
  // 40, index 1.
  it('settles 300 ms after the last scroll, resetting the lower columns', () => {
    picker.change_area();
    picker.scrollEvent1(30);
    vi.advanceTimersByTime(200);
    picker.scrollEvent1(45);
    vi.advanceTimersByTime(299);
    expect(picker.index1).toBe(0);
    vi.advanceTimersByTime(1);
    expect(picker.area).toBe('广东省 广州市 荔湾区');

    picker.scrollEvent2(40);
    vi.advanceTimersByTime(300);
    picker.scrollEvent3(80);
    vi.advanceTimersByTime(300);
    expect(picker.area).toBe('广东省 深圳市 南山区');
    expect(picker.scrolls).toEqual([40, 40, 80]);

    // a new province: city and district back to their first entries, lists follow
    const seq = picker.scroll_seq;
    // The sequence number rises by one per settle, not per column moved, although this settle
    // moves all three.
    picker.scrollEvent1(80);
    vi.advanceTimersByTime(300);
    expect([picker.index1, picker.index2, picker.index3]).toEqual([2, 0, 0]);
    expect(picker.scrolls).toEqual([80, 0, 0]);
    expect(picker.scroll_seq).toBe(seq + 1);
    expect(picker.list2.map((c) => c.n)).toEqual(['杭州市']);
    expect(picker.area).toBe('浙江省 杭州市 上城区');

    // a city settle resets only the district column
    picker.scrollEvent1(40);
    vi.advanceTimersByTime(300);
    picker.scrollEvent3(40);
    vi.advanceTimersByTime(300);
    picker.scrollEvent2(40);
    vi.advanceTimersByTime(300);
    expect([picker.index1, picker.index2, picker.index3]).toEqual([1, 1, 0]);
    expect(picker.list3.map((d) => d.n)).toEqual(['罗湖区', '福田区', '南山区']);
  });

  // The province scroll had 50 ms to go when the district scroll replaced it, so index1 stays 0.
  it('shares one timer: a scroll in another column cancels the pending settle', () => {
    picker.scrollEvent1(40);
    vi.advanceTimersByTime(250);
    picker.scrollEvent3(40);
    vi.advanceTimersByTime(300);
    expect([picker.index1, picker.index2, picker.index3]).toEqual([0, 0, 1]);
    expect(picker.area).toBe('北京市 北京市 西城区');
    expect(vi.getTimerCount()).toBe(0);

    // A city settle would reset the district to 0 even at offset 0, so index3 still being 1 proves
    // that `dispose` dropped it.
    picker.scrollEvent2(0);
    picker.dispose();
    vi.advanceTimersByTime(1000);
    expect(picker.index3).toBe(1);
  });

  // Closing does not stop the timer: a scroll still pending settles afterwards and changes the
  // text.
  it('"确定" only closes', () => {
    picker.change_area();
    picker.scrollEvent1(40);
    picker.qy_define();
    expect(picker.show).toBe(false);
    vi.advanceTimersByTime(300);
    expect(picker.area).toBe('广东省 广州市 荔湾区');
  });
});

describe('the picker over a stored value (keep)', () => {
  let kept: RegionPicker;
  beforeEach(() => {
    kept = new RegionPicker(new Timers(), { keep: true });
    kept.set_tree(tree);
  });

  // The state to restore is saved after the text has moved the selection, hence 1, 1, 1. The
  // district scroll left pending must be dropped on cancel, or its settle would rewrite the
  // restored text; the list length of 3 shows that the district column was rebuilt too.
  it('opens at the region the text names, and "取消" after scrolling puts back the text and the selection', () => {
    kept.area = '广东省 深圳市 福田区';
    kept.change_area();
    expect([kept.index1, kept.index2, kept.index3]).toEqual([1, 1, 1]);
    expect(kept.scrolls).toEqual([40, 40, 40]);
    expect(kept.area).toBe('广东省 深圳市 福田区');
    kept.scrollEvent1(80);
    vi.advanceTimersByTime(300);
    expect(kept.area).toBe('浙江省 杭州市 上城区');
    kept.scrollEvent3(0);
    kept.qy_cancel();
    vi.advanceTimersByTime(300);
    expect(kept.area).toBe('广东省 深圳市 福田区');
    expect([kept.index1, kept.index2, kept.index3, kept.list3.length]).toEqual([1, 1, 1, 3]);
  });

  it('"确定" keeps the new choice; an empty or unknown text opens at the current selection and "取消" restores it', () => {
    kept.area = '广东省 深圳市 福田区';
    kept.change_area();
    kept.scrollEvent3(80);
    vi.advanceTimersByTime(300);
    kept.qy_define();
    kept.change_area();
    kept.qy_cancel();
    expect(kept.area).toBe('广东省 深圳市 南山区');

    // Neither text matches the tree, so the selection stays at 1, 1, 2 and supplies the text while
    // open; cancelling returns the unmatched text itself.
    for (const text of ['', '火星 某市 某区']) {
      kept.area = text;
      kept.change_area();
      expect(kept.area).toBe('广东省 深圳市 南山区');
      kept.qy_cancel();
      expect(kept.area).toBe(text);
    }
  });
});
