export {
  CAPTURE_CONTROLS,
  LETTER_CONTROLS,
  SIGN_COLOR,
  SIGN_HINT,
  SIGN_LINE_WIDTH,
  SIGN_SLOT,
  controlsHtml,
  storeSignature,
  type SignControl,
  type SignaturePad,
} from './signing';
export { default as SigningLayer } from './SigningLayer.vue';
