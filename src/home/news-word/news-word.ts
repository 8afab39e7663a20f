// The news/word document: one kind of the shared article screen.
import { ARTICLE_KINDS, articleFactory } from '../widgets/article';

export const createNewsWordPage = articleFactory(ARTICLE_KINDS.news_word);
