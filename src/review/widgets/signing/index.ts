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
import { laterView } from '../../../shell/later';

/**
 * The layer with the pad (4 KB with the pad's code): the commitment letter opens it with a tap, so it
 * loads after the first paint; the signature page shows it at once and loads it with its view.
 */
export const SigningLayer = laterView(() => import('./SigningLayer.vue'));
