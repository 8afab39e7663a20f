/*
 * Fills the database with the demo catalogue: areas, subjects, classes, lectures, resources,
 * teachers, messages, shop products, articles and lessons. The constants hold the content in short
 * form, and run() expands it into rows, adding media paths, converting dates and prices and
 * deriving sort numbers from list positions. Rows that others point to are inserted first, and
 * their new ids are kept in maps or an array for the later inserts. The demo trainee has to exist
 * beforehand for the personal message and the read marks to be written.
 */
import type { Db } from '../db';
import { DEMO_TRAINEE } from '../demo';
import type { SeedModule } from './types';

/**
 * Most seeds hold a bare picture name, to which run() adds this prefix and the extension. The NEWS
 * entries already contain the full path and are stored unchanged.
 */
const M = '/media/catalogue/';
/**
 * One day in milliseconds, used to give rows different ages relative to the moment of seeding.
 */
const DAY = 86_400_000;
/** Midnight China time of a calendar day. */
const day = (iso: string) => Date.parse(iso + 'T00:00:00+08:00');

/**
 * The position becomes the sort number. A class finds its area id by this exact name, so renaming
 * an entry means renaming it in CLASSES too.
 */
export const AREAS = ['北京', '上海', '广州', '成都', '杭州', '武汉'];
/**
 * Looked up by name like the areas; each subject also needs an entry in COVER.
 */
export const SUBJECTS = ['钢琴', '声乐', '小提琴', '古筝', '二胡', '长笛'];

/**
 * One class as written by hand. Area and subject are names here and become ids in run().
 */
interface ClassSeed {
  title: string;
  area: string;
  subject: string;
  /**
   * Stored as given, not worked out from the dates. In the texts below 0 is yet to open, 1 is
   * running and 2 has finished, so moving a date does not move the class to another stage.
   */
  stage: 0 | 1 | 2;
  /**
   * Independent of level_txt, which is display text: nothing checks that the two agree. In this
   * list 5 goes with the examiner courses.
   */
  level: number;
  level_txt: string;
  /**
   * A plain YYYY-MM-DD date, since day() appends the time and the +08:00 offset. For example
   * 2027-03-06 is stored as the instant 2027-03-05 16:00 UTC.
   */
  open: string;
  end: string;
  des: string;
  /**
   * Bare name of the wide picture; without it the class is stored with an empty img and still has
   * its subject's cover.
   */
  img?: string;
  /**
   * Falls back to '0' when left out. In this list the classes with '1' or '2' have a price and
   * those with '0' have none.
   */
  money_type?: '0' | '1' | '2';
  /**
   * In whole yuan, unlike the product prices further down, which are already in cents. Left out,
   * it counts as 0.
   */
  price?: number;
}

/**
 * Cover picture by subject. A subject missing here would not fail: the string concatenation would
 * produce a path ending in undefined.jpg.
 */
const COVER: Record<string, string> = {
  钢琴: 'cover-1',
  声乐: 'cover-2',
  小提琴: 'cover-3',
  古筝: 'cover-4',
  二胡: 'cover-5',
  长笛: 'cover-6',
};

/**
 * The order matters: earlier entries get a higher sort number and a newer creation time. The index
 * also ties each class to its id when the lessons are added.
 */
