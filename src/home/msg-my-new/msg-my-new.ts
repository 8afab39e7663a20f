// The msg/my-new document: one kind of the shared message list.
import { NEWS_KINDS, newsListFactory } from '../widgets/news-list';

export const createMsgMyNewPage = newsListFactory(NEWS_KINDS.msg_my_new);
