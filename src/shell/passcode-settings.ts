// Settings of the dynamic-passcode service, fixed at build time like those of ./settings.ts (see
// README); only the passcode screen reads them.

import { absolute } from './settings';

export const passcodeSettings = {
  /** Base address of the dynamic-passcode service ("/mf/getcodes" follows). */
  get app_url_ver(): string {
    return absolute(import.meta.env.TAVRIN_APP_URL_VER || '/ver');
  },
  /** The client's application id at the passcode service. */
  get appid(): string {
    return String(import.meta.env.TAVRIN_APPID || '10001');
  },
  /**
   * The client's "secret" at the passcode service. Every copy of the client carries it, so it only
   * names the application together with `appid`; it is not a credential.
   */
  get secret(): string {
    return String(import.meta.env.TAVRIN_SECRET || '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e');
  },
};
