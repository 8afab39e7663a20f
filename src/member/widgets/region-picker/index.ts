export { RegionPicker, ROW_PX, SETTLE_MS, snapTarget, type Region, type Column, type RegionPickerOptions } from './region-picker';
export { default as RegionPickerView } from './RegionPicker.vue';
