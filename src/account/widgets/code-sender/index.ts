export { CodeSender, SEND_LABEL, RESEND_LABEL, SEND_TIMEOUT, type CodePurpose, type CodeSenderOptions } from './code-sender';
export { default as CodeFields } from './CodeFields.vue';
