// The dialogs of each page, opened as a person opens them, for the accessibility journey
// (./a11y-pages.ts). A dialog that needs data of its own (a course not yet registered for, an
// upload under way) opens on a page of its own with a fresh trainee.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import type { SimHost } from '../host-sim/host';
import { SAMPLE_VIDEO } from '../host-sim/items/video';
import { ADVANCED_HOLDER } from '../service/src/seed/courses';
import type { Stack } from './harness';
import { longPress } from './touch';
import type { DemoPages } from './demo-pages';
import { COURSES, courseId, freshTrainee, registered } from './trainees';

export type World = 'browser' | 'app';

export interface Opened {
  page: Page;
  /** The simulated host, in the app. */
  host?: SimHost;
}

export interface DialogContext {
  stack: Stack;
  demo: DemoPages;
  world: World;
  /** Opens a page of the registry in this world, as `record` (default: the page's demo account). */
  open(path: string, query?: string, record?: Record<string, unknown> | null): Promise<Opened>;
}

export interface DialogCase {
  /** The dialog's accessible name. */
  name: string;
  /** Only in this world. */
  world?: World;
  /** The page shows it by itself on opening. */
  atStart?: boolean;
  /** A page of its own to open it on (default: the page as the journey opened it). */
  setup?(ctx: DialogContext): Promise<Opened>;
  open(page: Page, opened: Opened): Promise<void>;
  /** Closes it as a person does; the focus is then expected back on the control that opened it. */
  close?(dialog: Locator, page: Page): Promise<void>;
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const escape = async (_: Locator, page: Page) => page.keyboard.press('Escape');

/** The agreement dialog of a login-type screen: the submit with the box unticked asks. */
function consent(fill: (page: Page) => Promise<void>, submit: string): DialogCase {
  return {
    name: '用户协议和隐私协议',
    async open(page) {
      await fill(page);
      await button(page, submit).click();
    },
    close: (dialog) => button(dialog, '不同意').click(),
  };
}

/** A page in WeChat's browser, which keeps no downloads: a saved picture is shown to be long-pressed. */
async function inWechat(ctx: DialogContext, path: string, record?: Record<string, unknown>): Promise<Opened> {
  const { WECHAT_UA } = await import('./wechat');
  const { auditable } = await import('./a11y');
  const { context, page } = await ctx.stack.web({ record, userAgent: WECHAT_UA });
  await auditable(context);
  await page.goto(`${ctx.stack.url}/page/${path}.html`);
  return { page };
}

/** The certificate search's preview, held until its save bar shows (the browser's touch input). */
async function holdCertificate(page: Page): Promise<void> {
  await page.getByPlaceholder('填写姓名').fill('王小明');
  await page.getByPlaceholder('填写证书编号').fill('TV-2024-00168');
  await button(page, '查 询').click();
  await page.locator('.cert-pic').click();
  await longPress(page, page.getByTestId('preview'));
}

const phone = (page: Page) => page.getByPlaceholder('请输入您的手机号').fill('13800000001');
const smsCode = (page: Page) => page.getByPlaceholder('请输入短信验证码').fill('123456');

/** A 99 × 150 portrait photo for the crop dialog. */
const portrait = () =>
  sharp({ create: { width: 600, height: 900, channels: 3, background: { r: 40, g: 90, b: 180 } } })
    .jpeg()
    .toBuffer();

function coursePageOf(ctx: DialogContext, path: string, title: string, record: Record<string, unknown>): Promise<Opened> {
  return ctx.open(path, `id=${courseId(ctx.stack, title)}&title=${encodeURIComponent(title)}`, record);
}

export const DIALOGS: Record<string, DialogCase[]> = {
  'user/login': [
    consent(async (page) => {
      await phone(page);
      await page.getByPlaceholder('请输入您的密码').fill('Trainee2026');
    }, '登录'),
  ],
  'user/login-tel': [
    consent(async (page) => {
      await phone(page);
      await smsCode(page);
    }, '登录'),
  ],
  'user/reg': [
    consent(async (page) => {
      await phone(page);
      await smsCode(page);
      await page.getByPlaceholder('请设置登录密码').fill('Newcomer2026');
      await page.getByPlaceholder('请确认登录密码').fill('Newcomer2026');
    }, '注册'),
  ],
  one: [
    {
      name: '用户协议和隐私协议',
      atStart: true,
      open: async () => {},
      close: (dialog) => button(dialog, '同意').click(),
    },
  ],
  two: [{ name: '筛选', open: (page) => button(page, '筛选').click(), close: escape }],
  'certificate-search': [
    {
      name: '证书图片',
      async open(page) {
        await page.getByPlaceholder('填写姓名').fill('王小明');
        await page.getByPlaceholder('填写证书编号').fill('TV-2024-00168');
        await button(page, '查 询').click();
        // the picture of the result opens the preview from the keyboard too
        const picture = page.getByRole('button', { name: '证书图片' });
        await picture.focus();
        await page.keyboard.press('Enter');
      },
      close: escape,
    },
    {
      name: '保存图片',
      world: 'browser',
      setup: (ctx) => inWechat(ctx, 'certificate-search'),
      async open(page) {
        await holdCertificate(page);
        await button(page, '保存至相册').click();
      },
      close: escape,
    },
  ],
  'five/business': [
    {
      name: '保存图片',
      world: 'browser',
      setup: (ctx) => inWechat(ctx, 'five/business', ctx.demo.trainee),
      async open(page) {
        await page.getByTestId('card').waitFor();
        await button(page, '保存到相册').click();
      },
      close: escape,
    },
  ],
  // in the app the host scans
  five: [{ name: '扫一扫', world: 'browser', open: (page) => button(page, '扫一扫').click(), close: escape }],
  'five/myinfo': [
    {
      name: '姓名拼音选择',
      async open(page) {
        await page.getByPlaceholder('请填写姓名', { exact: true }).fill('单晓乐');
        await page.getByPlaceholder('请填写姓名拼音').click();
      },
      close: (dialog) => button(dialog, '确定选择').click(),
    },
    {
      name: '证书邮寄地址',
      open: (page) => page.getByTestId('area').click(),
      close: (dialog) => button(dialog, '取消').click(),
    },
    {
      name: '照片裁剪',
      open: async (page) => page.locator('#file3').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait() }),
    },
  ],
  'five/add-address': [
    {
      name: '所在地区',
      async open(page) {
        // from the keyboard: the region field opens the picker with Enter
        await page.getByTestId('area').focus();
        await page.keyboard.press('Enter');
      },
      close: (dialog) => button(dialog, '取消').click(),
    },
  ],
  'class/curriculum': [
    {
      name: '报名曲目',
      setup: (ctx) => coursePageOf(ctx, 'class/curriculum', COURSES.vocal, freshTrainee(ctx.stack)),
      open: (page) => page.getByTestId('slot0').click(),
      close: (dialog) => button(dialog, '关闭').click(),
    },
  ],
  'class/curriculum1': [
    {
      name: '高级证书查询',
      setup: (ctx) =>
        coursePageOf(ctx, 'class/curriculum1', COURSES.erhu, freshTrainee(ctx.stack, { code: ADVANCED_HOLDER.code, resume: true })),
      open: (page) => page.getByTestId('slot0').click(),
    },
    {
      name: '选择专业',
      setup: (ctx) =>
        coursePageOf(ctx, 'class/curriculum1', COURSES.erhu, freshTrainee(ctx.stack, { code: ADVANCED_HOLDER.code, resume: true })),
      async open(page) {
        await page.getByTestId('slot0').click();
        const lookup = page.getByRole('dialog', { name: '高级证书查询' });
        await lookup.getByLabel('身份证号').fill(ADVANCED_HOLDER.code);
        await button(lookup, '查询').click();
      },
      close: (dialog) => button(dialog, '关闭').click(),
    },
  ],
  'order/order-confirm': [
    {
      // a desktop browser pays by the WeChat QR code
      name: '微信扫一扫支付',
      world: 'browser',
      async setup(ctx) {
        const { context, page } = await ctx.stack.web({
          record: ctx.demo.trainee,
          userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
        });
        const { auditable } = await import('./a11y');
        await auditable(context);
        await page.goto(`${ctx.stack.url}/page/order/order-confirm.html?${await ctx.demo.query('order/order-confirm')}`);
        return { page };
      },
      open: (page) => button(page, '去支付').click(),
    },
  ],
  'class/my-class': [
    {
      name: '上传视频',
      setup: (ctx) => ctx.open('class/my-class', '', registered(ctx.stack, COURSES.violin).record),
      open: (page) => button(page, '视频上传(1)').click(),
      close: (dialog) => button(dialog, '取消').click(),
    },
    {
      // the host reports the upload's progress while the dialog shows it
      name: '上传进度',
      world: 'app',
      async setup(ctx) {
        const opened = await ctx.open('class/my-class', '', registered(ctx.stack, COURSES.violin).record);
        opened.host!.progressDelayMs = 3000;
        return opened;
      },
      async open(page) {
        await button(page, '视频上传(1)').click();
        await button(page.getByRole('dialog', { name: '上传视频' }), '录制').click();
      },
    },
    {
      // the page's own upload, its connection down: the dialog says it retries
      name: '上传进度',
      world: 'browser',
      async setup(ctx) {
        const opened = await ctx.open('class/my-class', '', registered(ctx.stack, COURSES.violin).record);
        await opened.page.route(/\/api\/oss\/.*partNumber=/, (route) => route.abort('connectionreset'));
        return opened;
      },
      async open(page) {
        await button(page, '视频上传(1)').click();
        const chooser = page.waitForEvent('filechooser');
        await button(page.getByRole('dialog', { name: '上传视频' }), '选择视频').click();
        await (await chooser).setFiles({ name: 'performance.mp4', mimeType: 'video/mp4', buffer: Buffer.from(SAMPLE_VIDEO()) });
        await page.getByText('上传中断，正在重试…').waitFor();
      },
    },
  ],
  'five/review-but': [
    {
      name: '选择评语',
      open: (page) => button(page, '[选择评语]').click(),
      close: (dialog) => button(dialog, '关闭').click(),
    },
  ],
  'five/xcvideos': [
    {
      name: '手动获取学员',
      open: (page) => button(page, '手动获取学员').click(),
      close: (dialog) => button(dialog, '关闭').click(),
    },
    {
      name: '搜索',
      async open(page) {
        await page.getByRole('tab').nth(1).click();
        await button(page, '搜索').click();
      },
      close: escape,
    },
  ],
  signature: [{ name: '请签名', open: (page) => button(page, '我要签名').click() }],
  'five/signature': [{ name: '请签名', atStart: true, open: async () => {} }],
};
