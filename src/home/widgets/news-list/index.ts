export { NewsListPage, NEWS_KINDS, newsListFactory, isUnread, type NewsListKind, type NewsEntry } from './news-list';
export { default as NewsListView } from './NewsListView.vue';
