// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './richtext';
import { SCRIPT_VECTORS, runsNothing } from './markup-vectors';

describe('sanitising rich text from the service', () => {
  it.each(SCRIPT_VECTORS)('removes %s', (_name, html) => {
    // The raw markup must give a non-empty list first. Without that, an empty list after
    // sanitising could just mean the check finds nothing in this vector.
    expect(runsNothing(html)).not.toEqual([]);
    expect(runsNothing(sanitize(html))).toEqual([]);
  });

  it('keeps formatting, classes, data attributes, styles, links with their target, pictures and videos', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitize(
      '<p class="lead" data-id="7" style="color:#8e1b24"><b>加粗</b><i>斜体</i></p>' +
        '<a href="https://example.org/" target="_blank">外链</a>' +
        '<img class="cert-pic preview" src="/media/c.png" data-src="/media/c.png">' +
        '<video controls src="/media/v.mp4"></video>',
    );
    const lead = box.querySelector('p.lead')!;
    expect([lead.getAttribute('data-id'), lead.getAttribute('style'), lead.querySelector('b')?.textContent]).toEqual([
      '7',
      'color:#8e1b24',
      '加粗',
    ]);
    // DOMPurify drops `target` by default, so this holds only through the ADD_ATTR option in
    // sanitize.
    expect(box.querySelector('a')!.getAttribute('target')).toBe('_blank');
    expect(box.querySelector('img')!.getAttribute('data-src')).toBe('/media/c.png');
    expect(box.querySelector('video')!.hasAttribute('controls')).toBe(true);
  });

  // Falsy input returns before DOMPurify is called; past that early return, String(null) would
  // turn null into the visible word "null".
  it.each([null, undefined, ''])('gives empty text for %j', (html) => {
    expect(sanitize(html)).toBe('');
  });
});
