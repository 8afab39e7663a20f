// The verification-code sender of SMS login, registration, password recovery and trade-password
// recovery: graphic captcha, the SMS-code request and its 60-second countdown.
//
//   sender = new CodeSender(this, 'reg')                 a field of the page; options for the
//                                                        screens that differ (no captcha, …)
//   sender.phone, sender.code                            what the user typed, for the page's submit
//   sender.yzm_get()                                     the first captcha (the page's mount step)
//   <CodeFields :sender="page.sender" [rows] />          phone, captcha and SMS-code fields

import { live, type PageBase, type Reply } from '../../../shell/page';
import { msgOf } from '../../../shell/request';
import { Ticker } from '../../../shell/ticker';
import type { DataOf } from '../../../contract';

export type CodePurpose = 'login_tel' | 'reg' | 'forgot';

export const SEND_LABEL = '获取验证码';
export const RESEND_LABEL = '重新发送';
export const SEND_TIMEOUT = '发送超时!请重试';
const FULL = 60;

export interface CodeSenderOptions {
  /** Screens with the graphic captcha (default true). */
  captcha?: boolean;
  /** How the phone-number error is shown (default a toast). */
  phone_error?: 'toast' | 'alert';
  /** SMS login: a "0002" with `s` of 0 only relabels the button instead of counting a full minute. */
  wait_needs_seconds?: boolean;
  /** Field limit of the SMS code (default 6). */
  code_max?: number;
}

/** Seconds in a "0002" reply, or undefined when missing or not a number. */
function waited(reply: Reply): number | undefined {
  const s = reply.s;
  if (typeof s === 'number') return Number.isFinite(s) ? s : undefined;
  if (typeof s === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(s)) return Number(s);
  return undefined;
}

export class CodeSender {
  phone = '';
  /** Key and picture address of the current captcha. */
  key = '';
  src = '';
  /** The captcha answer. */
  code2 = '';
  /** The SMS code as typed. */
  code = '';
  /** Seconds left; 60 means no countdown runs and sending is allowed. */
  count = FULL;
  code_txt = SEND_LABEL;
  readonly code_max: number;
  readonly captcha: boolean;
  private readonly phone_error: 'toast' | 'alert';
  private readonly wait_needs_seconds: boolean;
  private readonly ticker: Ticker;

  constructor(
    private readonly page: PageBase,
    readonly kz: CodePurpose,
    options: CodeSenderOptions = {},
  ) {
    this.captcha = options.captcha ?? true;
    this.phone_error = options.phone_error ?? 'toast';
    this.wait_needs_seconds = options.wait_needs_seconds ?? false;
    this.code_max = options.code_max ?? 6;
    this.ticker = new Ticker(page.timers);
    return live(this);
  }

  /** Fetches a new captcha; a refusal leaves the current one. */
  async yzm_get(): Promise<void> {
    const reply = await this.page.request<DataOf<'/code/yzms.html'>>('/code/yzms.html', {}, { loading: false, refusal: () => {} });
    if (!reply) return;
    this.key = reply.data?.key ?? '';
    this.src = reply.data?.src ?? '';
  }

  /** Tap on the captcha picture. */
  yzm_cli(): Promise<void> {
    return this.yzm_get();
  }

  get captcha_shown(): boolean {
    return this.captcha && !!this.key && !!this.src;
  }

  /** Tap on the send label. */
  async fdx_cli(): Promise<void> {
    const page = this.page;
    if (this.phone.length !== 11) {
      const msg = '请正确填写手机号码！';
      if (this.phone_error === 'alert') await page.alert(msg);
      else page.toast(msg);
      return;
    }
    if (this.captcha && this.key && !this.code2) {
      page.toast('请填写上面图形验证码！');
      return;
    }
    if (this.count !== FULL) return;
    // without a captcha the service sends a code only to the logged-in member's own number
    const fields: Record<string, unknown> = this.captcha
      ? { tel: this.phone, code2: this.code2, key: this.key, kz: this.kz }
      : { info: page.phone_info, tel: this.phone, kz: this.kz };
    // a transport failure leaves count, label and any timer as they were
    const reply = await page.request('/login/fdx.html', fields, {
      own: ['0002'],
      network: SEND_TIMEOUT,
      refusal: (r) => {
        this.stop_countdown();
        if (this.captcha) void this.yzm_get();
        page.toast(msgOf(r));
      },
    });
    if (!reply) return;
    this.stop_countdown();
    if (String(reply.code) === '0000') {
      this.countdown();
      return;
    }
    const s = waited(reply);
    if (s === undefined || (this.wait_needs_seconds && !(s > 0))) this.code_txt = RESEND_LABEL;
    else {
      this.count = FULL - s;
      this.countdown();
    }
    if (this.captcha) void this.yzm_get();
  }

  /** Starts the countdown from the current count, replacing one that runs. */
  private countdown(): void {
    this.ticker.start(1000, () => {
      this.count -= 1;
      this.code_txt = this.count + 's后重新发送';
      if (this.count < 0) {
        this.stop_countdown();
        this.code_txt = RESEND_LABEL;
        this.count = FULL;
      }
    });
  }

  stop_countdown(): void {
    this.ticker.stop();
  }
}
