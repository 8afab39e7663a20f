// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from '../richtext';
import { SCRIPT_VECTORS, runsNothing } from '../markup-vectors';
import { strictMarkup } from './strict-markup';

/** The markup as the document holds it. */
const parsed = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
};

describe('the strict renderer of the status texts', () => {
  it.each([
    // the service's status spans (courses, registrations, reviews, the member centre, the profile)
    ['<span style="color:#d4380d">报名中</span>'],
    ['<span style="color:#707070">3个报名</span>'],
    ['<span style="color:#a56a05">2人未评审</span>'],
    // exam options: plain text and a bold one
    ['大三和弦'],
    ['<b>升号</b>'],
    // the rest of the subset: other inline tags, nesting, a line break, entities, a colour written otherwise
    ['<strong>通过</strong><i>斜体</i><em>强调</em>'],
    ['<b><span style="color:#1d7f36">已通过</span></b><br>第二行<br/>第三行<br />'],
    ['A &amp; B &lt;b&gt; 1 > 0 &quot;引号&quot; &#39;x&#39; &#20013;&#x6587;&nbsp;'],
    ['<SPAN style=" color : #ABC ; ">大写</SPAN>'],
    [''],
  ])('renders %j as the sanitiser does', (html) => {
    const strict = strictMarkup(html);
    expect(strict).not.toBeNull();
    expect(parsed(strict!)).toBe(parsed(sanitize(html)));
    // written as the document writes it: the same string on the page as a reload's
    expect(strict).toBe(parsed(strict!));
  });

  it.each(SCRIPT_VECTORS)('leaves %s to the sanitiser', (_name, html) => {
    expect(strictMarkup(html)).toBeNull();
  });

  it.each([
    ['a style beyond a colour', '<span style="color:#fff;position:fixed;inset:0">x</span>'],
    ['a colour by name or function', '<span style="color:red">x</span><span style="color:rgb(0,0,0)">y</span>'],
    ['a style that loads', '<span style="background:url(javascript:alert(1))">x</span>'],
    ['a style in single quotes', "<span style='color:#fff'>x</span>"],
    ['a colour on another tag', '<b style="color:#fff">x</b>'],
    ['any other attribute', '<span class="x">a</span>', '<b onclick="alert(1)">a</b>', '<span style="color:#fff" onclick="x">a</span>'],
    ['any other tag', '<p>a</p>', '<div>a</div>', '<img src=x>', '<a href="/">a</a>', '<u>a</u>'],
    ['tags that do not close or overlap', '<b>a', '</b>a', '<b><i>a</b></i>', '<b/>a', '</br>'],
    ['comments and declarations', '<!-- a --><b>b</b>', '<![CDATA[x]]>', '<!doctype html>'],
    ['a broken tag', '< b>a</b>', '<b a</b>', 'a < b'],
    ['entities it does not know', '&amp', '&copy;', '&#0;', '&#xD800;', '&#x110000;', '&#1;', '&colon;', '&NBSP;'],
    ['a NUL character', 'a\u0000b'],
  ])('leaves %s to the sanitiser', (_name, ...samples) => {
    for (const html of samples) expect(strictMarkup(html), html).toBeNull();
  });

  it('writes nothing that can run, whatever text it is given', () => {
    const text = '<span style="color:#d4380d">"&lt;img src=x onerror=alert(1)&gt;" &#60;script&#62;alert(1)&#60;/script&#62;</span>';
    const out = strictMarkup(text)!;
    expect(runsNothing(out)).toEqual([]);
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelectorAll('*').length).toBe(1);
    expect(box.textContent).toBe('"<img src=x onerror=alert(1)>" <script>alert(1)</script>');
  });
});
