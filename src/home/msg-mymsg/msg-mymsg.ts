// The msg/mymsg document: one kind of the shared article screen.
import { ARTICLE_KINDS, articleFactory } from '../widgets/article';

export const createMsgMymsgPage = articleFactory(ARTICLE_KINDS.msg_mymsg);
