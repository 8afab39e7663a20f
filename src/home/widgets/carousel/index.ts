export * from './carousel';
export { default as BannerCarousel } from './BannerCarousel.vue';
