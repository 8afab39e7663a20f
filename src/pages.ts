// The page registry: one line per page document. The build writes page/<path>.html for each
// entry, loading its view; titles are the documents' titles.

export interface PageEntry {
  path: string;
  title: string;
  load: () => Promise<unknown>;
}

const page = (path: string, title: string, load: () => Promise<unknown>): PageEntry => ({ path, title, load });

export const pages: PageEntry[] = [
  page('user/login', '会员登录', () => import('./account/login/LoginPage.vue')),
  page('two', '开班专业', () => import('./home/two/TwoPage.vue')),
  page('two1', '名师课堂', () => import('./home/two1/Two1Page.vue')),
  page('two2', '课程资源', () => import('./home/two2/Two2Page.vue')),
  page('pclass', '分类', () => import('./home/pclass/PclassPage.vue')),
  page('about', '资讯', () => import('./home/about/AboutPage.vue')),
  page('abouts', '资讯', () => import('./home/abouts/AboutsPage.vue')),
  page('class/show1', '资讯', () => import('./home/class-show1/ClassShow1Page.vue')),
  page('msg/mymsg', '消息', () => import('./home/msg-mymsg/MsgMymsgPage.vue')),
  page('news/word', '消息', () => import('./home/news-word/NewsWordPage.vue')),
  page('news/my-new', '消息列表', () => import('./home/news-my-new/NewsMyNewPage.vue')),
  page('msg/my-new', '消息', () => import('./home/msg-my-new/MsgMyNewPage.vue')),
  page('user-list', '学员风采', () => import('./home/user-list/UserListPage.vue')),
  page('artist/artist', '个人信息', () => import('./home/artist/ArtistPage.vue')),
  page('class/show', '我的班级', () => import('./home/class-show/ClassShowPage.vue')),
  page('class/play', '我的班级', () => import('./home/class-play/ClassPlayPage.vue')),
  page('user/login-tel', '手机短信登录', () => import('./account/login-tel/LoginTelPage.vue')),
  page('user/reg', '会员注册', () => import('./account/reg/RegPage.vue')),
  page('user/pastoo', '找回密码', () => import('./account/pastoo/PastooPage.vue')),
  page('five/pasedit', '密码修改', () => import('./member/pasedit/PaseditPage.vue')),
  page('five/paypastoo', '找回交易密码', () => import('./member/paypastoo/PaypastooPage.vue')),
  page('five/userdel', '用户注销', () => import('./member/userdel/UserdelPage.vue')),
  page('one', 'Tavrin', () => import('./home/one/OnePage.vue')),
  page('certificate-search', '证书查询', () => import('./home/certificate-search/CertificateSearchPage.vue')),
  page('five', '会员中心', () => import('./member/five/FivePage.vue')),
  page('five/myinfo', '师资培训基础信息', () => import('./member/myinfo/MyinfoPage.vue')),
  page('five/myinfo-browse', '师资培训基础信息', () => import('./member/myinfo-browse/MyinfoBrowsePage.vue')),
  page('five/examiner-info', '考官履历信息', () => import('./member/examiner-info/ExaminerInfoPage.vue')),
  page('five/authentication', '身份认证', () => import('./member/authentication/AuthenticationPage.vue')),
];
