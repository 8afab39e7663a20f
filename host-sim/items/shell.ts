// The login record, the privacy consent, the app version and app updates.
import type { HostItems } from './types';

export const shellItems: HostItems = {
  set: {
    async Login(host, str) {
      host.record = JSON.parse(str) as Record<string, unknown>;
      // the login flow ends: the login-type pages close and the page that sent the user returns
      while (host.stack.length > 1 && host.stack[host.stack.length - 1]!.type === 'login') await host.closeTop();
      if (host.stack.length === 1 && host.stack[0]!.type === 'login') {
        await host.closeTop();
        await host.openPage('one');
      } else await host.resumeTop();
    },
    // the privacy terms accepted: the app stops asking; kept in host.items like every item
    ys_status: () => undefined,
    async download(host, str) {
      host.downloads.push(str);
      // the download reports its progress to the page in front
      for (const p of ['0.5', '1']) await host.call(host.top, 'downupprogress', p);
    },
  },
  get: {
    phone_info: (host, page, callback) => host.call(page, callback, host.phoneInfo()),
    version: (host, page, callback) => host.call(page, callback, JSON.stringify({ version: host.options.version ?? '3.2.0' })),
  },
};
