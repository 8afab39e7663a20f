export { GoodsList, FAVOURITES, HISTORY, CHROME, type Goods, type GoodsKind } from './goods-list';
export { default as GoodsListView } from './GoodsListView.vue';