export const CLASSES: ClassSeed[] = [
  {
    title: '钢琴教师资格认证 · 2027春季班',
    area: '北京',
    subject: '钢琴',
    stage: 0,
    level: 1,
    level_txt: '标准级 / 中级',
    open: '2027-03-06',
    end: '2027-04-25',
    des: '八周面授加线上作业，结业参加统一考核，合格者颁发教师资格证书。',
    img: 'wide-1',
    money_type: '1',
    price: 2980,
  },
  {
    title: '声乐教学能力提升研修班',
    area: '上海',
    subject: '声乐',
    stage: 0,
    level: 1,
    level_txt: '标准级',
    open: '2027-03-13',
    end: '2027-05-01',
    des: '气息、共鸣与咬字的系统训练，配合儿童声乐课堂的教学设计。',
    img: 'wide-2',
    money_type: '2',
    price: 1980,
  },
  {
    title: '小提琴基础教法周末班',
    area: '广州',
    subject: '小提琴',
    stage: 0,
    level: 0,
    level_txt: '标准级',
    open: '2027-02-27',
    end: '2027-04-17',
    des: '持琴姿势、运弓与音准教学，适合初入教学岗位的老师。',
    money_type: '1',
    price: 1680,
  },
  {
    title: '古筝演奏与教学认证班',
    area: '杭州',
    subject: '古筝',
    stage: 0,
    level: 1,
    level_txt: '标准级 / 中级',
    open: '2027-03-20',
    end: '2027-05-15',
    des: '传统流派曲目精讲，附考级曲目的示范与教学要点。',
    money_type: '0',
  },
  {
    title: '二胡考官资格培训（第五期）',
    area: '成都',
    subject: '二胡',
    stage: 0,
    level: 5,
    level_txt: '考官',
    open: '2027-04-10',
    end: '2027-04-24',
    des: '面向已取得中级教师证书的学员，讲授评分标准与现场考务流程。',
    img: 'wide-3',
    money_type: '0',
  },
  {
    title: '长笛启蒙教学短期班',
    area: '武汉',
    subject: '长笛',
    stage: 0,
    level: 0,
    level_txt: '标准级',
    open: '2027-03-01',
    end: '2027-03-29',
    des: '四周集中授课，覆盖呼吸、口型与常见错误的纠正方法。',
    money_type: '1',
    price: 980,
  },
  {
    title: '钢琴教师资格认证 · 2026冬季班',
    area: '上海',
    subject: '钢琴',
    stage: 1,
    level: 1,
    level_txt: '标准级 / 中级',
    open: '2026-11-28',
    end: '2027-01-23',
    des: '正在进行第四周课程：复调作品的分手练习与课堂示范。',
    money_type: '1',
    price: 2980,
  },
  {
    title: '声乐合唱指挥进阶班',
    area: '北京',
    subject: '声乐',
    stage: 1,
    level: 1,
    level_txt: '中级',
    open: '2026-12-05',
    end: '2027-01-30',
    des: '合唱团排练方法、声部平衡与指挥手势的综合训练。',
    money_type: '1',
    price: 2280,
  },
  {
    title: '古筝教学法研修班',
    area: '成都',
    subject: '古筝',
    stage: 1,
    level: 0,
    level_txt: '标准级',
    open: '2026-12-12',
    end: '2027-02-06',
    des: '左手按滑揉颤的分解教学与常见考级曲目示范。',
    money_type: '0',
  },
  {
    title: '小提琴考官资格培训（第四期）',
    area: '杭州',
    subject: '小提琴',
    stage: 1,
    level: 5,
    level_txt: '考官',
    open: '2026-12-14',
    end: '2026-12-28',
    des: '考官评分细则、录像评审与考场组织的实操课程。',
    money_type: '0',
  },
  {
    title: '钢琴教师资格认证 · 2026秋季班',
    area: '广州',
    subject: '钢琴',
    stage: 2,
    level: 1,
    level_txt: '标准级 / 中级',
    open: '2026-09-05',
    end: '2026-10-31',
    des: '已结业，共有 46 名学员通过考核取得证书。',
    money_type: '1',
    price: 2980,
  },
  {
    title: '二胡演奏教学提高班',
    area: '武汉',
    subject: '二胡',
    stage: 2,
    level: 0,
    level_txt: '标准级',
    open: '2026-08-01',
    end: '2026-09-12',
    des: '已结业，课程回放可在“我的班级”中观看。',
    money_type: '1',
    price: 1280,
  },
  {
    title: '长笛教师资格认证班',
    area: '北京',
    subject: '长笛',
    stage: 2,
    level: 1,
    level_txt: '中级',
    open: '2026-06-06',
    end: '2026-07-25',
    des: '已结业，下一期预计 2027 年夏季开班。',
    money_type: '1',
    price: 1880,
  },
];

/**
 * Shared by the lectures and the resources, which go into the classes table beside the real
 * classes. Unlike a class, an entry names its own cover and brings its finished HTML in txt.
 */
interface ResourceSeed {
  title: string;
  cover: string;
  level_txt: string;
  des: string;
  img?: string;
  txt: string;
}

/**
 * Stored with kind 'teacher'. The teacher's name is only part of the title; no row links a lecture
 * to an entry in TEACHERS.
 */
