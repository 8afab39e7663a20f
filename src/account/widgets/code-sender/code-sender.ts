// The verification-code sender of SMS login, registration, password recovery and trade-password
// recovery: graphic captcha, the SMS-code request and its 60-second countdown.
//
//   sender = new CodeSender(this, 'reg')                 a field of the page; options for the
//                                                        screens that differ (no captcha, …)
//   sender.phone, sender.code                            what the user typed, for the page's submit
//   sender.yzm_get()                                     the first captcha (the page's mount step)
//   <CodeFields :sender="page.sender" [rows] />          phone, captcha and SMS-code fields

import { later } from '../../../shell/later';
import { live, type PageBase } from '../../../shell/page';
import { Ticker } from '../../../shell/ticker';
import type { DataOf } from '../../../contract';

const sending = later(() => import('./send'));

export type CodePurpose = 'login_tel' | 'reg' | 'forgot';

export const SEND_LABEL = '获取验证码';
export const RESEND_LABEL = '重新发送';
export const SEND_TIMEOUT = '发送超时!请重试';
/** Seconds of the countdown; the count stands at it while no countdown runs. */
export const FULL = 60;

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
  readonly phone_error: 'toast' | 'alert';
  readonly wait_needs_seconds: boolean;
  readonly ticker: Ticker;

  constructor(
    readonly page: PageBase,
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

  /** Tap on the send label: its checks, the request and the countdown load after the first paint. */
  async fdx_cli(): Promise<void> {
    const { send } = await sending();
    return send(this);
  }

  stop_countdown(): void {
    this.ticker.stop();
  }
}
