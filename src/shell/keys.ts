// Every local-storage key of the client, in one place. All begin with the scheme word and "_";
// values are text.

export const keys = {
  /** The document that opened the current one (written at every page's creation). */
  referrer: 'qelu_referrer',
  /** Web fallback: the login record. */
  user_info: 'qelu_user_info',
  /** Web fallback: the page to return to after logging in. */
  referer: 'qelu_referer',
  /** Web fallback: the one item it keeps besides the login record. */
  car_select_goods_id: 'qelu_car_select_goods_id',
  /** The number last logged in with. */
  old_tel: 'qelu_old_tel',
  /** Referrer id left by the deployment before registration. */
  pid: 'qelu_pid',
  /** The home screen's last content. */
  one_datas: 'qelu_one_datas',
  /** Privacy consent on the home screen: "1" agreed. */
  ys: 'qelu_ys',
  /** The course to return to after completing the profile: id + "|" + title. */
  curriculum: 'qelu_curriculum',
  /** The payer's WeChat identity, written by the service's authorisation page. */
  openid: 'qelu_openid',
  /** Address list opened to pick an address: where to go back to, and the chosen id. */
  params_address_go: 'qelu_params_address_go',
  params_aid: 'qelu_params_aid',
  /** The passcode alphabet from the passcode service. */
  codes: 'qelu__codes',
  /** Forms typed into and not yet sent, by form and owner (./draft.ts). */
  drafts: 'qelu_drafts',
  /** The exam's answers as typed, by member and paper, until the service has them (./draft.ts). */
  exam_journal: 'qelu_exam_journal',
  /** The examiner's unsent comment and choice, by examiner and submission (./draft.ts). */
  review_draft: 'qelu_review_draft',
  /** Video uploads of the browser not finished yet, by object key: to resume from the parts stored. */
  video_uploads: 'qelu_video_uploads',
} as const;

export type StorageKey = (typeof keys)[keyof typeof keys];
