// Delivery addresses: add one through the region picker, edit it, make another the default,
// delete with a confirmation, and hand a chosen address back on the web and inside the app.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';
import { freshTrainee } from './trainees';

/**
 * Shared by the tests, which stay independent because each makes its own trainee and starts with
 * an empty address list.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

/**
 * Reads the list straight from the service, so a check can tell what was saved from what the page
 * merely shows. The cast is not verified at run time.
 */
const stored = async (record: Record<string, unknown>) =>
  (await stack.api('/user_get/myaddress', { info: record })).data as Array<{ id: number; n: string; address: string; status: number }>;

/** Scrolls a picker column to the row of `name` and waits for the settle. */
async function pick(page: Page, column: number, name: string): Promise<void> {
  const col = page.getByTestId('region-column-' + column);
  // Columns depend on one another: 徐汇区 appears in the third only once 上海市 is chosen in the first,
  // so the row has to be awaited. hasText also matches parts of names, hence first().
  await col.locator('.name', { hasText: name }).first().waitFor();
  await col.evaluate((el, n) => {
    const names = Array.from(el.querySelectorAll('.name'), (r) => r.textContent);
    // Rows are taken as 40 px high, so the third name, index 2, scrolls to 80. The name must match
    // in full: otherwise indexOf gives -1, the browser clamps -40 to 0, and the first row is
    // chosen.
    el.scrollTop = names.indexOf(n) * 40;
  }, name);
  // The highlighted row follows the scroll with a delay. Going on earlier could read the old
  // region, or a column about to be replaced.
  await expect.poll(() => col.locator('.name.on').textContent(), { timeout: 3000 }).toBe(name);
}

const toast = (page: Page) => page.getByRole('status');

