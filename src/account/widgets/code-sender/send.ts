// The sending of a verification code (./code-sender.ts): the checks of the tap on the send label,
// the request and the 60-second countdown. Loaded after the first paint: nothing of it is drawn.

import type { Reply } from '../../../shell/page';
import { msgOf } from '../../../shell/request';
import { FULL, RESEND_LABEL, SEND_TIMEOUT, type CodeSender } from './code-sender';

/** Seconds in a "0002" reply, or undefined when missing or not a number. */
function waited(reply: Reply): number | undefined {
  const s = reply.s;
  if (typeof s === 'number') return Number.isFinite(s) ? s : undefined;
  if (typeof s === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(s)) return Number(s);
  return undefined;
}

export async function send(sender: CodeSender): Promise<void> {
  const page = sender.page;
  if (sender.phone.length !== 11) {
    const msg = '请正确填写手机号码！';
    if (sender.phone_error === 'alert') await page.alert(msg);
    else page.toast(msg);
    return;
  }
  if (sender.captcha && sender.key && !sender.code2) {
    page.toast('请填写上面图形验证码！');
    return;
  }
  if (sender.count !== FULL) return;
  // without a captcha the service sends a code only to the logged-in member's own number
  const fields: Record<string, unknown> = sender.captcha
    ? { tel: sender.phone, code2: sender.code2, key: sender.key, kz: sender.kz }
    : { info: page.phone_info, tel: sender.phone, kz: sender.kz };
  // a transport failure leaves count, label and any timer as they were
  const reply = await page.request('/login/fdx.html', fields, {
    own: ['0002'],
    network: SEND_TIMEOUT,
    refusal: (r) => {
      sender.stop_countdown();
      if (sender.captcha) void sender.yzm_get();
      page.toast(msgOf(r));
    },
  });
  if (!reply) return;
  sender.stop_countdown();
  if (String(reply.code) === '0000') {
    countdown(sender);
    return;
  }
  const s = waited(reply);
  if (s === undefined || (sender.wait_needs_seconds && !(s > 0))) sender.code_txt = RESEND_LABEL;
  else {
    sender.count = FULL - s;
    countdown(sender);
  }
  if (sender.captcha) void sender.yzm_get();
}

/** Starts the countdown from the current count, replacing one that runs. */
function countdown(sender: CodeSender): void {
  sender.ticker.start(1000, () => {
    sender.count -= 1;
    sender.code_txt = sender.count + 's后重新发送';
    if (sender.count < 0) {
      sender.stop_countdown();
      sender.code_txt = RESEND_LABEL;
      sender.count = FULL;
    }
  });
}
