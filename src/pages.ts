// The page registry: one entry per page document. The build (build/pages-plugin.ts) imports it and
// writes page/<path>.html for each entry, loading its view (a path under src/); titles are the
// documents' titles. `first`: the build draws the page's first frame into its document, so that
// its header (or a login screen's heading) is on screen before the page's code has run; for pages
// whose frame needs no data (a fixed title), or whose header title is a query parameter of their
// address (`titleQuery`: the document writes it into the drawn header before the first paint).

export interface PageEntry {
  path: string;
  title: string;
  view: string;
  first?: boolean;
  /** The query parameter that holds the header's title (URI-encoded), for a first frame. */
  titleQuery?: string;
}

const page = (path: string, title: string, view: string, first?: 'first', titleQuery?: string): PageEntry =>
  first ? { path, title, view, first: true, ...(titleQuery ? { titleQuery } : {}) } : { path, title, view };

export const pages: PageEntry[] = [
  page('user/login', '会员登录', 'account/login/LoginPage.vue', 'first'),
  page('two', '开班专业', 'home/two/TwoPage.vue', 'first'),
  page('two1', '名师课堂', 'home/two1/Two1Page.vue', 'first'),
  page('two2', '课程资源', 'home/two2/Two2Page.vue', 'first'),
  page('pclass', '分类', 'home/pclass/PclassPage.vue'),
  page('show', '商品详情', 'home/show/ShowPage.vue', 'first'),
  page('about', '资讯', 'home/about/AboutPage.vue'),
  page('abouts', '资讯', 'home/abouts/AboutsPage.vue'),
  page('class/show1', '资讯', 'home/class-show1/ClassShow1Page.vue'),
  page('msg/mymsg', '消息', 'home/msg-mymsg/MsgMymsgPage.vue'),
  page('news/word', '消息', 'home/news-word/NewsWordPage.vue'),
  page('news/my-new', '消息列表', 'home/news-my-new/NewsMyNewPage.vue', 'first'),
  page('msg/my-new', '消息', 'home/msg-my-new/MsgMyNewPage.vue', 'first'),
  page('user-list', '学员风采', 'home/user-list/UserListPage.vue', 'first'),
  page('artist/artist', '个人信息', 'home/artist/ArtistPage.vue'),
  page('class/show', '我的班级', 'home/class-show/ClassShowPage.vue'),
  page('class/play', '我的班级', 'home/class-play/ClassPlayPage.vue'),
  page('user/login-tel', '手机短信登录', 'account/login-tel/LoginTelPage.vue', 'first'),
  page('user/reg', '会员注册', 'account/reg/RegPage.vue', 'first'),
  page('user/pastoo', '找回密码', 'account/pastoo/PastooPage.vue', 'first'),
  page('five/pasedit', '密码修改', 'member/pasedit/PaseditPage.vue', 'first'),
  page('five/paypastoo', '找回交易密码', 'member/paypastoo/PaypastooPage.vue', 'first'),
  page('five/userdel', '用户注销', 'member/userdel/UserdelPage.vue', 'first'),
  page('one', 'Tavrin', 'home/one/OnePage.vue', 'first'),
  page('certificate-search', '证书查询', 'home/certificate-search/CertificateSearchPage.vue'),
  page('five', '会员中心', 'member/five/FivePage.vue', 'first'),
  page('five/myinfo', '师资培训基础信息', 'member/myinfo/MyinfoPage.vue', 'first'),
  page('five/myinfo-browse', '师资培训基础信息', 'member/myinfo-browse/MyinfoBrowsePage.vue', 'first'),
  page('five/examiner-info', '考官履历信息', 'member/examiner-info/ExaminerInfoPage.vue', 'first'),
  page('five/authentication', '身份认证', 'member/authentication/AuthenticationPage.vue', 'first'),
  page('five/address', '收货地址管理', 'member/address/AddressPage.vue', 'first'),
  page('five/add-address', '新增地址', 'member/add-address/AddAddressPage.vue'),
  page('five/account', '个人信息', 'member/account/AccountPage.vue', 'first'),
  page('five/set', '设置', 'member/set/SetPage.vue', 'first'),
  page('five/feedback', '意见反馈', 'member/feedback/FeedbackPage.vue', 'first'),
  page('five/review_index', '评审管理', 'member/feedback/FeedbackPage.vue', 'first'),
  page('five/business', '我的名片', 'member/business/BusinessPage.vue', 'first'),
  page('code', '扫一扫', 'member/code/CodePage.vue', 'first'),
  page('five/collection', '我的收藏', 'member/collection/CollectionPage.vue', 'first'),
  page('five/mybrowse', '我的足迹', 'member/mybrowse/MybrowsePage.vue', 'first'),
  page('five/ver', '动态口令', 'member/ver/VerPage.vue', 'first'),
  page('class/curriculum', '课程报名', 'courses/curriculum/CurriculumPage.vue', 'first', 'title'),
  page('class/curriculum1', '课程报名', 'courses/curriculum/Curriculum1Page.vue', 'first', 'title'),
  page('order/order-confirm', '待支付', 'courses/order-confirm/OrderConfirmPage.vue', 'first'),
  page('class/my-class', '我的师资培训报名', 'videos/my-class/MyClassPage.vue', 'first'),
  page('video', '预览视频', 'videos/video/VideoPage.vue'),
  page('class/video-up', '上传考试视频', 'videos/video-up/VideoUpPage.vue', 'first'),
  page('exam/exam', '试券', 'exam/exam/ExamPage.vue', 'first'),
  page('five/review-class', '评审班级', 'review/review-class/ReviewClassPage.vue', 'first'),
  page('five/review', '学员列表', 'review/review/ReviewPage.vue', 'first'),
  page('five/review-but', '评审', 'review/review-but/ReviewButPage.vue', 'first'),
  page('five/review-comment', '评语设置', 'review/review-comment/ReviewCommentPage.vue', 'first'),
  page('five/xcvideos', '现场视频录制管理', 'review/xcvideos/XcvideosPage.vue'),
  page('signature', '考官承诺书', 'review/signature/SignaturePage.vue'),
  page('five/signature', '签名', 'review/five-signature/FiveSignaturePage.vue'),
];
