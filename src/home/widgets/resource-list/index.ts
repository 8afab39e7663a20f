export { ResourceListPage, type ResourceCard } from './resources';
export { default as ResourceList } from './ResourceList.vue';