export const TEACHER_CLASSES: ResourceSeed[] = [
  {
    title: '陈雅琴：钢琴课堂里的十个提问',
    cover: 'cover-1',
    level_txt: '标准级',
    des: '如何用提问代替示范，让学生自己听出问题。',
    img: 'wide-4',
    txt: '<p>本讲从一堂真实的钢琴课出发，拆解十个可以直接带进课堂的提问。</p><p>适合已经开始独立授课、希望提高学生主动性的老师。</p>',
  },
  {
    title: '王立峰：声乐教学中的气息训练',
    cover: 'cover-2',
    level_txt: '标准级 / 中级',
    des: '从胸腹式呼吸到长音控制，循序渐进的六个练习。',
    txt: '<p>气息是歌唱的基础。本讲介绍六个由浅入深的气息练习，并说明每一步常见的错误及纠正方法。</p>',
  },
  {
    title: '刘思远：小提琴音准的课堂诊断',
    cover: 'cover-3',
    level_txt: '中级',
    des: '听、看、比三步法，快速找到音准问题的根源。',
    txt: '<p>音准问题往往不是手指的问题。本讲示范如何在课堂上用三步法诊断音准，并给出针对性的练习。</p>',
  },
  {
    title: '赵婉清：古筝考级曲目教学要点',
    cover: 'cover-4',
    level_txt: '标准级',
    des: '一至六级常考曲目的难点拆分与示范。',
    txt: '<p>按级别梳理常考曲目，每首曲目给出难点、练习顺序与示范视频。</p>',
  },
  {
    title: '孙德明：二胡换把与揉弦',
    cover: 'cover-5',
    level_txt: '中级',
    des: '换把的准备动作与揉弦的力度控制。',
    txt: '<p>换把与揉弦是二胡中级阶段的两大难点。本讲结合慢速示范，讲解动作要领。</p>',
  },
];

/**
 * Stored with kind 'resource'; otherwise handled exactly like the lectures above.
 */
export const RESOURCES: ResourceSeed[] = [
  {
    title: '乐理基础：音程与和弦',
    cover: 'cover-7',
    level_txt: '标准级',
    des: '考前必备的乐理知识，配套练习题与答案。',
    img: 'wide-5',
    txt: '<h3>课程内容</h3><p>音程的度数与性质、三和弦与七和弦的构成、转位和弦的识别。</p><h3>配套资料</h3><p>每章附练习题二十道，答案与解析附在章节末尾。</p>',
  },
  {
    title: '教学法概论：如何设计一堂课',
    cover: 'cover-8',
    level_txt: '标准级',
    des: '从教学目标到课后作业，一堂课的完整设计流程。',
    txt: '<p>本资源介绍课堂设计的五个环节：目标、导入、讲授、练习与反馈，并附三份示范教案。</p>',
  },
  {
    title: '视唱练耳：节奏训练 60 题',
    cover: 'cover-7',
    level_txt: '标准级',
    des: '由易到难的节奏型练习，可用于课堂热身。',
    txt: '<p>六十道节奏练习按难度分为三组，每组附示范音频的说明。</p>',
  },
  {
    title: '考官评分标准解读',
    cover: 'cover-8',
    level_txt: '考官',
    des: '各级别评分维度与扣分要点的详细说明。',
    txt: '<p>逐条解读技术、音乐表现、台风三个评分维度，并列出常见的扣分情形。</p>',
  },
  {
    title: '儿童音乐启蒙游戏 20 例',
    cover: 'cover-6',
    level_txt: '标准级',
    des: '适合 4—7 岁儿童的课堂音乐游戏设计。',
    txt: '<p>二十个经过课堂检验的音乐游戏，每个游戏注明所需道具、时长与教学目标。</p>',
  },
  {
    title: '考级录像拍摄指南',
    cover: 'cover-3',
    level_txt: '标准级',
    des: '机位、光线与收音，一次拍出合格的考级录像。',
    txt: '<p>说明录像考级对画面与声音的要求，并给出手机拍摄的具体设置建议。</p>',
  },
];

/**
 * Becomes two rows: nickname and picture go to users, the remaining fields to teachers.
 */
interface TeacherSeed {
  nickname: string;
  autograph: string;
  txts: string;
  item: number;
  /**
   * Whether a picture exists. Its file name comes from the position in the list, not from this
   * entry.
   */
  avatar: boolean;
}

/**
 * Position decides both the phone number and the picture. The seventh teacher has no picture, yet
 * the eighth still uses teacher-8.jpg, so inserting an entry in the middle shifts the pictures of
 * those after it.
 */
