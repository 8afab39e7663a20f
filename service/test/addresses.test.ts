/*
 * Checks the address book through its endpoints: listing, opening, saving, making default and
 * deleting. The seeded trainee and examiner log in once and serve for reads and for calls that
 * must be refused, so their rows have to stay as seeded from test to test. Tests whose writes
 * succeed use a member of their own. After a write the list is read again, mainly to see that
 * exactly one address is the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { MAX_ADDRESSES, type AddressRecord } from '../src/routes/addresses';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { DEMO_ADDRESSES } from '../src/seed/member_rooms';
import { makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
let trainee: LoginRecord;
let examiner: LoginRecord;
beforeAll(async () => {
  svc = await makeApp();
  trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
});
afterAll(async () => svc?.close());

let tels = 0;
/** A user of the test's own, logged in. */
const newUser = () =>
  issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel: `1550000${String(++tels).padStart(4, '0')}`, passHash: '!' }))!);

const call = async (path: string, info: LoginRecord, fields: Record<string, FieldValue> = {}) =>
  (await svc.post(path, { info: info as never, ...fields })).envelope;
/**
 * The same path gives the whole list without an `id` and a single record with one.
 */
const list = async (info: LoginRecord) => (await call('/user_get/myaddress', info)).data as AddressRecord[];
/**
 * A valid new address that is not the default; an id of 0 asks for an addition. `over` is spread
 * last, so a case can spoil one field and leave the rest valid.
 */
const form = (over: Record<string, FieldValue> = {}) => ({
  n: '赵老师',
  tel: '13611112222',
  address: '广东省 广州市 天河区 天河路385号',
  status: 0,
  id: 0,
  ...over,
});

describe('address list and record', () => {
  it('lists the seeded addresses with the default first, and opens one of them by id', async () => {
    const mine = await list(trainee);
    expect(mine.map((a) => a.address)).toEqual(DEMO_ADDRESSES[DEMO_TRAINEE.tel]!.map((a) => a.address));
    expect(mine.map((a) => a.status)).toEqual([1, 0, 0]);
    // The exact set of keys: the owner and the timestamps of the row are not sent to the page.
    expect(Object.keys(mine[0]!).sort()).toEqual(['address', 'id', 'n', 'status', 'tel']);
    const one = await call('/user_get/myaddress', trainee, { id: mine[1]!.id });
    expect(one).toMatchObject({ code: '0000', data: mine[1] });
  });

  it('needs a login', async () => {
    expect((await svc.post('/user_get/myaddress', { info: {} })).envelope.code).toBe('0001');
  });
});

describe('another user’s address', () => {
  it('is refused on every call and left as it was', async () => {
    const [theirs] = await list(examiner);
    // The whole row is kept for comparison, `updated_at` included, so even a write that changed no
    // visible field would show.
    const before = svc.db.prepare('SELECT * FROM addresses WHERE id = ?').get(theirs!.id);
    const calls: Array<[string, Record<string, FieldValue>]> = [
      ['/user_get/myaddress', { id: theirs!.id }],
      ['/user_set/myaddress_default', { id: theirs!.id }],
      ['/user_set/myaddress_del', { id: theirs!.id }],
      ['/user_set/add_address', form({ id: theirs!.id, status: 1 })],
    ];
    for (const [path, fields] of calls) {
      // The message is the one an unknown id gets, so the reply does not tell that the address
      // exists.
      expect(await call(path, trainee, fields), path).toMatchObject({ code: '0004', msg: '地址不存在' });
    }
    expect(svc.db.prepare('SELECT * FROM addresses WHERE id = ?').get(theirs!.id)).toEqual(before);
    // The trainee's own default must survive too. Clearing the old default before checking the
    // owner would leave 0, 0, 0 here.
    expect((await list(trainee)).map((a) => a.status)).toEqual([1, 0, 0]);
  });

  // An id of 0 means "add" when saving, but for deletion it is simply an address that does not
  // exist.
  it.each([['0'], ['-1'], ['abc'], ['999999']])('an id of %s is refused as well', async (id) => {
    expect(await call('/user_set/myaddress_del', trainee, { id })).toMatchObject({ code: '0004', msg: '地址不存在' });
  });
});

