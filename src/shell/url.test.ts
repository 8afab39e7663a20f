/*
 * Table tests for the address helpers: splitting an app URL into host, page and params, expanding
 * short forms, telling the host from a user agent, and reading a query value.
 */
import { describe, expect, it } from 'vitest';
import { detectHost, normalizePageURL, parseURL, queryVariable } from './url';

describe('parseURL', () => {
  // Only the first underscore of the page becomes a slash, so class_my_class gives class/my_class.
  // A name with an empty or absent value is dropped from params.
  it.each([
    ['qelu://page/abouts/id/31/', 'page', 'abouts', 'id=31'],
    ['qelu://page/five_add-address/status/edit/id/7', 'page', 'five/add-address', 'status=edit&id=7'],
    ['qelu://page/class_my_class/a/1', 'page', 'class/my_class', 'a=1'],
    ['qelu://page/two/a//b/2', 'page', 'two', 'b=2'],
    ['qelu://page/two/a/1/b', 'page', 'two', 'a=1'],
    ['qelu://finish', 'finish', '', ''],
    ['qelu://main/five', 'main', 'five', ''],
  ])('%s', (url, host, page, params) => {
    expect(parseURL(url)).toEqual({ source: url, protocol: 'qelu', host, page, params });
  });
});

describe('page URL short forms and type', () => {
  // The part after the first bar is the type, page by default; a third part is ignored.
  it.each([
    ['://finish', 'qelu://finish', 'page'],
    ['five_myinfo/eis/1', 'qelu://page/five_myinfo/eis/1', 'page'],
    ['user_login|login', 'qelu://page/user_login', 'login'],
    ['qelu://page/class_play/id/3|play|x', 'qelu://page/class_play/id/3', 'play'],
    ['://main/one', 'qelu://main/one', 'page'],
  ])('%s', (text, url, type) => {
    expect(normalizePageURL(text)).toEqual({ url, type });
  });
});

describe('host detection', () => {
  // Without the app marker even an iPhone counts as web; with it, ipad wins over android when both
  // appear.
  it.each([
    ['mozilla (ipad; cpu os 17 like mac os x; android) app/qelu', 'ios'],
    ['mozilla (iphone) app/qelu', 'ios'],
    ['mozilla (linux; android 14) app/qelu', 'android'],
    ['mozilla (linux; android 14) chrome', 'web'],
    ['mozilla (iphone) safari', 'web'],
  ])('%s', (ua, host) => expect(detectHost(ua)).toBe(host));
});

describe('getQueryVariable', () => {
  // Values come back undecoded, stop at a second equals sign, and are empty when the name is
  // absent.
  it.each([
    ['http://x/page/a.html?id=7&t=a%20b', 'id', '7'],
    ['http://x/page/a.html?id=7&t=a%20b', 't', 'a%20b'],
    ['http://x/page/a.html?u=a=b', 'u', 'a'],
    ['http://x/page/a.html?id=7', 'nope', ''],
    ['http://x/page/a.html', 'id', ''],
  ])('%s %s', (address, name, value) => expect(queryVariable(address, name)).toBe(value));
});
