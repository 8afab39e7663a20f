// Deployment settings, fixed at build time from TAVRIN_* environment variables (see README).
// Defaults point at the reference service on the page's own origin. (import.meta.env.X is read
// by name so that the build puts in the value alone.) The passcode service's are in
// ./passcode-settings.ts and the object storage's in ./oss.ts, beside what uses them.

export function absolute(address: string): string {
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
};
