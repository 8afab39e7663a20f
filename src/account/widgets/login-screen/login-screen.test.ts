/*
 * Mounts the login-type screen frame around a bare page object and checks its heading, the absence
 * of a header bar and back arrow, the brand picture and the top inset. The user agent and the
 * brand flag vary from row to row.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageBase } from '../../../shell/page';
import { UA, fakePlatform } from '../../../shell/testing';
import LoginScreen from './LoginScreen.vue';

const screen = (ua: string, brand: boolean) =>
  mount(LoginScreen, {
    props: { page: new PageBase(fakePlatform({ ua }), { app_user_info: false }), title: '会员登录', brand },
    slots: { brand: '<img alt="Tavrin">' },
  });

describe('login-type screen frame', () => {
  // The brand slot is filled in every row, so whether a picture appears depends on the prop alone.
  it.each([
    [UA.web, true, '0px'],
    [UA.android, false, '25px'],
    [UA.ios, true, '25px'],
  ])('has a heading and no header bar or back arrow (%#)', (ua, brand, inset) => {
    const w = screen(ua, brand);
    expect(w.find('header').exists()).toBe(false);
    expect(w.find('[aria-label="返回"]').exists()).toBe(false);
    expect(w.findAll('h1').map((h) => h.text())).toEqual(['会员登录']);
    expect(w.find('img').exists()).toBe(brand);
    // the heading sits below the status bar inside the app; no record ever arrives on these screens
    expect(w.get('[data-testid="login-head"]').attributes('style')).toBe(`--inset: ${inset};`);
  });
});