describe('addresses in the plain browser', () => {
  it('adds through the region picker, edits a detail with spaces, makes a default and deletes after asking', async () => {
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    await page.goto(stack.url + '/page/five/address.html');
    await expect(page.title()).resolves.toBe('收货地址管理');
    await page.getByRole('heading', { name: '收货地址管理' }).waitFor();
    await page.getByRole('button', { name: '新增地址' }).click();

    await page.waitForURL('**/page/five/add-address.html');
    await page.getByRole('heading', { name: '新增地址' }).waitFor();
    await page.getByPlaceholder('请输入姓名').fill('林晓');
    await page.getByPlaceholder('请输入联系电话').fill('13912345678');
    await page.getByRole('button', { name: '立即保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请选择省市区！');

    await page.getByTestId('area').click();
    // Opening the picker already fills the field with the first region, before anything is
    // confirmed.
    await expect(page.getByTestId('area').inputValue()).resolves.toBe('北京市 北京市 东城区');
    await pick(page, 1, '上海市');
    // The second column needs no pick: choosing 上海市 in the first brings it to 上海市 as well, as the
    // field shows next.
    await pick(page, 3, '徐汇区');
    await expect(page.getByTestId('area').inputValue()).resolves.toBe('上海市 上海市 徐汇区');
    await page.screenshot({ path: 'test-results/address-picker.png' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入详细地址').fill('汾阳路20号 3号楼 502室');
    await page.getByRole('button', { name: '设为默认地址' }).click();
    await page.screenshot({ path: 'test-results/address-new.png' });
    await page.getByRole('button', { name: '立即保存' }).click();

    await page.waitForURL('**/page/five/address.html');
    expect(seen).toEqual(['添加成功']);
    await page.getByTestId('address').first().waitFor();
    const [first] = await stored(record);
    // Region and detail are stored as one string joined by spaces. The first three words are the
    // region and the rest is the detail, which here has two spaces of its own; status 1 marks the
    // default.
    expect(first).toMatchObject({ n: '林晓', address: '上海市 上海市 徐汇区 汾阳路20号 3号楼 502室', status: 1 });
    await expect(page.getByTestId('address').textContent()).resolves.toContain('姓名：林晓 13912345678');

    // edit: the detail keeps its spaces; the picker opens at the stored region and "取消" keeps it
    await page.getByRole('button', { name: '编辑' }).click();
    await page.waitForURL(`**/page/five/add-address.html?status=edit&id=${first!.id}`);
    await page.getByRole('heading', { name: '编辑地址' }).waitFor();
    // Only the first three words may be cut off when the stored string is taken apart; splitting
    // at every space would lose 3号楼 and 502室. The field is polled since it fills after the address
    // has loaded.
    await expect.poll(() => page.getByPlaceholder('请输入详细地址').inputValue()).toBe('汾阳路20号 3号楼 502室');
    await page.getByTestId('area').click();
    await expect(page.getByTestId('region-column-1').locator('.name.on').textContent()).resolves.toBe('上海市');
    await expect(page.getByTestId('region-column-3').locator('.name.on').textContent()).resolves.toBe('徐汇区');
    // Moves the picker to another district so that cancelling has something to undo.
    await pick(page, 3, '黄浦区');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('area').inputValue()).resolves.toBe('上海市 上海市 徐汇区');
    await page.screenshot({ path: 'test-results/address-edit.png' });
    await page.getByRole('button', { name: '立即修改' }).click();
    await page.waitForURL('**/page/five/address.html');
    expect(seen).toEqual(['添加成功', '修改成功']);
    // Saving without a change has to rebuild the very same string from region and detail.
    expect((await stored(record))[0]!.address).toBe('上海市 上海市 徐汇区 汾阳路20号 3号楼 502室');

    // a second address, then it becomes the default
    await stack.api('/user_set/add_address', {
      info: record,
      n: '林妈妈',
      tel: '13700001111',
      address: '江苏省 南京市 鼓楼区 北京西路72号',
      status: 0,
      id: 0,
    });
    // The second address was added directly at the service, with status 0 and id 0 for a new
    // entry, so the open page learns of it only by reloading.
    await page.reload();
    await expect.poll(() => page.getByTestId('address').count()).toBe(2);
    const second = page.getByTestId('address').nth(1);
    await second.getByRole('button', { name: '设为默认地址' }).click();
    await expect(second.getByRole('button', { name: '设为默认地址' }).getAttribute('aria-pressed')).resolves.toBe('true');
    // The button shows as pressed at once, while the service may still be saving; hence a poll
    // here and a single read above.
    await expect.poll(async () => (await stored(record)).find((a) => a.n === '林妈妈')!.status).toBe(1);
    await page.screenshot({ path: 'test-results/address-list.png' });

    // deleting asks first: "取消" keeps it, OK deletes it
    const questions: string[] = [];
    // Read when a dialog opens, not when the handler is attached, so changing it later switches
    // from dismissing to accepting.
    let answer = false;
    // A dialog can be answered just once, so the handler attached by alerts has to go before this
    // one takes over. `seen` records nothing more from here.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await second.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => questions).toEqual(['确认删除？']);
    expect(await stored(record)).toHaveLength(2);
    answer = true;
    await page.getByTestId('address').nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('address').count()).toBe(1);
    expect((await stored(record)).map((a) => a.n)).toEqual(['林晓']);
  });

  it('opened with a return path, a tap on an address opens that page with the chosen id', async () => {
    const record = freshTrainee(stack, { profile: false });
    await stack.api('/user_set/add_address', {
      info: record,
      n: '周',
      tel: '1',
      address: '北京市 北京市 东城区 东长安街1号',
      status: 1,
      id: 0,
    });
    const [a] = await stored(record);
    const { page } = await stack.web({ record });
    await page.goto(stack.url + '/page/five/address.html?go=five_set&id=3');
    await page.getByTestId('address').getByText('东长安街1号').click();
    // The return path five_set becomes /page/five/set.html; its own id=3 is kept and the chosen
    // address is added as aid.
    await page.waitForURL(`${stack.url}/page/five/set.html?id=3&aid=${a!.id}`);
    // The chosen id is left in storage as a string, and the remembered return path is cleared so
    // that it can't steer a later visit.
    expect(await page.evaluate(() => [localStorage.getItem('qelu_params_aid'), localStorage.getItem('qelu_params_address_go')])).toEqual([
      String(a!.id),
      null,
    ]);
  });
});

describe.each(['android', 'ios'] as const)('addresses inside the %s app', (platform) => {
  it('adds an address, the list reloads on resume, and a chosen address goes back through qelu_params_aid', async () => {
    const record = freshTrainee(stack, { profile: false });
    const host = await stack.host(platform, { record });
    const list = await host.openPage('five/address');
    await list.getByRole('button', { name: '新增地址' }).click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/five_add-address');
    // The editor lies on top while `list` stays open beneath it; the same `list` is checked after
    // the editor closes, which shows that it reloaded.
    const editor = host.top;
    const seen = alerts(editor);
    await editor.getByRole('heading', { name: '新增地址' }).waitFor();
    await editor.getByPlaceholder('请输入姓名').fill('李雷');
    await editor.getByPlaceholder('请输入联系电话').fill('13600000000');
    await editor.getByTestId('area').click();
    // Confirming untouched takes the picker's first region, 北京市 北京市 东城区, which the list is
    // expected to show below.
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.getByPlaceholder('请输入详细地址').fill('东华门大街 9号');
    await editor.getByRole('button', { name: '立即保存' }).click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish');
    expect(seen).toEqual(['添加成功']);
    await list.getByText('北京市 北京市 东城区 东华门大街 9号').waitFor();

    // choosing, on a list opened anew with a return path
    const chooser = await host.openPage('five/address', 'go=five_set&id=8');
    await chooser.getByTestId('address').getByText('东华门大街').click();
    // The editor already sent a finish message in this host, so `from` is needed to wait for the
    // chooser's own.
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish' && m.from === 'five/address');
    const [a] = await stored(record);
    // The chooser is closing, so storage is read through a new page of the same context. It must
    // first open a page of this origin, because localStorage is kept per origin.
    const probe = await host.context.newPage();
    await probe.goto(stack.url + '/page/index.html');
    expect(await probe.evaluate(() => [localStorage.getItem('qelu_params_aid'), localStorage.getItem('qelu_params_address_go')])).toEqual([
      String(a!.id),
      null,
    ]);
  });
});
