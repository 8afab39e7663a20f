// The page registry: one line per page document. The build writes page/<path>.html for each
// entry, loading its view; titles are the documents' titles.

export interface PageEntry {
  path: string;
  title: string;
  load: () => Promise<unknown>;
}

const page = (path: string, title: string, load: () => Promise<unknown>): PageEntry => ({ path, title, load });

export const pages: PageEntry[] = [
  page('user/login', '会员登录', () => import('./account/login/LoginPage.vue')),
];
