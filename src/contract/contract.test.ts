/*
 * Runs the contract's checks on real encodings: forms built by the client's own `encodeForm` go
 * through `decodeForm` and `checkRequest`, and hand-written replies go through `checkReply`. Issue
 * lists are compared whole, so an extra issue fails a test just as an absent one does. The last
 * two tests tie the kit's constants and probes to the passcode settings and the contract's paths.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../shell/form';
import { passcodeSettings } from '../shell/passcode-settings';
import { checkReply, checkRequest, decodeForm, endpoint, PATHS } from '.';
import { CLIENT_PASSCODE_APP, sentSummary } from './kit';
import { PROBED_PATHS, unprobed } from './probes';

const record = { token: 'tk', id: 5, info: { statusBarFrame_height: 44, version: '3.0' } };

describe('request checks', () => {
  it('decode the client’s form back into its nesting', () => {
    const body = encodeForm({
      info: record,
      song: ['a b', 'c'],
      examiner_info: [{ title: 't', imgs: ['x', 'y'] }, { title: '' }],
      item: undefined,
    });
    // A form carries no types, so 5 and 44 come back as text and the undefined item as
    // "undefined". A list is rebuilt where the next name in the key is empty or all digits.
    expect(decodeForm(body)).toEqual({
      info: { token: 'tk', id: '5', info: { statusBarFrame_height: '44', version: '3.0' } },
      song: ['a b', 'c'],
      examiner_info: [{ title: 't', imgs: ['x', 'y'] }, { title: '' }],
      item: 'undefined',
    });
  });

  // Each row is title, path, fields and expected issues. A plain 'x' is sent as `song=x` without
  // brackets, so it decodes to text and not to a list.
  it.each([
    ['a field the contract lists', '/two/get', { info: record, item: 0, page_p: 1 }, []],
    ['an optional field', '/two/get', { info: record, item: 0, page_p: 1, area: '北京', title: '' }, []],
    ['no login record (an empty one sends nothing)', '/two/get', { info: {}, item: 0, page_p: 1 }, []],
    [
      'a field it does not list',
      '/two/get',
      { info: record, item: 0, page_p: 1, sort: 'x' },
      [{ at: 'sort', problem: 'not in the contract' }],
    ],
    ['a missing field', '/two/get', { info: record, item: 0 }, [{ at: 'page_p', problem: 'missing' }]],
    [
      'one value where a list goes',
      '/two/set_curriculum',
      { info: record, id: 1, level: 0, song: 'x' },
      [{ at: 'song', problem: 'wrong type: text, expected list' }],
    ],
    ['a path it does not list', '/two/gets', {}, [{ at: '/two/gets', problem: 'a path the contract does not list' }]],
  ])('%s', (_name, path, fields, issues) => {
    expect(checkRequest(path, encodeForm(fields))).toEqual(issues);
  });

  it('keep passwords and the login record out of the kit’s table', () => {
    expect(sentSummary({ info: record, tel: '138', pas: 'abc', old_pass: 'x' })).toBe('info, tel=138, pas=…, old_pass=…');
  });
});

describe('reply checks', () => {
  const twoGet = endpoint('/two/get')!;

  it('report each missing or mistyped field a screen reads, by its place', () => {
    const reply = {
      code: '0000',
      msg: '',
      data: {
        list: [
          { id: 1, title: 'a', des: '' },
          { id: 2, des: '' },
          { id: '3', title: 4, des: '', extra: 1 },
        ],
      },
    };
    // The text id '3' and the unlisted `extra` raise no issue; only the titles at indexes 1 and 2
    // do.
    expect(checkReply(twoGet, reply)).toEqual([
      { at: 'data.list[1].title', problem: 'missing' },
      { at: 'data.list[2].title', problem: 'wrong type: number, expected text' },
    ]);
  });

  it('check a refusal for its envelope only, and the storage credentials without one', () => {
    // Any code but "0000" takes the envelope-only branch, so null data passes here.
    expect(checkReply(twoGet, { code: '0004', msg: '不行', data: null })).toEqual([]);
    expect(checkReply(twoGet, { code: '0004' })).toEqual([{ at: 'msg', problem: 'missing' }]);
    // An array is also `typeof` "object", hence its own test in `checkReply`.
    expect(checkReply(twoGet, [])).toEqual([{ at: '(reply)', problem: 'not a JSON record' }]);
    const sts = endpoint('/ossSts/sts')!;
    const creds = { StatusCode: '200', Region: 'r', AccessKeyId: 'a', AccessKeySecret: 's', SecurityToken: 't', BucketName: 'b' };
    expect(checkReply(sts, creds)).toEqual([]);
    // A key that is present but undefined is reported like an absent one.
    expect(checkReply(sts, { ...creds, BucketName: undefined })).toEqual([{ at: 'BucketName', problem: 'missing' }]);
  });
});

it('the kit names the passcode application a default build names', () => {
  expect(CLIENT_PASSCODE_APP).toEqual({ appid: passcodeSettings.appid, secret: passcodeSettings.secret });
});

it('the kit has a probe for every path of the contract, and none for a path it does not list', () => {
  // Both directions are needed: the second comparison catches a probe left behind when its path
  // leaves the contract.
  expect(unprobed()).toEqual([]);
  expect(PROBED_PATHS.filter((p) => !PATHS.includes(p))).toEqual([]);
});
