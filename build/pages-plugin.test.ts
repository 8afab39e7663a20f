// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { checkRegistry } from './pages-plugin';
import { pages } from '../src/pages.ts';

/**
 * Feeds checkRegistry the real registry, then entries that each break one rule, and matches a
 * piece of the message so that another check's error can't satisfy a case. Views are looked up in
 * the real src folder, so the login entry must keep naming an existing view.
 */
const src = fileURLToPath(new URL('../src', import.meta.url));
const login = { path: 'user/login', title: '会员登录', view: 'account/login/LoginPage.vue' };

describe('the page registry', () => {
  it('as it stands is accepted: every entry names a view that exists', () => {
    expect(() => checkRegistry(pages, src)).not.toThrow();
  });

  it.each([
    ['a path with a third level', { ...login, path: 'a/b/c' }, 'the path'],
    ['an empty title', { ...login, title: ' ' }, 'the title is empty'],
    ['a view outside src', { ...login, view: '../service/x.vue' }, 'the view must be'],
    ['a view that does not exist', { ...login, view: 'account/login/Missing.vue' }, 'does not exist'],
    ['a missing view', { path: 'x', title: 'x' }, 'the view must be'],
  ])('stops the build on %s', (_n, entry, message) => {
    expect(() => checkRegistry([entry as never], src)).toThrow(message);
  });

  it('stops the build on a path registered twice', () => {
    // The first entry has to pass every check, the view's existence included, before the second
    // one reaches the duplicate check.
    expect(() => checkRegistry([login, { ...login, title: 'again' }], src)).toThrow('registered twice');
  });
});
