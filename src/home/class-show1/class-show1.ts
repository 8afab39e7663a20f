// The class/show1 document: one kind of the shared article screen.
import { ARTICLE_KINDS, articleFactory } from '../widgets/article';

export const createClassShow1Page = articleFactory(ARTICLE_KINDS.class_show1);
