export {
  RegionPicker,
  ROW_PX,
  SETTLE_MS,
  pickerReady,
  snapTarget,
  type Region,
  type Column,
  type RegionPickerOptions,
} from './region-picker';
import { laterView } from '../../../shell/later';

/** The panel: opened by a tap, so it loads after the first paint. */
export const RegionPickerView = laterView(() => import('./RegionPicker.vue'));
