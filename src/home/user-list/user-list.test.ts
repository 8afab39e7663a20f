/*
 * Checks UserListPage on a fake platform: the item it sends, the profile address it opens, and the
 * way an empty host record leads to login. The page helper stores its platform in the shared fp,
 * so assertions on fp concern the page built last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, UA, type FakePlatform } from '../../shell/testing';
import { UserListPage } from './user-list';

let fp: FakePlatform;
const page = <T>(make: (f: FakePlatform) => T, path: string, opts: { record?: object | null; ua?: string } = {}) => {
  const rec = opts.record === undefined ? { id: 1, token: 'tok' } : opts.record;
  fp = fakePlatform({
    ua: opts.ua,
    address: 'http://localhost:8080/page/' + path,
    storage: rec ? { qelu_user_info: JSON.stringify(rec) } : {},
  });
  return make(fp);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('teacher showcase', () => {
  it('sends item 0 without an item parameter, the URL item otherwise, and does not check the token', async () => {
    // An empty object is still stored as a record, but it has no id or token, so the request
    // carries item alone.
    const list = page((f) => new UserListPage(f), 'user-list.html', { record: {} });
    fp.reply({ code: '0000', msg: '', data: [{ id: 3, nickname: '陈 雅琴', headimgurl: '' }] });
    list.mount();
    await settle();
    expect(fp.requests[0]!.fields).toEqual({ item: '0' });
    expect(fp.navigations).toEqual([]);
    // The page passes a slash-separated route, and the recorded address shows its id and nickname
    // pairs as query parameters. The space in the nickname has to stay encoded.
    list.open_cli(list.list![0]!);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/artist/artist.html?id=3&nickname=' + encodeURIComponent('陈 雅琴')]);

    page((f) => new UserListPage(f), 'user-list.html?item=2').mount();
    // A partial match, because this page uses the default record and its login fields are sent
    // along with item.
    expect(fp.requests[0]!.fields).toMatchObject({ item: '2' });
  });

  it('an empty login record from the host opens the login screen', () => {
    const list = page((f) => new UserListPage(f), 'user-list.html', { ua: UA.android });
    list.page_info('');
    expect(fp.host.map((m) => m.args.url)).toContain('qelu://page/user_login');
    expect(fp.requests).toEqual([]);
  });
});