export const TEACHERS: TeacherSeed[] = [
  {
    nickname: '陈雅琴',
    item: 1,
    avatar: true,
    autograph: '钢琴教育二十年，相信每个孩子都能听懂音乐。',
    txts: '<p>国家一级演奏员，钢琴教育硕士。从事钢琴教学二十余年，培养的学生多次在全国青少年钢琴比赛中获奖。</p><p>主讲课程：钢琴教师资格认证、钢琴课堂提问法。</p>',
  },
  {
    nickname: '王立峰',
    item: 1,
    avatar: true,
    autograph: '好的声音，从一口好气开始。',
    txts: '<p>男高音歌唱家，声乐教研室主任。长期担任省级合唱比赛评委。</p><p>主讲课程：声乐教学能力提升、合唱指挥进阶。</p>',
  },
  {
    nickname: '刘思远',
    item: 1,
    avatar: true,
    autograph: '慢练是最快的路。',
    txts: '<p>小提琴演奏家，曾任交响乐团首席。近年专注于青少年小提琴教学与考官培训。</p>',
  },
  { nickname: '赵婉清', item: 1, avatar: true, autograph: '弦上有山水。', txts: '<p>古筝演奏家，浙派古筝传人。编写古筝考级教材两部。</p>' },
  {
    nickname: '孙德明',
    item: 1,
    avatar: true,
    autograph: '一把二胡，半生知音。',
    txts: '<p>二胡演奏家，民族管弦乐团独奏演员，从事二胡教学三十年。</p>',
  },
  { nickname: '周若兰', item: 1, avatar: true, autograph: '让呼吸成为音乐的一部分。', txts: '<p>长笛演奏家，音乐学院木管教研室讲师。</p>' },
  { nickname: '吴建华', item: 2, avatar: false, autograph: '乐理不枯燥。', txts: '<p>作曲与作曲技术理论副教授，主讲乐理与视唱练耳。</p>' },
  { nickname: '郑欣怡', item: 2, avatar: true, autograph: '在游戏里学音乐。', txts: '<p>儿童音乐教育专家，奥尔夫音乐教学法认证讲师。</p>' },
];

/**
 * A message for everybody unless marked personal. Both optional flags depend on the demo trainee
 * and have no effect for other users.
 */
interface NewsSeed {
  title: string;
  descs: string;
  img: string;
  txt: string;
  /**
   * Age counted back from the moment of seeding, so the list looks recent whenever it is seeded,
   * while dates inside the texts stay fixed.
   */
  daysAgo: number;
  /** Personal message for the demo trainee. */
  personal?: boolean;
  /** Already opened by the demo trainee. */
  read?: boolean;
}

export const NEWS: NewsSeed[] = [
  {
    title: '2027 春季班报名开始',
    descs: '钢琴、声乐、小提琴等六个专业同步开放报名。',
    img: M + 'news-1.jpg',
    daysAgo: 1,
    txt: '<p>2027 年春季教师资格认证班现已开放报名，涵盖钢琴、声乐、小提琴、古筝、二胡、长笛六个专业。</p><p>报名截止日期为开班前七天，名额有限，报满即止。</p>',
  },
  {
    title: '您的报名资料已审核通过',
    descs: '',
    img: '',
    daysAgo: 2,
    personal: true,
    txt: '<p>您提交的报名资料已审核通过，请在“我的报名”中查看开班时间与上课地点。</p>',
  },
  {
    title: '考级录像提交提醒',
    descs: '冬季考级录像请于 1 月 15 日前上传。',
    img: M + 'news-3.jpg',
    daysAgo: 3,
    txt: '<p>参加冬季录像考级的学员，请于 2027 年 1 月 15 日 24:00 前完成录像上传。</p><p>录制要求详见“录制要求”页面。</p>',
  },
  {
    title: '元旦假期课程安排',
    descs: '1 月 1 日至 3 日暂停面授课程。',
    img: M + 'news-2.jpg',
    daysAgo: 6,
    read: true,
    txt: '<p>元旦假期（1 月 1 日至 3 日）面授课程暂停，线上课程正常开放。</p>',
  },
  {
    title: '教师风采：陈雅琴老师专访',
    descs: '“提问比示范更能让学生进步。”',
    img: M + 'teacher-1.jpg',
    daysAgo: 9,
    read: true,
    txt: '<p>本期教师风采专访钢琴教育专家陈雅琴老师，谈她二十年教学生涯中的课堂心得。</p>',
  },
  {
    title: '证书查询功能上线',
    descs: '凭姓名与证书编号即可在线查询。',
    img: M + 'news-4.jpg',
    daysAgo: 14,
    read: true,
    txt: '<p>首页新增证书查询入口，输入姓名与证书编号即可查询证书信息。</p>',
  },
];

