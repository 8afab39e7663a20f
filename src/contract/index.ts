// The wire contract of the client: every API path with its request fields, reply fields and
// codes (./api.ts, records in ./records.ts), the native bridge (./bridge.ts), and the checks
// (./check.ts). Pages import only its types.
export * from './records';
export { ENDPOINTS, ENVELOPE, NAVIGATIONS, PATHS, endpoint, type ApiPath, type DataOf, type Endpoint, type LoginNeed } from './api';
export { checkReply, checkRequest, decodeForm, replySchema, type Issue } from './check';
