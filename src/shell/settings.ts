// Deployment settings, fixed at build time from TAVRIN_* environment variables (see README).
// Defaults point at the reference service on the page's own origin. (import.meta.env.X is read
// by name so that the build puts in the value alone.)

function absolute(address: string): string {
  // A relative setting ("/api") means "on the origin the pages are served from".
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return address.replace(/\/+$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return (origin + '/' + address.replace(/^\/+/, '')).replace(/\/+$/, '');
}

export const settings = {
  /** API base address; every request goes to app_url + path. */
  get app_url(): string {
    return absolute(import.meta.env.TAVRIN_APP_URL || '/api');
  },
  /** Scheme of page URLs, the user-agent marker "app/<scheme>" and the prefix of storage keys. */
  app_scheme: 'qelu',
  /**
   * Object-storage address; "{bucket}" and "{region}" are taken from the credentials and the key
   * follows after "/". Default: the reference service's emulator on the page origin. Production:
   * "https://{bucket}.{region}.aliyuncs.com".
   */
  get oss_endpoint(): string {
    return absolute(import.meta.env.TAVRIN_OSS_ENDPOINT || '/api/oss/{bucket}');
  },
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
