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
      frames.set(e.path, { web: await entry.draw(view, e.path, false), app: await entry.draw(view, e.path, true), marker });
    }
  } finally {
    await server.close();
  }
  return frames;
}

/** The markup inside `<div id="app">` and what follows it. */
export function firstFrameMarkup(frame: FirstFrame | undefined): { inside: string; after: string } {
  if (!frame) return { inside: '', after: '' };
  if (frame.app === frame.web) return { inside: frame.web, after: '' };
  const pick =
    `if(navigator.userAgent.toLowerCase().indexOf(${JSON.stringify(frame.marker)})>=0)` +
    `document.getElementById('app').replaceChildren(document.getElementById('app-frame').content)`;
  return { inside: frame.web, after: `\n<template id="app-frame">${frame.app}</template>\n<script>${pick}</script>` };
}
