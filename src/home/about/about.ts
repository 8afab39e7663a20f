// The about document: one kind of the shared article screen.
import { ARTICLE_KINDS, articleFactory } from '../widgets/article';

export const createAboutPage = articleFactory(ARTICLE_KINDS.about);
