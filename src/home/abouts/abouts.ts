// The abouts document: one kind of the shared article screen.
import { ARTICLE_KINDS, articleFactory } from '../widgets/article';

export const createAboutsPage = articleFactory(ARTICLE_KINDS.abouts);
