export { ArticlePage, ARTICLE_KINDS, articleFactory, type ArticleKind } from './article';
export { default as ArticleView } from './ArticleView.vue';
