export { Paging, LOADING_TXT, ALL_LOADED_TXT, LOAD_DISTANCE, type ListPage, type PageFetch, type PagingOptions } from './paging';
export { usePagingScroll } from './scroll';
