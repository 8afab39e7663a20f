// What runs a dynamic import() of the build: the chunk's stylesheets first (it is drawn with them),
// its own imports preloaded beside it. It stands in for Vite's helper, which does the same with
// more cases than the pages have and weighed on every page's first render.

const seen: Record<string, Promise<unknown> | undefined> = {};

function present(href: string, css: boolean): boolean {
  for (const link of document.getElementsByTagName('link')) {
    if (link.href === href && (!css || link.rel === 'stylesheet')) return true;
  }
  return false;
}

function preload(dep: string, importer: string): Promise<unknown> | undefined {
  const href = new URL(dep, importer).href;
  if (href in seen) return seen[href];
  const css = /\.css$/.test(href);
  if (present(href, css)) return (seen[href] = undefined);
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!css) return (seen[href] = undefined);
  return (seen[href] = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      // tried again by the next import that needs it
      delete seen[href];
      link.remove();
      reject(new Error('the stylesheet did not load: ' + href));
    };
  }));
}

export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importer?: string): Promise<T> {
  if (!deps || !deps.length) return load();
  const base = importer ?? document.baseURI;
  return Promise.all(deps.map((d) => preload(d, base))).then(load);
}
