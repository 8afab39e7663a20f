export { WebUpload, LIMIT_TXT, type UploadHandlers, type UploadingPage } from './web-upload';
