// The records the screens read from replies, once. Pages take their reply types from here (type
// imports only: nothing of this file reaches a page's bundle); the reference service's tests and
// `npm run contract` check replies against the same schemas.

import * as v from 'valibot';
import { any, either, exactly, flag, list, num, openRecord, opt, record, rich, text } from './schema';
import type { ProfileField } from '../rules/profile';

/** The login record the service issues; the host keeps it and adds `info`. */
export const LoginRecord = openRecord({
  token: text('login token; empty or absent: not logged in'),
  id: num('user id; part of object keys and of the passcode host items'),
  tel: text('mobile number'),
  nickname: opt(text('display name')),
  headimgurl: text('avatar address'),
  vip: opt(num('member level')),
  dtkl_status: flag('1: the member centre offers the dynamic passcodes'),
});

/** A course as the home screen and the course listing show it. */
export const ClassCard = record({
  id: num('course id'),
  title: text(),
  img: opt(text('wide picture over the card')),
  area: opt(text()),
  status_txt: opt(rich('status line')),
  level_txt: opt(text()),
  open_time_txt: opt(text()),
  end_time_txt: opt(text()),
  des: text(),
  cover: opt(text('cover picture')),
});

/**
 * Each field must be present as text: a missing or null `url` fails the check, while an empty
 * string passes, since text() sets no minimum length.
 */
export const MenuEntry = record({ img: text('icon address'), n: text('caption'), url: text('page URL it opens') });
/**
 * An empty `url` passes, so code that opens a slide has to test for "" first.
 */
export const Slide = record({ img: text('picture address'), url: text('page URL it opens; may be empty') });
/**
 * `nickname` is required here but optional in TeacherProfile. A teacher without a picture still
 * needs `headimgurl: ""`, as leaving the key out fails.
 */
export const TeacherTile = record({ id: num('teacher id'), nickname: text(), headimgurl: text('avatar; empty: the default head') });

/**
 * The item schemas must stand above this one, because their constants are read while the module
 * loads. A list may be empty but not absent, and one bad entry fails the whole reply. `mynews` may
 * come as 3 or "3"; the text "0" is truthy, so compare it through Number().
 */
export const IndexData = record({
  menu_list: list(MenuEntry),
  banner: list(Slide),
  mynews: num('unread messages'),
  user_list: list(TeacherTile),
  class_list: list(ClassCard),
});

/**
 * Only `id` and `title` are required. opt() covers a field left out or undefined, not null:
 * `cover: null` fails the check.
 */
export const ResourceCard = record({
  id: num('article id'),
  title: text(),
  img: opt(text()),
  cover: opt(text()),
  level_txt: opt(text()),
  des: opt(text()),
});

/**
 * `price` is typed number | string, so arithmetic needs Number() first: "9" + 1 would give "91".
 */
export const Product = record({ id: num('product id'), img: text(), n: text('name'), price: num() });

/** One page of a paged list: `over` 0 means more pages follow. */
export const listPage = <S extends v.GenericSchema>(item: S) =>
  record({
    list: list(item),
    p: record({ nowPage: num('the page delivered'), over: num('0: more pages follow') }),
  });

/** An article: heading and rich body. */
export const Article = record({ title: text('heading'), txt: rich('body') });

/**
 * rich() checks the same as text(), a plain string. The difference lives only in the description,
 * so the type of `txts` does not warn that it carries markup.
 */
export const TeacherProfile = record({
  headimgurl: text(),
  nickname: opt(text()),
  autograph: opt(text('motto')),
  txts: opt(rich('profile text')),
});

export const LessonVideo = record({ title: text(), url: text('video address') });
export const Lesson = record({ id: num('lesson id'), title: text(), cover: opt(text()), des: opt(text()), info: opt(text()) });

/**
 * `hits` can be 0 or "0", and the text "0" is truthy. Test Number(hits) === 0 for unread instead
 * of plain truthiness.
 */
export const NewsEntry = record({
  id: num('message id'),
  img: text(),
  title: text(),
  descs: text(),
  cr_time: opt(text()),
  hits: num('0: unread'),
});

/**
 * These are the entries of CourseRecord's `l2`, so this constant has to stay above that one.
 */
export const Certificate = record({
  id: num('certificate id'),
  major: text(),
  level_txt: text(),
  name: text(),
});

/**
 * `status`, `pid` and `pt` run in parallel, with index i being the same slot: status [0, 0] with
 * pid ["T1", ""] means the first slot is paid and the second is not. The schema checks each list
 * on its own, so unequal lengths pass and a reader must expect `pt[i]` to be undefined. `l2` and
 * `ul_list` each have three forms to handle: missing, "" and a list; a text other than "" fails.
 */
