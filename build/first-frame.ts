// First frames of the pages that ask for one (`first` in src/pages.ts): each view rendered to HTML
// by Vue's server renderer at build time, where the frame components draw only what needs no data
// (PageFrame, LoginScreen). The browser paints that markup before the page's code has run; the
// mount replaces it in the task of its own first render, with the same drawing in the same place.
// Where the app's frame differs from the browser's (a login screen's inset), the document carries
// both and a line of script picks the app's before the first paint.

import vue from '@vitejs/plugin-vue';
import { createServer } from 'vite';
import type { PageEntry } from '../src/pages.ts';

export interface FirstFrame {
  web: string;
  app: string;
  /** The user agent marker of the app. */
  marker: string;
  /** The query parameter the header's title comes from (the entry's `titleQuery`). */
  titleQuery?: string;
}

export async function drawFirstFrames(root: string, entries: readonly PageEntry[]): Promise<Map<string, FirstFrame>> {
  const frames = new Map<string, FirstFrame>();
  const wanted = entries.filter((e) => e.first);
  if (!wanted.length) return frames;
  // the client build's Vue plugin options, so that the scoped styles' attributes are the same
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [vue({ features: { optionsAPI: false } })],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const entry = (await server.ssrLoadModule('/build/first-frame-entry.ts')) as typeof import('./first-frame-entry.ts');
    const marker = entry.appMarker();
    for (const e of wanted) {
      const view = (await server.ssrLoadModule('/src/' + e.view)).default;
      frames.set(e.path, {
        web: await entry.draw(view, e.path, false),
        app: await entry.draw(view, e.path, true),
        marker,
        ...(e.titleQuery ? { titleQuery: e.titleQuery } : {}),
      });
    }
  } finally {
    await server.close();
  }
  return frames;
}

/**
 * A line of script that writes the title a page takes from its address into the drawn header and the
 * document, before the first paint: the query value as `getQueryVariable` reads it (the text after
 * the first "=" of the first part of that name, up to a second "="), decoded as `decodeParam` does
 * (left as it is where it does not decode). As text, never as markup.
 */
export function titleScript(name: string): string {
  return (
    `(function(){var a=location.href,q=a.indexOf('?');if(q<0)return;` +
    `var p=a.slice(q+1).split('#')[0].split('&');for(var i=0;i<p.length;i++){var kv=p[i].split('=');` +
    `if(kv[0]!==${JSON.stringify(name)})continue;var t=kv[1]||'';try{t=decodeURIComponent(t)}catch(e){}` +
    `var h=document.querySelector('#app h1.title');if(h)h.textContent=t;if(t)document.title=t;return}})()`
  );
}

/** The content's top margin in a drawn frame (the header's inset plus its line). */
const CONTENT_MARGIN = /(<main class="content" style="margin-top:)(\d+)(px;")/;
/** The inset above a login-type screen's heading. */
const HEAD_INSET_STYLE = /(<div class="[^"]*head" style="--inset:)(\d+)(px;" data-testid="login-head")/;

/** The markup inside `<div id="app">` and what follows it. */
export function firstFrameMarkup(frame: FirstFrame | undefined): { inside: string; after: string } {
  if (!frame) return { inside: '', after: '' };
  const title = frame.titleQuery ? `\n<script>${titleScript(frame.titleQuery)}</script>` : '';
  if (frame.app === frame.web) return { inside: frame.web, after: title };
  const inApp = `if(navigator.userAgent.toLowerCase().indexOf(${JSON.stringify(frame.marker)})>=0)`;
  // the app's frame differs only by the content's margin (its inset before the host's answer): set it
  const margin = CONTENT_MARGIN.exec(frame.app)?.[2];
  if (margin && frame.web.replace(CONTENT_MARGIN, `$1${margin}$3`) === frame.app) {
    return {
      inside: frame.web,
      after: `\n<script>${inApp}document.querySelector('#app main.content').style.marginTop='${margin}px'</script>` + title,
    };
  }
  // …or only by the inset above a login-type screen's heading: set that rather than carry a second frame
  const inset = HEAD_INSET_STYLE.exec(frame.app)?.[2];
  if (inset && frame.web.replace(HEAD_INSET_STYLE, `$1${inset}$3`) === frame.app) {
    return {
      inside: frame.web,
      after:
        `\n<script>${inApp}document.querySelector('#app [data-testid=login-head]').style.setProperty('--inset','${inset}px')</script>` +
        title,
    };
  }
  const pick = inApp + `document.getElementById('app').replaceChildren(document.getElementById('app-frame').content)`;
  return { inside: frame.web, after: `\n<template id="app-frame">${frame.app}</template>\n<script>${pick}</script>` + title };
}
