// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, mkdirSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawFirstFrames, firstFrameMarkup } from './first-frame';
import { writeDocuments } from './pages-plugin';
import type { PageEntry } from '../src/pages';

const root = fileURLToPath(new URL('..', import.meta.url));
const one: PageEntry = { path: 'one', title: 'Tavrin', view: 'home/one/OnePage.vue', first: true };
const login: PageEntry = { path: 'user/login', title: '会员登录', view: 'account/login/LoginPage.vue', first: true };
const about: PageEntry = { path: 'about', title: '资讯', view: 'home/about/AboutPage.vue' };

describe('first frames', () => {
  it('draw the header bar or the login heading, and nothing that needs data or takes input', async () => {
    const frames = await drawFirstFrames(root, [one, login, about]);
    expect([...frames.keys()]).toEqual(['one', 'user/login']);

    const home = frames.get('one')!;
    expect(home.web).toContain('class="bar"');
    expect(home.web).toContain('证书查询');
    // the content, the web bottom bar, the dialogs and the loading layer come with the page's code
    for (const later of ['最新开班', 'app-bottom', 'aria-live', 'carousel']) expect(home.web).not.toContain(later);
    // the header has no host's inset before the host has answered, in the app as in a browser
    expect(home.app).toBe(home.web);

    const screen = frames.get('user/login')!;
    expect(screen.web).toContain('会员登录</h1>');
    expect(screen.web).not.toMatch(/<form|<input|<button/);
    // inside the app the heading sits below the shell's status bar inset
    expect(screen.web).toContain('--inset:0px');
    expect(screen.app).toContain('--inset:25px');
    expect(screen.marker).toBe('app/qelu');
  }, 30_000);

  it('go into the documents; the app picks its own one before the first paint', () => {
    expect(firstFrameMarkup(undefined)).toEqual({ inside: '', after: '' });
    expect(firstFrameMarkup({ web: '<p>a</p>', app: '<p>a</p>', marker: 'app/qelu' })).toEqual({ inside: '<p>a</p>', after: '' });
    const both = firstFrameMarkup({ web: '<p>web</p>', app: '<p>app</p>', marker: 'app/qelu' });
    expect(both.inside).toBe('<p>web</p>');
    expect(both.after).toContain('<template id="app-frame"><p>app</p></template>');
    expect(both.after).toContain(`indexOf("app/qelu")>=0`);

    const dir = mkdtempSync(join(tmpdir(), 'tavrin-frames-'));
    try {
      mkdirSync(join(dir, 'src/home'), { recursive: true });
      cpSync(join(root, 'src/home/one'), join(dir, 'src/home/one'), { recursive: true });
      cpSync(join(root, 'src/home/about'), join(dir, 'src/home/about'), { recursive: true });
      const input = writeDocuments(
        dir,
        [one, about],
        new Map([['one', { web: '<header>W</header>', app: '<header>A</header>', marker: 'app/qelu' }]]),
      );
      const home = readFileSync(input.one!, 'utf8');
      expect(home).toContain('<div id="app"><header>W</header></div>\n<template id="app-frame"><header>A</header></template>\n<script>');
      // the module comes after the pick, so it mounts over the frame the app shows
      expect(home.indexOf('<script>')).toBeLessThan(home.indexOf('<script type="module">'));
      expect(readFileSync(input.about!, 'utf8')).toContain('<div id="app"></div>');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
