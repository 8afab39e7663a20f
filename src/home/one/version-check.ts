// The app's version check on the home screen: the service says whether the installed version is
// current; an update is announced and its download address handed to the host.

import type { PageBase, Reply } from '../../shell/page';

export async function checkVersion(page: PageBase, json: string): Promise<void> {
  let version: unknown;
  try {
    version = (JSON.parse(json) as { version?: unknown } | null)?.version;
  } catch {
    return;
  }
  const nav = page.web_nav;
  const app = nav.includes('app/qelu');
  const os = (nav.includes('iphone') || nav.includes('ipad')) && app ? 'ios' : app ? 'android' : 'ios';
  const reply: Reply | null = await page.request('/version/appupdate', { v: version, os }, { quiet: true });
  if (!reply) return;
  await page.alert(String(reply.msg ?? '') + '@更新提示');
  page.page_set('download', String(reply.down_app ?? ''));
}
