// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { __vitePreload } from './preload';

const base = 'http://localhost:8080/assets/page.js';
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
/** Settles the stylesheet link the helper added for `href`. */
const settle = (href: string, event: 'load' | 'error') =>
  document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`)!.dispatchEvent(new Event(event));

afterEach(() => document.head.replaceChildren());

describe('dynamic imports of the build', () => {
  it('load the chunk once its stylesheets are in, its scripts preloaded beside it, each file once', async () => {
    const order: string[] = [];
    const load = () => (order.push('chunk'), Promise.resolve('module'));
    const first = __vitePreload(load, ['./dialog.js', './dialog.css'], base);
    expect(links()).toEqual([
      ['modulepreload', 'http://localhost:8080/assets/dialog.js'],
      ['stylesheet', 'http://localhost:8080/assets/dialog.css'],
    ]);
    const second = __vitePreload(load, ['./dialog.css'], base);
    await Promise.resolve();
    expect(order).toEqual([]);
    settle('http://localhost:8080/assets/dialog.css', 'load');
    await expect(first).resolves.toBe('module');
    await expect(second).resolves.toBe('module');
    expect(links()).toHaveLength(2);
    await expect(__vitePreload(() => Promise.resolve('plain'))).resolves.toBe('plain');
  });

  it('leave out what the document already has', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="http://localhost:8080/assets/shell.css">';
    await expect(__vitePreload(() => Promise.resolve(1), ['./shell.css'], base)).resolves.toBe(1);
    expect(links()).toHaveLength(1);
  });

  it('fail when a stylesheet does not load, and try it again next time', async () => {
    const css = 'http://localhost:8080/assets/picker.css';
    const failed = __vitePreload(() => Promise.resolve(1), ['./picker.css'], base);
    settle(css, 'error');
    await expect(failed).rejects.toThrow(/picker\.css/);
    expect(links()).toEqual([]);
    const again = __vitePreload(() => Promise.resolve(2), ['./picker.css'], base);
    settle(css, 'load');
    await expect(again).resolves.toBe(2);
  });
});