interface ProductSeed {
  name: string;
  /** Picture file name without extension. */
  img: string;
  /**
   * In cents, written to price_cents without conversion: 8900 is 89.00 yuan.
   */
  price: number;
  sell: number;
}

/**
 * Each title is combined with every volume, giving 10 × 3 = 30 products. The title's position
 * picks the picture, so the three volumes of one book share it.
 */
const BOOKS = [
  '钢琴基础教程',
  '声乐练声曲集',
  '小提琴音阶练习',
  '古筝考级曲集',
  '二胡入门教程',
  '长笛练习曲',
  '乐理与视唱',
  '和声学基础',
  '儿童钢琴曲选',
  '中外名曲集',
];
/**
 * The volume index j joins the book index i in the price and sales formulas. For the third book's
 * second volume, i = 2 and j = 1: the price is 2800 + 1200 + 350 = 4350 cents, and sales are (74 +
 * 53) % 97 = 30, times 11, plus 1 = 331. The figures look varied but come out the same on each
 * run.
 */
const VOLUMES = ['上册', '下册', '第三册'];

/** Category 1 has four pages, 2 two pages, 3 one page, 4 none. */
export const CATEGORIES: Array<{ title: string; products: ProductSeed[] }> = [
  {
    title: '教材曲谱',
    products: BOOKS.flatMap((b, i) =>
      VOLUMES.map((v, j) => ({
        name: `${b}（${v}）`,
        img: 'book-' + (i + 1),
        price: 2800 + i * 600 + j * 350,
        sell: ((i * 37 + j * 53) % 97) * 11 + j,
      })),
    ),
  },
  {
    title: '乐器配件',
    products: [
      ['电子节拍器', 3, 8900, 530],
      ['监听耳机', 4, 29900, 120],
      ['折叠谱架', 5, 6900, 860],
      ['小提琴松香', 6, 2500, 1420],
      ['钢琴防尘罩', 7, 12800, 210],
      ['长笛清洁棒', 8, 1900, 330],
      ['小提琴肩托', 9, 8800, 410],
      ['录音麦克风', 10, 39900, 75],
      ['古筝义甲（一副）', 11, 1500, 2210],
      ['二胡琴弦', 12, 3200, 980],
    ].map(([name, img, price, sell]) => ({ name: name as string, img: 'product-' + img, price: price as number, sell: sell as number })),
  },
  {
    title: '考级周边',
    products: [
      { name: '考级准考证卡套', img: 'product-1', price: 990, sell: 640 },
      { name: '证书收纳册', img: 'product-2', price: 3900, sell: 310 },
      { name: '考级模拟题集', img: 'product-1', price: 4500, sell: 720 },
      { name: '帆布乐谱袋', img: 'product-5', price: 5900, sell: 180 },
      { name: '纪念徽章', img: 'product-2', price: 1200, sell: 95 },
    ],
  },
  { title: '新品预告', products: [] },
];

/**
 * A template, not a single row: run() copies every lesson into each class that has left stage 0.
 */
interface LessonSeed {
  title: string;
  /**
   * Number of the picture, so 1 becomes lesson-1.jpg.
   */
  cover: number;
  des: string;
  info: string;
  /**
   * Titles only; the clip behind each one is chosen by position in run().
   */
  videos: string[];
}

const LESSONS: LessonSeed[] = [
  {
    title: '第一课 课堂常规与坐姿',
    cover: 1,
    des: '上课礼仪、坐姿与手型的基本要求。',
    info: '时长 12 分钟 · 陈雅琴',
    videos: ['示范：正确坐姿', '示范：手型与触键'],
  },
  {
    title: '第二课 识谱与节奏',
    cover: 2,
    des: '五线谱识读与常见节奏型的教学方法。',
    info: '时长 18 分钟 · 陈雅琴',
    videos: ['讲解：高音谱号与低音谱号', '练习：四分与八分音符', '练习：附点节奏'],
  },
  {
    title: '第三课 教案设计',
    cover: 3,
    des: '一节 45 分钟钢琴课的完整教案。',
    info: '时长 15 分钟 · 吴建华',
    videos: ['讲解：教学目标与环节'],
  },
  {
    title: '第四课 练习方法',
    cover: 4,
    des: '慢练、分手练与节拍器的使用。',
    info: '时长 20 分钟 · 陈雅琴',
    videos: ['示范：分手慢练', '示范：节拍器加速练习'],
  },
];