export const CourseRecord = record({
  title: text(),
  txt: rich('course description'),
  t_status: num('-1: closed for registration'),
  status: list(num(), 'per slot: -1 open, 0 registered and due, 1 registered'),
  pid: list(any(), 'per slot: filled once paid'),
  money_type: text('"1" fee due, "2" fee due within 30 minutes'),
  money_zh: opt(num('amount flag of the payment start')),
  pt: opt(list(num(), 'per slot: seconds since registering (deadline courses)')),
  level: num('5: the examiner course'),
  info_status: num('below 1: the registration profile is incomplete'),
  examiner_info_status: opt(num('0: the examiner résumé is incomplete')),
  l2: opt(either([list(Certificate), exactly('')], 'the caller\'s advanced certificates, "" before the lookup')),
  ul_list: opt(either([list(record({ major: text() })), exactly('')], 'majors to choose from, or ""')),
});

/**
 * The three fees arrive separately and each may be text, so convert each before adding: "100" +
 * "200" gives "100200". Unlike in ClassCard, `des` may be missing here, and `img` and `status_txt`
 * are not offered.
 */
export const OrderCourse = record({
  id: num('course id'),
  title: text(),
  area: opt(text()),
  level_txt: opt(text()),
  open_time_txt: opt(text()),
  end_time_txt: opt(text()),
  des: opt(text()),
  cover: opt(text()),
  status: opt(num()),
  money_zs: num('certificate fee'),
  money_px: num('training fee'),
  money: num('certification fee'),
});

/**
 * A button without styling still has to carry `style: ""`, since no field here is optional.
 */
export const ServiceButton = record({ txt: text('caption'), url: text('page URL it opens'), style: text('CSS of the button') });

/** A registration, drawn as its course's card with the buttons it allows. */
export const Registration = record({
  ...ClassCard.entries,
  level: num(),
  buts: list(ServiceButton, 'buttons of the service, first'),
  money_type: num('1 or 2: a fee is due'),
  money_zh: opt(num()),
  pid: either([num(), v.null()], 'filled once paid'),
  exam: num('1 open, 2 handed in, 3 with a result (exam_url)'),
  type_name: text('caption of the exam button'),
  exam_url: opt(text('page URL of the result')),
  ostatus_video: num('number of exam videos asked for'),
  rz_status: num('1: a certification video is asked for'),
  video_rz: text('certification video address'),
  video: opt(either([list(text()), text()], 'exam video addresses by index')),
  bk_status: num('2 make-up open, 3 make-up handed in'),
  cmid: num('course-member id of the video keys; a make-up round’s own: "<id>-<round>"'),
  ids: num('video round id'),
  stateUp: num('video round state'),
});

export const Work = record({ vname: text('work name'), vurl: text('video address') });

/**
 * `tid` may be 14 or "14", so a strict comparison with one form misses the other; compare
 * String(tid). `opts` uses valibot's own v.record, a map with free text keys, not the record()
 * helper with its fixed field names.
 */
export const Question = record({
  id: num('question id'),
  tid: either([text(), v.number()], '"14" fill-in, else choice'),
  title: rich(),
  imgurl: opt(text()),
  opts: opt(v.record(v.string(), v.string())),
  surl: text('first recording'),
  surl2: text('second recording'),
  answer_imgurl: opt(num('fill-in: number of blanks')),
  maxnum: opt(num('least number of characters of a text answer')),
  useranswer: opt(either([text(), list(text())], 'the saved answer')),
});

/**
 * `l5` is typed unknown, so a screen can test whether it is set but must narrow it before reading
 * anything from it.
 */
export const MemberSummary = record({
  headimgurl: text(),
  user_type: num('2: examiner'),
  pshtml: rich('status of the review row'),
  info_status: num('0: the profile is not submitted yet'),
  userhtml: rich('status of the profile rows'),
  l5: any('set: the examiner résumé row is offered'),
  myclasshtml: rich('status of the registrations row'),
  xc_v_status: num('1: the on-site videos row is offered'),
});

/**
 * `item` decides which optional fields count: `url` for href, `type` and `str` for set, `type` and
 * `callback` for get. The schema is flat and does not tie them together, so an href without `url`
 * passes and the caller has to check for it.
 */
export const SweepResult = record({
  item: text('"href", "set" or "get"'),
  url: opt(text('href: page URL to open')),
  type: opt(text('set/get: the host item')),
  str: opt(text('set: the item text')),
  callback: opt(text('get: the page callback')),
});

