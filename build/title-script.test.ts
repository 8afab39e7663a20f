// @vitest-environment jsdom
// The line of script with which a document writes the title its page takes from its address.
import { afterEach, describe, expect, it } from 'vitest';
import { titleScript } from './first-frame';

afterEach(() => {
  document.title = '';
  document.body.replaceChildren();
});

describe('the title from the address in a first frame', () => {
  it.each([
    ['a title', '?id=1&title=%E9%92%A2%E7%90%B4%20%C2%B7%202027%2F%E6%98%A5', '钢琴 · 2027/春', '钢琴 · 2027/春'],
    ['a title that does not decode', '?title=%E9%92&id=1', '%E9%92', '%E9%92'],
    ['a second "=" (lost, as the page reads it)', '?title=a=b', 'a', 'a'],
    [
      'markup in the title, shown as text',
      '?title=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      '<img src=x onerror=alert(1)>',
      '<img src=x onerror=alert(1)>',
    ],
    ['no title', '?id=1', '', '课程报名'],
    ['no query', '', '', '课程报名'],
  ])('writes %s into the header before any code', (_name, query, header, documentTitle) => {
    document.title = '课程报名';
    document.body.innerHTML = '<div id="app"><header><h1 class="title"></h1></header></div>';
    // the script as the document runs it, at this address
    new Function('location', titleScript('title'))({ href: 'http://localhost/page/class/curriculum.html' + query });
    expect(document.querySelector('h1.title')!.textContent).toBe(header);
    expect(document.querySelector('img')).toBeNull();
    expect(document.title).toBe(documentTitle);
  });
});
