// The home screen: cached content at once, fresh content from "/index/indexOne", the privacy
// consent, the carousel start, the resume counting and the app-version check.

import { PageBase } from '../../shell/page';
import type { HostCallback, Platform } from '../../shell/platform';
import { Carousel, START_DELAY, type Slide } from '../widgets/carousel';
import { class_card_href, type ClassCardRecord } from '../widgets/class-card';

import type { IndexData, MenuEntry, TeacherTile } from '../../contract';

export type { IndexData, MenuEntry, TeacherTile };

export const ONE_DATAS = 'qelu_one_datas';
export const YS = 'qelu_ys';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export class OnePage extends PageBase {
  menu_list: MenuEntry[] = [];
  banner: Slide[] = [];
  mynews = 0;
  user_list: TeacherTile[] = [];
  class_list: ClassCardRecord[] = [];
  ys_status: '0' | '1' = '0';
  carousel_started = false;
  carousel: Carousel;

  protected override resume_callback = 'one_resume';

  constructor(platform: Platform) {
    super(platform);
    this.carousel = new Carousel(this.timers, () => platform.now());
    if (platform.storage.get(YS) === '1') {
      this.ys_status = '1';
      this.page_set('ys_status', '1');
    }
    // Read before the first render so the previous content is in the first frame.
    const cached = platform.storage.get(ONE_DATAS);
    if (cached) {
      let data: unknown;
      try {
        data = JSON.parse(cached);
      } catch {
        data = null;
      }
      if (data && typeof data === 'object') {
        const d = data as IndexData;
        this.menu_list = list(d.menu_list);
        this.user_list = list(d.user_list);
        this.class_list = list(d.class_list);
        this.banner = list(d.banner);
        this.carousel.show(this.banner.length);
        this.cache_shown = true;
      }
    }
  }

  private cache_shown = false;

  protected override mounted(): void {
    // timers are set here, on the live page, not in the constructor
    if (this.cache_shown && !this.carousel_started) this.start_carousel();
  }

  /**
   * The first change of the banner list starts the carousel 20 ms later; later ones only repaint,
   * except that a carousel started without slides starts afresh with the first slides that come.
   */
  private set_banner(slides: Slide[]): void {
    this.banner = slides;
    this.carousel.show(slides.length);
    if (!this.carousel_started || (slides.length > 0 && this.carousel.empty)) this.start_carousel();
  }

  private start_carousel(): void {
    this.carousel_started = true;
    this.timers.once(START_DELAY, () => this.carousel.start(this.banner.length));
  }

  /** The home screen takes the host's inset as a whole number of pixels. */
  override statusBarFrameHeight(page: PageBase): void {
    page.statusBarFrame_height = Math.trunc(page.statusBarFrame_height);
    super.statusBarFrameHeight(page);
  }

  protected override request_first(): void {
    const record = this.phone_info;
    if (record && typeof record === 'object' && record.info && this.resumes > 2) this.page_get('version', 'versions');
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.request<Partial<IndexData>>('/index/indexOne', { info: this.phone_info }, { on0001: 'toast' });
    if (!reply) return;
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.platform.storage.set(ONE_DATAS, JSON.stringify(data));
    this.menu_list = list(data.menu_list);
    this.set_banner(list(data.banner));
    this.mynews = Number(data.mynews) || 0;
    this.user_list = list(data.user_list);
    this.class_list = list(data.class_list);
  }

  /** The count has already grown: the first resume refreshes nothing. */
  protected override resumed(): void {
    if (this.resumes > 1) this.page_web_info();
  }

  override host_callbacks(): Record<string, HostCallback> {
    return {
      ...super.host_callbacks(),
      versions: (json: string) => this.versions(json),
      // the host reports its download progress; the home screen shows nothing of it
      downupprogress: () => undefined,
    };
  }

  /** The app's version check: rare (a resumed app), so its code loads only then. */
  async versions(json: string): Promise<void> {
    const { checkVersion } = await import('./version-check');
    await checkVersion(this, json);
  }

  agree_cli(): void {
    this.platform.storage.set(YS, '1');
    this.ys_status = '1';
    this.page_set('ys_status', '1');
  }

  disagree_cli(): void {
    this.platform.storage.set(YS, '0');
    this.ys_status = '1';
    this.page_href('://finish');
  }

  open(url: string | undefined): void {
    if (url) this.page_href(url);
  }

  teacher_cli(t: TeacherTile): void {
    this.page_href('artist_artist/id/' + t.id + '/nickname/' + encodeURIComponent(String(t.nickname ?? '')));
  }

  class_cli(card: ClassCardRecord): void {
    this.page_href(class_card_href(card));
  }
}

export const createOnePage = (platform: Platform) => new OnePage(platform);
