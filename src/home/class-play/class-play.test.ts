/*
 * Drives the lesson player on a fake platform: each case opens a page from a URL, queues the
 * reply, mounts, and reads the state once settle() has let the request finish. The stored user
 * record is there because the player requires a login, and the clock is faked around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { ClassPlayPage } from './class-play';

let fp: FakePlatform;
const open = <T>(make: (f: FakePlatform) => T, path: string) => {
  fp = fakePlatform({
    address: 'http://localhost:8080/page/' + path,
    storage: { qelu_user_info: JSON.stringify({ id: 1, token: 'tok' }) },
  });
  return make(fp);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lesson player', () => {
  const videos = [
    { title: '示范一', url: '/media/a.mp4' },
    { title: '示范二', url: '/media/b.mp4' },
  ];

  it('loads the first video, switches on "选择", and counts play_full requests', async () => {
    const play = open((f) => new ClassPlayPage(f), 'class/play.html?id=2&title=%E7%AC%AC%E4%BA%8C%E8%AF%BE%20%E8%AF%86%E8%B0%B1');
    expect(play.title).toBe('第二课 识谱');
    fp.reply({ code: '0000', msg: '', data: { info: { des: '识谱方法', curriculum: videos } } });
    // Registers the host callbacks; without it the globalsMap lookups of play_full and page_resume
    // below would find nothing to call.
    play.declare_globals();
    play.mount();
    await settle();
    expect([play.src, play.selected, play.info.des]).toEqual(['/media/a.mp4', 0, '识谱方法']);
    play.select_cli(1);
    expect([play.src, play.selected]).toEqual(['/media/b.mp4', 1]);
    fp.globalsMap.get('play_full')!();
    expect(play.full_screen).toBe(1);
    fp.globalsMap.get('page_resume')!();
    // The single request is the one made on mounting: switching videos and the first resume load
    // nothing.
    expect([play.resumes, fp.requests.length]).toEqual([1, 1]);
  });

  it('an empty video list leaves the player empty with no entries', async () => {
    const play = open((f) => new ClassPlayPage(f), 'class/play.html?id=2');
    fp.reply({ code: '0000', msg: '', data: { info: { des: '', curriculum: [] } } });
    play.mount();
    await settle();
    // With no entry to select, src and selected keep their initial values.
    expect([play.src, play.selected, play.videos]).toEqual(['', -1, []]);
  });
});
