export { class_card_href, type ClassCardRecord } from './card';
export { default as ClassCard } from './ClassCard.vue';