/** What each field of the profile holds; which fields there are, in which order, is PROFILE_FIELDS. */
const PROFILE_ENTRIES = {
  name: text(),
  name_py: text(),
  sex: num('1 male, 0 female'),
  age: text('date of birth'),
  code: text('ID-card number'),
  mail: text(),
  address: text('region, "省 市 区"'),
  address2: text('street address'),
  tc_age: text(),
  tc_long: text(),
  tc_num: text(),
  gr_time: text(),
  tc_title: text(),
  tc_book: text(),
  student: num('1: no students'),
  des: text(),
  name_code1: text('ID card front picture'),
  name_code2: text('ID card back picture'),
  name_code3: text('portrait'),
} satisfies Record<ProfileField, v.GenericSchema>;

/**
 * The spread adds the profile fields after the three of its own; none of the names coincide, so
 * nothing is overwritten. The `satisfies` clause on PROFILE_ENTRIES makes the compiler reject a
 * profile field without a schema, or a schema without a profile field.
 */
export const ProfileRecord = record({
  status: num('0: still being written'),
  status_txt: rich(),
  uid: num('user id of the picture keys'),
  ...PROFILE_ENTRIES,
});

/**
 * Written by hand because a schema that contains itself cannot have its type inferred. A region
 * without subregions may leave `list` out.
 */
export interface Region {
  n: string;
  list?: Region[];
}
/**
 * v.lazy puts off reading `Region` until a value is checked; naming it directly would read the
 * constant before it is set. The check goes as deep as the lists nest. Further fields stay in the
 * output, although the type names only `n` and `list`.
 */
export const Region: v.GenericSchema<Region> = v.looseObject({
  n: v.string(),
  list: v.optional(v.array(v.lazy(() => Region))),
});

/** An entry of the résumé; fields the service adds travel back unchanged when it is saved. */
export const ExaminerEntry = openRecord({ title: text(), imgs: list(text(), 'picture addresses') });

/**
 * The parts of `address` share one text and their number is not checked, so code that splits it at
 * the spaces has to cope with fewer than four.
 */
export const Address = record({
  id: num('address id'),
  n: text('name'),
  tel: text(),
  address: text('"省 市 区 detail"'),
  status: num('1: the default'),
});

export const SettingsArticle = record({ id: num('article id'), title: text() });

/**
 * Compare the two prices as numbers: as texts, "99" < "100" is false because they are compared
 * character by character.
 */
export const Goods = record({ id: num('product id'), img: text(), n: text('name'), price_old: num(), price: num() });

/** The goods page: the product as the goods lists show it, with its pictures and description. */
export const GoodsDetail = record({
  id: num('product id'),
  img: text('list picture'),
  n: text('name'),
  price_old: num(),
  price: num(),
  imgs: list(text(), 'picture addresses, in order'),
  txt: rich('description'),
  collect: flag('1: a favourite of the caller'),
});

/**
 * `uid` and `id` have the same type, so passing the trainee's id where the submission's is wanted
 * is caught by neither the compiler nor the schema.
 */
export const ReviewEntry = record({
  uid: num('trainee id'),
  id: num('submission id'),
  nickname: opt(text()),
  img: opt(text()),
  status_txt: opt(rich()),
  headimgurl: opt(text()),
  area: opt(text()),
  title: opt(text()),
  level_txt: opt(text()),
  open_time_txt: opt(text()),
  end_time_txt: opt(text()),
});

/**
 * Spreading `entries` builds a new schema from the card's fields, so a field added to ClassCard
 * appears here and in Registration too.
 */
export const ReviewClass = record({
  ...ClassCard.entries,
  status: num('3: every submission has its verdict'),
});

export const Template = record({ id: num('template id'), txt: text() });

/**
 * Splitting `video` at "|" turns "a|b" into two addresses, but an empty text into a list with one
 * empty entry, so test for "" first. The signature suffix is joined on directly: submission 7
 * gives "sign/7-1-x270?" plus the random part. Nothing ties `review_status` and `review_txt` to
 * `state`.
 */
export const Submission = record({
  video: text('exam videos, "|"-separated when several'),
  video_rz: text('certification video'),
  mypy: list(Template, "the examiner's comment templates"),
  sign_url: text('signature link; the client appends "sign/<id>-1-x270?<random>"'),
  state: either([v.number(), v.string()], '0 or "": no verdict taken'),
  review_status: opt(num('1 pass, 2 fail, once judged')),
  review_txt: opt(text('the comment, once judged')),
});

/**
 * `s` may be text, so convert it before arithmetic: "3" + 1 gives "31". `f` is required here,
 * while in OnsiteEntry it depends on the tab.
 */
