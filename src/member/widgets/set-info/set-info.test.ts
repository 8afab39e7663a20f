/*
 * Checks which version text a login record yields, and that a settings load replaces the hotline
 * and articles together.
 */
import { describe, expect, it } from 'vitest';
import { PageBase } from '../../../shell/page';
import { fakePlatform, settle } from '../../../shell/testing';
import { SetInfo, appVersion } from './index';

describe('the version shown', () => {
  it.each([
    ['', '2.0.1'],
    [{ token: 't' }, '2.0.1'],
    [{ token: 't', info: { statusBarFrame_height: 0 } }, ''],
    [{ token: 't', info: { version: '3.2.0' } }, '3.2.0'],
  ] as const)('for the record %j is %j', (record, version) => {
    expect(appVersion(record, '2.0.1')).toBe(version);
  });
});

describe('SetInfo', () => {
  // The second reply succeeds but has no data, so `load` falls back to an empty object and
  // overwrites both fields; the first answer's values must not linger.
  it('takes the hotline and articles, and leaves them empty on a reply without data', async () => {
    const fp = fakePlatform();
    const page = new PageBase(fp);
    const info = new SetInfo(page);
    fp.reply({ code: '0000', msg: '', data: { tel: '400', list: [{ id: 1, title: '关于我们' }] } }, { code: '0000', msg: '' });
    await info.load(true);
    expect([info.tel, info.list]).toEqual(['400', [{ id: 1, title: '关于我们' }]]);
    await info.load(false);
    await settle();
    expect([info.tel, info.list]).toEqual(['', []]);
  });
});
