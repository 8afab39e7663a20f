export { hintColour, strongPassword, PASSWORD_HINT, type HintColour } from './password';
export { default as PasswordHint } from './PasswordHint.vue';
export { default as PasswordFields } from './PasswordFields.vue';
