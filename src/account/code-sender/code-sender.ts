// The verification-code sender shared by SMS login, registration, password recovery and
// trade-password recovery: graphic captcha, the SMS-code request and its 60-second countdown.

import { PageBase, type Reply } from '../../shell/page';

export type CodePurpose = 'login_tel' | 'reg' | 'forgot';

export const SEND_LABEL = '获取验证码';
export const RESEND_LABEL = '重新发送';
export const SEND_TIMEOUT = '发送超时!请重试';
const FULL = 60;

/** Seconds in a "0002" reply, or undefined when missing or not a number. */
function waited(reply: Reply): number | undefined {
  const s = reply.s;
  if (typeof s === 'number') return Number.isFinite(s) ? s : undefined;
  if (typeof s === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(s)) return Number(s);
  return undefined;
}

/**
 * A page with the sender. Subclasses say which purpose their codes serve and how their screen
 * differs; the fields are the screen's own (bound by CodeFields.vue).
 */
export abstract class CodeSenderPage extends PageBase {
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
  /** Field limit of the SMS code. */
  code_max = 6;

  protected abstract readonly kz: CodePurpose;
  /** Screens with the graphic captcha. */
  protected readonly captcha: boolean = true;
  /** How the phone-number error is shown. */
  protected readonly phone_error: 'toast' | 'alert' = 'toast';
  /** SMS login: a "0002" with `s` of 0 only relabels the button instead of counting a full minute. */
  protected readonly wait_needs_seconds: boolean = false;

  private code_timer: ReturnType<typeof setInterval> | undefined;

  /** Fetches a new captcha; a refusal leaves the current one. */
  async yzm_get(): Promise<void> {
    const reply = await this.request<{ key?: string; src?: string }>('/code/yzms.html', {}, { any: true, loading: false });
    if (reply?.code !== '0000') return;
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
    if (this.phone.length !== 11) {
      const msg = '请正确填写手机号码！';
      if (this.phone_error === 'alert') await this.alert(msg);
      else this.qalert(this, msg);
      return;
    }
    if (this.captcha && this.key && !this.code2) {
      this.qalert(this, '请填写上面图形验证码！');
      return;
    }
    if (this.count !== FULL) return;
    const fields: Record<string, unknown> = this.captcha
      ? { tel: this.phone, code2: this.code2, key: this.key, kz: this.kz }
      : { tel: this.phone, kz: this.kz };
    const reply = await this.request('/login/fdx.html', fields, { any: true, network: SEND_TIMEOUT });
    // a transport failure leaves count, label and any timer as they were
    if (!reply) return;
    this.stop_countdown();
    const code = String(reply.code ?? '');
    if (code === '0000') {
      this.countdown();
      return;
    }
    if (code === '0002') {
      const s = waited(reply);
      if (s === undefined || (this.wait_needs_seconds && !(s > 0))) this.code_txt = RESEND_LABEL;
      else {
        this.count = FULL - s;
        this.countdown();
      }
      if (this.captcha) void this.yzm_get();
      return;
    }
    if (this.captcha) void this.yzm_get();
    this.qalert(this, reply.msg == null ? '' : String(reply.msg));
  }

  /** Starts the countdown from the current count, replacing one that runs. */
  protected countdown(): void {
    this.stop_countdown();
    this.code_timer = setInterval(() => {
      this.count -= 1;
      this.code_txt = this.count + 's后重新发送';
      if (this.count < 0) {
        this.stop_countdown();
        this.code_txt = RESEND_LABEL;
        this.count = FULL;
      }
    }, 1000);
  }

  stop_countdown(): void {
    if (this.code_timer !== undefined) clearInterval(this.code_timer);
    this.code_timer = undefined;
  }
}