export const Examinee = record({
  name: text(),
  sex: opt(text()),
  id_card: opt(text()),
  examinee_no: text('admission number'),
  profession: opt(text()),
  level: opt(text()),
  student_picture: opt(text()),
  f: text('key folder of the on-site videos'),
  s: num('pieces to record'),
  bd_up: num(),
  tel: text(),
  status_txt: text('confirmation when the phone number differs'),
});

/**
 * One schema serves both tabs. Neither `f` nor `video` is enforced, so the tab that was asked for
 * tells which one to expect.
 */
export const OnsiteEntry = record({
  img: opt(text('picture over the entry')),
  name: text(),
  sex: opt(text()),
  id_card: opt(text()),
  examinee_no: text('admission number'),
  profession: opt(text()),
  level: opt(text()),
  student_picture: opt(text()),
  f: opt(text('tab 待上传: key folder of the upload item')),
  video: opt(text('tab 已上传: the uploaded video')),
});

/**
 * `StatusCode` may be "200" or 200, so a strict comparison with one form misses the other. The key
 * pair works only together with its `SecurityToken`. Without `Expiration` the reply gives no time
 * to renew by.
 */
export const StsCredentials = record({
  StatusCode: num('"200" when issued'),
  Region: text(),
  AccessKeyId: text(),
  AccessKeySecret: text(),
  SecurityToken: text(),
  BucketName: text(),
  Expiration: opt(text('when they stop working (ISO 8601); a video upload in the browser renews them before')),
});

/**
 * From here on each type is inferred from its schema, so a changed field is edited in one place. A
 * type and a constant may share a name because TypeScript keeps types and values apart.
 */
export type LoginRecord = v.InferOutput<typeof LoginRecord>;
/**
 * This type's name differs from its schema's, ClassCard; the same goes for ArticleRecord and
 * Article.
 */
export type ClassCardRecord = v.InferOutput<typeof ClassCard>;
export type MenuEntry = v.InferOutput<typeof MenuEntry>;
export type Slide = v.InferOutput<typeof Slide>;
export type TeacherTile = v.InferOutput<typeof TeacherTile>;
export type IndexData = v.InferOutput<typeof IndexData>;
export type ResourceCard = v.InferOutput<typeof ResourceCard>;
export type Product = v.InferOutput<typeof Product>;
export type ArticleRecord = v.InferOutput<typeof Article>;
export type TeacherProfile = v.InferOutput<typeof TeacherProfile>;
export type LessonVideo = v.InferOutput<typeof LessonVideo>;
export type Lesson = v.InferOutput<typeof Lesson>;
export type NewsEntry = v.InferOutput<typeof NewsEntry>;
export type Certificate = v.InferOutput<typeof Certificate>;
/**
 * `l2` and `ul_list` come out as a list, "" or undefined; narrow them with Array.isArray before
 * mapping, since a string has no map().
 */
export type CourseRecord = v.InferOutput<typeof CourseRecord>;
export type OrderCourse = v.InferOutput<typeof OrderCourse>;
export type ServiceButton = v.InferOutput<typeof ServiceButton>;
/**
 * `video` may be a list or a single text. Indexing the text gives one character instead of an
 * address, so test with Array.isArray first.
 */
export type Registration = v.InferOutput<typeof Registration>;
export type Work = v.InferOutput<typeof Work>;
export type Question = v.InferOutput<typeof Question>;
export type MemberSummary = v.InferOutput<typeof MemberSummary>;
export type SweepResult = v.InferOutput<typeof SweepResult>;
export type ProfileRecord = v.InferOutput<typeof ProfileRecord>;
/**
 * openRecord() gives this type an index signature of unknown values, which is how the service's
 * further fields stay visible to the code that sends the entry back.
 */
export type ExaminerEntry = v.InferOutput<typeof ExaminerEntry>;
export type Address = v.InferOutput<typeof Address>;
export type SettingsArticle = v.InferOutput<typeof SettingsArticle>;
export type Goods = v.InferOutput<typeof Goods>;
export type GoodsDetail = v.InferOutput<typeof GoodsDetail>;
export type ReviewEntry = v.InferOutput<typeof ReviewEntry>;
export type ReviewClass = v.InferOutput<typeof ReviewClass>;
export type Template = v.InferOutput<typeof Template>;
export type Submission = v.InferOutput<typeof Submission>;
export type Examinee = v.InferOutput<typeof Examinee>;
export type OnsiteEntry = v.InferOutput<typeof OnsiteEntry>;
export type StsCredentials = v.InferOutput<typeof StsCredentials>;
