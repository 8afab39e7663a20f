export { Consent, AGREEMENT, PRIVACY, type ConsentBox } from './consent';
export { default as ConsentLine } from './ConsentLine.vue';
export { default as ConsentLoginScreen } from './ConsentLoginScreen.vue';
