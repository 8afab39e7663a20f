/*
 * Checks the teacher profile page against a fake platform: what it shows before the reply, what it
 * requests, and what it shows afterwards. Each run stores a login record first, because its id and
 * token are expected in the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { ArtistPage } from './artist';

let fp: FakePlatform;
const open = (path: string) => {
  fp = fakePlatform({
    address: 'http://localhost:8080/page/' + path,
    storage: { qelu_user_info: JSON.stringify({ id: 1, token: 'tok' }) },
  });
  return new ArtistPage(fp);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('teacher profile', () => {
  it('shows the URL nickname and the placeholder until the reply, then the profile', async () => {
    const artist = open('artist/artist.html?id=3&nickname=%E9%99%88%E9%9B%85%E7%90%B4');
    expect([artist.nickname, artist.info]).toEqual(['陈雅琴', null]);
    fp.reply({ code: '0000', msg: '', data: { headimgurl: '', nickname: '陈雅琴', autograph: '二十年', txts: '<p>x</p>' } });
    artist.mount();
    await settle();
    expect(fp.requests[0]!.fields).toEqual({ 'info[id]': '1', 'info[token]': 'tok', aid: '3' });
    expect(artist.info).toMatchObject({ autograph: '二十年' });
    // The arrow offset is the inset plus 15, so 15 here means an inset of 0.
    expect(artist.back_top).toBe(15);
  });
});
