// The news/my-new document: one kind of the shared message list.
import { NEWS_KINDS, newsListFactory } from '../widgets/news-list';

export const createNewsMyNewPage = newsListFactory(NEWS_KINDS.news_my_new);