/**
 * The ids are written out and stored as they stand, with a gap between 2 and 30, so they don't
 * depend on the order of the list and must stay unique.
 */
export const ARTICLES: Array<{ id: number; title: string; txt: string }> = [
  {
    id: 1,
    title: '关于我们',
    txt: `<p>Tavrin 是一家专注于音乐教师培训与等级考核的专业机构，致力于为音乐教育工作者提供系统、规范的职业发展路径。</p>
<h3>我们做什么</h3>
<p>我们开设钢琴、声乐、小提琴、古筝、二胡、长笛等专业的教师资格认证课程，组织标准级、中级教师考核与考官资格培训，并为通过考核的学员颁发证书。</p>
<h3>我们的老师</h3>
<p>授课教师均为具有十年以上教学经验的演奏家与教育专家，课程内容每年根据教学实践更新。</p>
<p>联系电话：400-820-6688（工作日 9:00—18:00）</p>`,
  },
  {
    id: 2,
    title: '常见问题',
    txt: `<h3>报名后可以退费吗？</h3>
<p>开班前七天及以前申请，全额退费；开班前七天以内申请，扣除 10% 的资料费后退费；开班后不予退费。</p>
<h3>证书多久可以查询？</h3>
<p>考核成绩公布后十五个工作日内，证书信息即可在首页“证书查询”中查到。</p>
<h3>录像考级有哪些要求？</h3>
<p>请参阅“录制要求”页面，不符合要求的录像将被退回重录。</p>`,
  },
  {
    id: 30,
    title: '用户协议',
    txt: `<p>欢迎使用 Tavrin 客户端（以下简称“本应用”）。在注册和使用本应用前，请您仔细阅读本协议的全部内容。您点击“同意”或实际使用本应用，即表示您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人手机号注册账号，并保证填写的报名资料真实、准确、完整。</p>
<p>2. 账号仅限本人使用，不得转让、出借。因您保管不善造成的损失由您自行承担。</p>
<h3>二、课程报名与费用</h3>
<p>1. 课程费用以报名页面显示为准。需要在规定时间内完成支付的课程，逾期未支付的报名将自动取消。</p>
<p>2. 退费规则以课程页面及《常见问题》中的说明为准。</p>
<h3>三、考核与证书</h3>
<p>1. 您应独立完成考核，不得由他人代考或提交他人录制的视频。</p>
<p>2. 经查实存在作弊行为的，我们有权取消考核成绩并收回已颁发的证书。</p>
<h3>四、知识产权</h3>
<p>本应用内的课程视频、教材与文章受著作权法保护，未经许可不得下载、转载或用于商业用途。</p>
<h3>五、协议的变更</h3>
<p>我们可能根据业务调整修改本协议，修改后的协议将在本应用内公布，重大变更将以弹窗等方式通知您。</p>
<p>如对本协议有任何疑问，请拨打 400-820-6688 联系我们。</p>`,
  },
  {
    id: 31,
    title: '隐私政策',
    txt: `<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册信息：手机号码、登录密码（仅保存其不可逆的摘要）。</p>
<p>2. 报名资料：姓名、身份证号、证件照片、学历与教学经历，用于课程报名与证书制作。</p>
<p>3. 考核资料：您上传的考级录像与签名，仅用于考核评审与存档。</p>
<h3>二、我们如何使用信息</h3>
<p>上述信息仅用于提供课程报名、考核评审、证书发放与查询服务，不会用于与此无关的用途。</p>
<h3>三、信息的共享</h3>
<p>除法律法规要求或经您明确同意外，我们不会向任何第三方提供您的个人信息。证书查询仅展示姓名、证书编号与等级。</p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内的服务器上，我们采用加密传输与访问控制等措施防止信息泄露。</p>
<h3>五、您的权利</h3>
<p>您可以在“我的”页面查看和修改报名资料，也可以联系客服申请注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>`,
  },
  {
    id: 32,
    title: '录制要求',
    txt: `<p>录像考级的视频将由考官逐一评审，请在录制前仔细阅读以下要求。</p>
<h3>一、画面</h3>
<p>1. 横屏拍摄，分辨率不低于 720P，画面稳定，建议使用三脚架。</p>
<p>2. 画面中须同时看到考生的面部、双手与乐器；钢琴考生须拍到踏板。</p>
<p>3. 光线充足，避免逆光。</p>
<h3>二、声音</h3>
<p>1. 在安静的室内录制，关闭空调、风扇等噪声源。</p>
<p>2. 不得使用任何后期剪辑、混响或变速处理。</p>
<h3>三、内容</h3>
<p>1. 开始演奏前面向镜头报出姓名、报考专业与级别，并展示身份证件。</p>
<p>2. 每首曲目须一镜到底，不得中途暂停或剪接。</p>
<p>3. 曲目须与报名时填写的曲目一致。</p>
<h3>四、提交</h3>
<p>录制完成后在“我的报名”中上传，上传前可预览确认。提交后如需更换，请在截止日期前联系客服。</p>`,
  },
];