describe('saving an address', () => {
  it('adds, edits with the detail’s spaces kept, makes default and deletes', async () => {
    const user = newUser();
    // This first address is the default, so the edit below has a default to take over.
    await call('/user_set/add_address', user, form({ n: '钱老师', address: '北京市 北京市 东城区 东长安街1号', status: 1 }));
    expect(await call('/user_set/add_address', user, form())).toMatchObject({ code: '0000', msg: '添加成功' });
    const added = (await list(user)).find((a) => a.n === '赵老师')!;
    expect(added).toMatchObject({ tel: '13611112222', address: '广东省 广州市 天河区 天河路385号', status: 0 });

    // the page may send two spaces after the district; the stored text has one, the detail keeps its own
    const edited = '广东省 广州市 越秀区  北京路 12号 2楼';
    // An id other than 0 turns the same path into an edit, and status 1 moves the default to this
    // address.
    expect(await call('/user_set/add_address', user, form({ id: added.id, address: edited, status: 1 }))).toMatchObject({
      code: '0000',
      msg: '修改成功',
    });
    const after = await list(user);
    expect(after[0]).toMatchObject({ id: added.id, address: '广东省 广州市 越秀区 北京路 12号 2楼', status: 1 });
    expect(after.filter((a) => a.status === 1)).toHaveLength(1);

    // saving what was loaded changes nothing
    const loaded = (await call('/user_get/myaddress', user, { id: added.id })).data as AddressRecord;
    // The values travel as form text, yet `id` and `status` have to come back as the numbers they
    // were.
    await call('/user_set/add_address', user, { ...loaded });
    expect((await call('/user_get/myaddress', user, { id: added.id })).data).toEqual(loaded);

    const other = after.find((a) => a.id !== added.id)!;
    expect(await call('/user_set/myaddress_default', user, { id: other.id })).toMatchObject({ code: '0000', msg: '设置成功' });
    expect((await list(user)).filter((a) => a.status === 1).map((a) => a.id)).toEqual([other.id]);

    // The default has just moved to the other address, so the one deleted here is not the default.
    expect(await call('/user_set/myaddress_del', user, { id: added.id })).toMatchObject({ code: '0000', msg: '删除成功' });
    expect((await list(user)).map((a) => a.id)).not.toContain(added.id);
  });

  // The first three parts of an address are the region and the rest is the detail. The district in
  // the "unknown" case does exist, but in Shanghai, so the three parts have to belong together.
  it.each([
    ['an empty name', { n: ' ' }, '请输入姓名！'],
    ['a name of 13 characters', { n: '一二三四五六七八九十一二三' }, '姓名最多12个字'],
    ['an empty phone', { tel: '' }, '请输入联系电话！'],
    ['a phone of 12 digits', { tel: '136111122223' }, '请正确输入联系电话！'],
    ['a phone with letters', { tel: '1361111abc' }, '请正确输入联系电话！'],
    ['no region', { address: '' }, '请选择省市区！'],
    ['an unknown district', { address: '广东省 广州市 浦东新区 天河路385号' }, '所在地区无效'],
    ['a region only', { address: '广东省 广州市 天河区 ' }, '请输入详细地址！'],
    ['a detail of 51 characters', { address: '广东省 广州市 天河区 ' + '路'.repeat(51) }, '详细地址最多50个字'],
    ['a line break in the detail', { address: '广东省 广州市 天河区 天河路\n385号' }, '详细地址包含无效字符'],
  ])('refuses %s', async (_case, over, msg) => {
    const before = svc.db.prepare('SELECT COUNT(*) FROM addresses').pluck().get();
    expect(await call('/user_set/add_address', trainee, form(over))).toMatchObject({ code: '0004', msg });
    expect(svc.db.prepare('SELECT COUNT(*) FROM addresses').pluck().get()).toBe(before);
  });

  it('takes a name of 12 characters and a detail of 50', async () => {
    const user = newUser();
    // Exactly 50 characters of detail; the region in front does not count towards the limit.
    const address = '广东省 广州市 天河区 ' + '路'.repeat(50);
    expect((await call('/user_set/add_address', user, form({ n: '一二三四五六七八九十一二', address }))).code).toBe('0000');
    expect((await list(user)).map((a) => [a.n, a.address])).toEqual([['一二三四五六七八九十一二', address]]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const user = newUser();
    // Rows written directly skip the checks of the endpoint, and none of them is the default.
    const insert = svc.db.prepare(
      "INSERT INTO addresses (user_id, n, tel, address, status, created_at, updated_at) VALUES (?, '填充', '1', '北京市 北京市 东城区 1号', 0, 0, 0)",
    );
    for (let i = 0; i < MAX_ADDRESSES; i++) insert.run(user.id);
    // The expected text contains the number 50 itself, so a change of `MAX_ADDRESSES` has to be
    // matched here.
    expect(await call('/user_set/add_address', user, form())).toMatchObject({ code: '0004', msg: '最多保存50个收货地址' });
    // an edit still goes through
    const [first] = await list(user);
    // The loaded record brings its id along, which makes this an edit; the limit holds back
    // additions only.
    expect((await call('/user_set/add_address', user, { ...first!, n: '改过' })).code).toBe('0000');
    expect((await list(user)).length).toBe(MAX_ADDRESSES);
  });
});
