/*
 * Checks how a lesson title travels from the list to the player: it is decoded from the page URL,
 * and encoded again when a lesson is opened. The page runs on a fake platform with a stored login,
 * which the list requires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { ClassShowPage } from './class-show';

let fp: FakePlatform;
const open = (path: string) => {
  fp = fakePlatform({
    address: 'http://localhost:8080/page/' + path,
    storage: { qelu_user_info: JSON.stringify({ id: 1, token: 'tok' }) },
  });
  return new ClassShowPage(fp);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lesson list', () => {
  it('a lesson title with spaces and Chinese reaches the player encoded, as a "play" page', async () => {
    const show = open('class/show.html?id=7&title=%E5%86%AC%E5%AD%A3%E7%8F%AD');
    expect(show.title).toBe('冬季班');
    fp.reply({ code: '0000', msg: '', data: { info: { curriculum: [{ id: 2, title: '第二课 识谱', cover: '', des: '', info: '' }] } } });
    show.mount();
    await settle();
    show.open_cli(show.list[0]!);
    // The title must be encoded exactly once, since the player decodes it once; the space becomes
    // %20.
    expect(fp.navigations).toEqual(['http://localhost:8080/page/class/play.html?id=2&title=' + encodeURIComponent('第二课 识谱')]);
  });
});