/**
 * Uses plain inserts without looking for existing rows, so it expects tables that do not hold this
 * content yet. A second run would try to add everything again.
 */
export const catalogueSeed: SeedModule = {
  name: 'catalogue',
  run(db: Db) {
    // Read once, so that all ages below are measured from the same instant.
    const now = Date.now();
    // Name to new row id, filled by the two loops below and read when the classes are inserted;
    // the areas and subjects therefore have to come first.
    const areaId = new Map<string, number>();
    const subjectId = new Map<string, number>();
    AREAS.forEach((a, i) => areaId.set(a, Number(db.prepare('INSERT INTO areas (name, sort) VALUES (?, ?)').run(a, i).lastInsertRowid)));
    SUBJECTS.forEach((s, i) =>
      subjectId.set(s, Number(db.prepare('INSERT INTO subjects (name, sort) VALUES (?, ?)').run(s, i).lastInsertRowid)),
    );

    // One statement for classes, lectures and resources. Its parameters are named, and
    // better-sqlite3 throws if one is missing, which is why the second use passes explicit nulls
    // and zeros for fields that do not apply.
    const addClass = db.prepare(
      `INSERT INTO classes (kind, title, img, cover, area_id, subject_id, stage, level, level_txt, open_time, end_time, des, txt, money_type, price_cents, sort, created_at)
       VALUES (@kind, @title, @img, @cover, @area_id, @subject_id, @stage, @level, @level_txt, @open_time, @end_time, @des, @txt, @money_type, @price_cents, @sort, @created_at)`,
    );
    // Runs parallel to CLASSES: classIds[i] is the row id of CLASSES[i], which the lesson loop at
    // the end relies on.
    const classIds: number[] = [];
    CLASSES.forEach((c, i) => {
      // Builds the detail page from the same fields as the columns, so both agree. The price is
      // shown in yuan while the column holds cents: 2980 gives 2980.00 here and 298000 there. A
      // missing or zero price selects the sentence for free classes.
      const txt = `<h3>课程介绍</h3><p>${c.des}</p><h3>开班信息</h3><p>地点：${c.area}培训中心</p><p>时间：${c.open} 至 ${c.end}</p><p>等级：${c.level_txt}</p>${c.price ? `<p>费用：${c.price.toFixed(2)} 元</p>` : '<p>费用：免费，报名后由工作人员审核。</p>'}`;
      classIds.push(
        Number(
          addClass.run({
            kind: 'class',
            title: c.title,
            img: c.img ? M + c.img + '.jpg' : '',
            cover: M + COVER[c.subject] + '.jpg',
            area_id: areaId.get(c.area),
            subject_id: subjectId.get(c.subject),
            stage: c.stage,
            level: c.level,
            level_txt: c.level_txt,
            open_time: day(c.open),
            end_time: day(c.end),
            des: c.des,
            txt,
            money_type: c.money_type ?? '0',
            price_cents: (c.price ?? 0) * 100,
            sort: CLASSES.length - i,
            created_at: now - i * DAY,
          }).lastInsertRowid,
        ),
      );
    });
    // The const assertion keeps each pair a typed tuple, so kind stays one of two literals and
    // list stays an array of seeds.
    for (const [kind, list] of [
      ['teacher', TEACHER_CLASSES],
      ['resource', RESOURCES],
    ] as const) {
      // Sort numbers count down separately within each list, from its length to 1, so a lecture
      // and a resource can share the same number.
      list.forEach((r, i) =>
        addClass.run({
          kind,
          title: r.title,
          img: r.img ? M + r.img + '.jpg' : '',
          cover: M + r.cover + '.jpg',
          area_id: null,
          subject_id: null,
          stage: 0,
          level: 0,
          level_txt: r.level_txt,
          open_time: null,
          end_time: null,
          des: r.des,
          txt: r.txt,
          money_type: '0',
          price_cents: 0,
          sort: list.length - i,
          created_at: now - i * DAY,
        }),
      );
    }

    // Teachers cannot log in: their password hash matches nothing.
    const addUser = db.prepare(
      "INSERT INTO users (tel, pass_hash, nickname, headimgurl, role, created_at) VALUES (?, '!', ?, ?, 'trainee', ?)",
    );
    const addTeacher = db.prepare('INSERT INTO teachers (user_id, item, autograph, txts, sort) VALUES (?, ?, ?, ?, ?)');
    TEACHERS.forEach((t, i) => {
      // The user row comes first because the teacher row needs its id. The phone numbers run from
      // 13900001001 upwards by position and have to stay clear of those of the demo accounts.
      const id = Number(
        addUser.run('1390000' + String(1001 + i), t.nickname, t.avatar ? M + `teacher-${i + 1}.jpg` : '', now).lastInsertRowid,
      );
      addTeacher.run(id, t.item, t.autograph, t.txts, TEACHERS.length - i);
    });

    // Undefined when no user has the demo trainee's number, for instance in production, where the
    // accounts seed creates nobody. pluck() makes get() return the bare id instead of a row
    // object.
    const trainee = db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(DEMO_TRAINEE.tel) as number | undefined;
    const addNews = db.prepare('INSERT INTO news (user_id, title, descs, img, txt, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const addRead = db.prepare('INSERT INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)');
    for (const n of NEWS) {
      // Without a trainee the personal message is left out altogether; stored with a null user it
      // would look like one of the general messages.
      if (n.personal && trainee === undefined) continue;
      // General messages get a null user_id. The extra three hours make a message with daysAgo 1
      // exactly 27 hours old.
      const id = Number(
        addNews.run(n.personal ? trainee : null, n.title, n.descs, n.img, n.txt, now - n.daysAgo * DAY - 3_600_000 * 3).lastInsertRowid,
      );
      // Marks the message as opened by the trainee at seeding time; without a trainee the message
      // itself remains and just has no read mark.
      if (n.read && trainee !== undefined) addRead.run(id, trainee, now);
    }

    const addCategory = db.prepare('INSERT INTO product_categories (id, title) VALUES (?, ?)');
    const addProduct = db.prepare(
      'INSERT INTO products (category_id, name, img, price_cents, sell_num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    CATEGORIES.forEach((c, i) => {
      // Ids are set from the position, starting at 1, and the products below repeat the same i +
      // 1. Reordering CATEGORIES therefore renumbers the categories.
      addCategory.run(i + 1, c.title);
      // Each product is a day older than the one before it, starting afresh in every category. The
      // last category has no products, so the loop adds nothing there.
      c.products.forEach((p, j) => addProduct.run(i + 1, p.name, M + p.img + '.jpg', p.price, p.sell, now - j * DAY));
    });

    const addArticle = db.prepare('INSERT INTO articles (id, title, txt, updated_at) VALUES (?, ?, ?, ?)');
    for (const a of ARTICLES) addArticle.run(a.id, a.title, a.txt, now);

    // the running classes carry the lessons of "我的班级"
    const addLesson = db.prepare('INSERT INTO lessons (class_id, title, cover, des, info, sort) VALUES (?, ?, ?, ?, ?, ?)');
    const addVideo = db.prepare('INSERT INTO lesson_videos (lesson_id, title, url, sort) VALUES (?, ?, ?, ?)');
    CLASSES.forEach((c, ci) => {
      // Only stage 0 is skipped, so finished classes get lessons as well as running ones: seven of
      // the thirteen classes, with four lessons each.
      if (c.stage === 0) return;
      LESSONS.forEach((l, li) => {
        // The new lesson id is needed at once for its videos. ci is the index in CLASSES, which
        // skipped classes do not shift, so it still points to the right entry in classIds.
        const lessonId = Number(addLesson.run(classIds[ci], l.title, M + `lesson-${l.cover}.jpg`, l.des, l.info, li).lastInsertRowid);
        // Three clips are shared out in rotation. The second lesson (li = 1) has three videos,
        // which get clip-2, clip-3 and clip-1; the fourth lesson starts again at clip-1.
        l.videos.forEach((v, vi) => addVideo.run(lessonId, v, M + `clip-${((li + vi) % 3) + 1}.mp4`, vi));
      });
    });
  },
};
