// The native bridge as the pages use it: the three calls with their iOS and Android message
// shapes, every host item a page hands over (page_set) or asks for (page_get), the callbacks the
// host calls by name, and the page-URL forms of go_page. The host simulator plays every item
// listed here (checked by the contract's tests).

export interface BridgeCall {
  /**
   * A page call the shell offers, spelled exactly as the pages write it. The union closes the set
   * at three, so a new call needs a member here as well as an entry in CALLS.
   */
  call: 'page_href' | 'page_set' | 'page_get';
  /**
   * The message record, with the words in angle brackets standing for values. The key "str"
   * changes its role: a set message carries the item under "item" and the text under "str", while
   * a get message carries the item itself under "str".
   */
  ios: string;
  android: string;
  meaning: string;
}

/**
 * bridgeReference prints one table row per entry in this order, so moving or rewording an entry
 * changes docs/bridge.md, which then has to be written again.
 */
export const CALLS: readonly BridgeCall[] = [
  {
    call: 'page_href',
    ios: '{"type":"go_page","url":<page URL>,"page":<page type>}',
    android: 'QQQ.go_page(url, page)',
    meaning: 'open, close or replace pages (page-URL forms below)',
  },
  {
    call: 'page_set',
    ios: '{"type":"set","item":<item>,"str":<text>}',
    android: 'QQQ.set_info(item, str)',
    meaning: 'hand the host an item',
  },
  {
    call: 'page_get',
    ios: '{"type":"get","str":<item>,"callback":<callback>}',
    android: 'QQQ.get_info(str, callback)',
    meaning: 'ask the host for an item; it answers by calling the named page global',
  },
];

/**
 * One item a page may hand over. Apart from `item` and `screens` the fields are prose for the
 * integrators, not patterns a program can match.
 */
export interface SetItem {
  item: string;
  /**
   * What the page sends as the item's text. "|" and "<" can be written plainly here, because the
   * reference's `cell` escapes them for the Markdown table.
   */
  text: string;
  effect: string;
  /**
   * Page paths with "/", such as five/ver, not the identifier form five_ver that page URLs use.
   */
  screens: readonly string[];
}

/**
 * `item` is compared letter for letter with the simulator's own table: a match prints "yes" in the
 * reference, a miss "no", and a simulator item absent from this list is printed as used by no
 * page. Renaming an item on one side alone therefore shows up in both places.
 */
export const SET_ITEMS: readonly SetItem[] = [
  {
    item: 'Login',
    text: 'the login record of the service, JSON',
    effect: 'kept and returned with `info` added; the login flow ends (the login pages close, the page that sent the user resumes)',
    screens: ['user/login', 'user/login-tel', 'user/reg'],
  },
  { item: 'save_img', text: 'picture address', effect: 'saved to the photo album', screens: ['certificate-search', 'five/business'] },
  { item: 'ys_status', text: '"1"', effect: 'the privacy terms are accepted', screens: ['one'] },
  {
    item: 'download',
    text: 'package address (down_app)',
    effect: 'the update is downloaded; progress to `downupprogress`',
    screens: ['one'],
  },
  {
    item: 'alipay_app',
    text: 'the order text (orderInfo of /order/buy)',
    effect: 'the Alipay app pays; then the page is resumed',
    screens: ['order/order-confirm'],
  },
  {
    item: 'video_up',
    text: 'object key "video/<user id>/<cmid>/qelu_transcoded<index>.mp4"; on-site: "<f>/<准考证号>/1.mp4|2,2|<准考证号>"',
    effect: 'the user picks a video, the host uploads it under the key; progress to `videoup` (on-site: with a text)',
    screens: ['class/my-class', 'five/xcvideos'],
  },
  {
    item: 'videoRecordTY',
    text: 'file name "qelu_transcoded<index>.mp4"',
    effect: 'records into the folder "/qelu/videoRecordty/"; on stop `page_resume("vstop")`',
    screens: ['class/my-class'],
  },
  {
    item: 'video_oss_up_ty',
    text: 'object key + "|" + "/qelu/videoRecordty/" + "|" + file name',
    effect: 'uploads that recording; progress to `videoup`',
    screens: ['class/my-class'],
  },
  {
    item: 'videoRecord',
    text: '<f> + "|" + <s> + "|" + <准考证号>',
    effect: 'records the s pieces of an on-site examinee into "/qelu/videoRecord/<准考证号>/"; on stop `page_resume("vstop")`',
    screens: ['five/xcvideos'],
  },
  {
    item: 'video_oss_up',
    text: '<f> + "|/qelu/videoRecord/|" + <准考证号>',
    effect:
      'uploads every recording of the examinee as "<f>/<准考证号>/<k>.mp4"; progress to `videoup(fraction, "<f>|<准考证号>|<N>|<k>")`',
    screens: ['five/xcvideos'],
  },
  {
    item: 'dtkl_set',
    text: '"account@|label@|seed" (named by a scan reply of /sweep/run)',
    effect: 'a passcode binding is added for the user logged in',
    screens: ['five', 'five/ver'],
  },
  { item: 'dtkl_del', text: '<user id> + "," + position', effect: 'that passcode binding is deleted', screens: ['five/ver'] },
];

