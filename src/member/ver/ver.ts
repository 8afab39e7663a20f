// "动态口令": the minute passcode of every binding the host keeps for this user, with the seconds
// until it changes. Bindings come from the host and are added by scanning a code; in a browser
// the page says that they are kept by the app.

import { PageBase, msgOf } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';
import { keys } from '../../shell/keys';
import { passcodeSettings } from '../../shell/passcode-settings';
import { later } from '../../shell/later';
import { SwipeRows } from '../widgets/swipe-row';
import { Timer } from '../../shell/ticker';

type Passcodes = typeof import('../../rules/passcode');
let codes: Passcodes | undefined;
/**
 * The passcode maths and its digest (4 KB), first needed when the host has handed over the
 * bindings: loaded after the first paint; bindings that come sooner show once it is here.
 */
export const passcodesReady = later(() => import('../../rules/passcode').then((m) => void (codes = m)));

/**
 * One card on the screen. refresh() builds new entries every second, so anything else stored on an
 * entry is soon lost.
 */
export interface PasscodeEntry {
  account: string;
  label: string;
  /** Seconds until the passcode changes, 60 to 1. */
  left: number;
  /** Empty until the alphabet has arrived. */
  code: string;
}

export const REFRESH_MS = 1000;
/** Under this many seconds left the passcode blinks red. */
export const BLINK_BELOW = 10;
export const CONFIRM_DELETE = '确认删除？';
export const ADD_FAILED = '添加失败！';
/** In a browser, which cannot keep bindings: where the passcodes are. */
export const APP_ONLY = { text: '动态口令保存在 Tavrin App 中', sub: '请在 App 中扫码添加和查看口令' } as const;

import type { DataOf, SweepResult as ServiceSweep } from '../../contract';

type SweepResult = Partial<ServiceSweep>;

export class VerPage extends PageBase {
  entries: PasscodeEntry[] = [];
  /** The binding list text the host gave. */
  held = '';
  alphabet = '';
  /** Only a swipe to the full button opens a card. */
  swipe = new SwipeRows(this.timers, -60);

  /** The one pending refresh. */
  private readonly refresher = new Timer(this.timers);

  protected override login_required = true;

  constructor(platform: Platform) {
    super(platform);
  }

  /**
   * An id of 0 is kept, since the test is for null and undefined; without a record or an id the
   * result is empty.
   */
  private get user_id(): string {
    const r = this.phone_info;
    return r === '' || r.id == null ? '' : String(r.id);
  }

  /** The bindings live in the app; a browser has none to show and cannot keep one scanned. */
  get app_only(): boolean {
    return this.host === 'web';
  }

  protected override request_first(): void {
    const r = this.phone_info;
    if (r === '' || !r.token || this.app_only) return;
    this.alphabet = this.platform.storage.get(keys.codes) ?? '';
    if (!this.alphabet) void this.get_codes();
    this.get_dtkl();
  }

  override host_callbacks(): Record<string, HostCallback> {
    return {
      ...super.host_callbacks(),
      // The keys are the names the host calls back, so they must match the names passed in
      // get_dtkl and add_cli.
      getdtgl: (text: string) => this.getdtgl(text),
      sweep: (text: string) => this.sweep(text),
    };
  }

  async get_codes(): Promise<void> {
    const reply = await this.request<DataOf<'/mf/getcodes'>>(
      '/mf/getcodes',
      { appid: passcodeSettings.appid, secret: passcodeSettings.secret },
      { base: passcodeSettings.app_url_ver, on0001: 'toast' },
    );
    const code = reply?.data?.code;
    if (code == null || code === '') return;
    this.alphabet = String(code);
    this.platform.storage.set(keys.codes, this.alphabet);
    // Fills in the codes at once if the bindings came first. Without a list there is nothing to
    // count down, so no timer is started.
    if (this.held) this.refresh();
  }

  get_dtkl(): void {
    this.page_get('get_dtkl', this.user_id + ',getdtgl');
  }

  /**
   * Replaces the whole list. The old countdown stops first, so an empty text leaves no cards and
   * no timer.
   */
  getdtgl(text: string | null | undefined): void {
    this.stop();
    this.entries = [];
    this.held = '';
    if (!text) return;
    this.held = String(text);
    this.refresh();
  }

  refresh(): void {
    if (!codes) {
      void passcodesReady().then(() => this.held && this.refresh());
      return;
    }
    const { minuteOf, parseBindings, passcode } = codes;
    const { T, left } = minuteOf(this.platform.now());
    this.entries = parseBindings(this.held).map((b) => ({
      account: b.account,
      label: b.label,
      left,
      code: this.alphabet ? passcode(b, T, this.alphabet) : '',
    }));
    this.refresher.start(REFRESH_MS, () => this.refresh());
  }

  blinking(entry: PasscodeEntry): boolean {
    return entry.left < BLINK_BELOW;
  }

  async del_cli(position: number): Promise<void> {
    if (!(await this.confirm(CONFIRM_DELETE))) return;
    this.stop();
    this.swipe.reset();
    this.page_set('dtkl_del', this.user_id + ',' + position);
    this.timers.once(50, () => this.get_dtkl());
  }

  add_cli(): void {
    this.page_get('sweep', 'sweep');
  }

  async sweep(text: string | null | undefined): Promise<void> {
    if (!text) return;
    // every refusal is a toast, "0001" included; a transport failure shows nothing
    const reply = await this.request<SweepResult>(
      '/sweep/run',
      { info: this.phone_info, code: text },
      { loading: false, network: false, refusal: (r) => this.toast(msgOf(r)) },
    );
    if (!reply) return;
    const data: SweepResult = reply.data && typeof reply.data === 'object' ? reply.data : {};
    if (data.item !== 'set') {
      await this.alert(ADD_FAILED);
      return;
    }
    this.page_set(String(data.type ?? ''), String(data.str ?? ''));
    this.timers.once(50, () => this.page_get('phone_info', 'page_info'));
  }

  private stop(): void {
    this.refresher.stop();
  }
}

export const createVerPage = (platform: Platform) => new VerPage(platform);
