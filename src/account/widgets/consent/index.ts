export { Consent, AGREEMENT, PRIVACY, type ConsentBox } from './consent';
export { default as ConsentLine } from './ConsentLine.vue';
