import './settings.css';

export { SetInfo, appVersion, type SettingsArticle } from './set-info';
export { default as SettingRow } from './SettingRow.vue';