/**
 * One item a page may ask for. Unlike a set item it needs a callback, since the call itself
 * returns nothing to the page and the answer arrives later through a page global.
 */
export interface GetItem {
  item: string;
  /**
   * Prose rather than a bare name: "sweep" has two callbacks depending on the page, and "get_dtkl"
   * packs a user id before the comma. It cannot serve as a key into CALLBACKS.
   */
  callback: string;
  answer: string;
  /**
   * Usually page paths, but "phone_info" has the words "every page", so code that looks pages up
   * by these values must allow for that.
   */
  screens: readonly string[];
}

/**
 * Each callback mentioned in these entries also has its own row in CALLBACKS; an item with a new
 * callback needs a row there too.
 */
export const GET_ITEMS: readonly GetItem[] = [
  { item: 'phone_info', callback: 'page_info', answer: 'the login record with `info` added, JSON text', screens: ['every page'] },
  { item: 'version', callback: 'versions', answer: 'JSON with `version`, the app version', screens: ['one'] },
  {
    item: 'sweep',
    callback: 'sweep (member centre, passcodes) or xcvideos (on-site videos)',
    answer: 'the scanned text; nothing when the scanner is closed',
    screens: ['five', 'five/ver', 'five/xcvideos'],
  },
  {
    item: 'get_dtkl',
    callback: '"<user id>,getdtgl": calls `getdtgl`',
    answer: 'the passcode bindings, comma-separated',
    screens: ['five/ver'],
  },
  { item: 'videos_up', callback: 'get_videos_up', answer: 'the host’s own (the page needs nothing)', screens: ['class/video-up'] },
];

/**
 * One page global. The same shape covers answers to page_get, progress reports and resume calls;
 * `when` tells them apart.
 */
export interface Callback {
  name: string;
  args: string;
  when: string;
}

/** The page globals the host calls; a page answers only those it declares. */
export const CALLBACKS: readonly Callback[] = [
  { name: 'page_info', args: 'login record (JSON text)', when: 'answer to "phone_info"' },
  { name: 'versions', args: 'JSON text with `version`', when: 'answer to "version"' },
  { name: 'sweep', args: 'scanned text', when: 'answer to "sweep"' },
  { name: 'xcvideos', args: 'scanned text', when: 'answer to "sweep" on the on-site video page' },
  { name: 'getdtgl', args: 'the bindings text', when: 'answer to "get_dtkl"' },
  { name: 'get_videos_up', args: '(none read)', when: 'answer to "videos_up"' },
  { name: 'downupprogress', args: 'fraction', when: 'progress of "download"' },
  { name: 'videoup', args: 'fraction from 0 to exactly 1; on-site also "<f>|<准考证号>|<N>|<k>"', when: 'progress of a video upload' },
  { name: 'play_full', args: '(none)', when: 'the device turned to landscape over a player' },
  { name: 'page_resume', args: '"vstop" after a recording stopped, else none', when: 'the page is back in front (most pages)' },
  { name: 'one_resume', args: '(none)', when: 'the home page is back in front' },
  { name: 'two_resume', args: '(none)', when: 'certificate search, pclass, two1, two2 back in front' },
  { name: 'four_resume', args: '(none)', when: 'the exam-video list back in front' },
  { name: 'five_resume', args: '(none)', when: 'the member centre back in front' },
];

/** Resume callbacks by page path; every other page hears `page_resume`. */
export const RESUME_BY_PAGE: Readonly<Record<string, string>> = {
  one: 'one_resume',
  'certificate-search': 'two_resume',
  pclass: 'two_resume',
  two1: 'two_resume',
  two2: 'two_resume',
  'class/video-up': 'four_resume',
  five: 'five_resume',
};

/**
 * One way to write a page URL. `form` is display text and may hold two URLs in one entry, as the
 * main pages do, so it must not be parsed.
 */
export interface UrlForm {
  form: string;
  host: string;
  meaning: string;
}

/** go_page's page URL: "qelu://" host "/" page identifier ("/" key "/" value)*, its page type apart. */
export const URL_FORMS: readonly UrlForm[] = [
  {
    form: 'qelu://page/<page id>/<key>/<value>…',
    host: 'page',
    meaning: 'open the page: the identifier is the path with its first "/" as "_" (five_myinfo is five/myinfo), the pairs its query',
  },
  { form: 'qelu://main/one, qelu://main/five', host: 'main', meaning: 'bring up a main page (home, member centre), closing those above' },
  { form: 'qelu://finish', host: 'finish', meaning: 'close this page; the one below resumes' },
  { form: 'qelu://allfinish', host: 'allfinish', meaning: 'close every page down to the home page' },
  { form: 'qelu://userout/', host: 'userout', meaning: 'forget the login and open the password login' },
];

/** Page types (go_page's second argument), from the "|" suffix of page_href. */
export const PAGE_TYPES: Readonly<Record<string, string>> = {
  page: 'an ordinary page (no suffix)',
  login: 'a login-type page: closed when "Login" arrives',
  play: 'the lesson player',
};

/**
 * Derived, so a new row in URL_FORMS extends it by itself. The order follows the rows: page, main,
 * finish, allfinish, userout.
 */
export const HOSTS = URL_FORMS.map((f) => f.host);
