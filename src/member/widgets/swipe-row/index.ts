export { SwipeRows, BUTTON_PX, STEP_MS, STEP_PX, type RowKey } from './swipe-row';
export { default as SwipeRow } from './SwipeRow.vue';
