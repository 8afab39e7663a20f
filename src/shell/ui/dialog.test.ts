/*
 * Exercises the focus handling of the v-dialog directive on a small page attached to the document.
 * A ref opens and closes the dialog, so mounting and unmounting it drive the directive's hooks,
 * and the tests then read document.activeElement. Keys are synthetic events, which run the handler
 * but not the browser's own Tab movement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vDialog } from './dialog';

/** A page with an opener button and a dialog of two buttons it opens and closes. */
function page(close: () => void) {
  const open = ref(false);
  const Page = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, 'open'),
        open.value
          ? withDirectives(
              h('div', { role: 'dialog', 'aria-label': 'd' }, [h('button', { id: 'a' }, 'a'), h('button', { id: 'b' }, 'b')]),
              [[vDialog, close]],
            )
          : null,
      ]),
  });
  // Elements outside the document cannot take focus, so the page must be attached.
  const w = mount(Page, { attachTo: document.body });
  return { w, open };
}

const key = (el: Element, key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  // True means the handler took the key over, which shows only on a cancelable event.
  return e.defaultPrevented;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-dialog', () => {
  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    const { w, open } = page(() => {});
    const opener = document.getElementById('opener')!;
    // A scripted click does not move focus, so the opener is focused first to be the element
    // remembered.
    opener.focus();
    await w.get('#opener').trigger('click');
    const box = document.querySelector<HTMLElement>('[role=dialog]')!;
    expect(document.activeElement).toBe(box);
    expect(box.tabIndex).toBe(-1);
    open.value = false;
    await nextTick();
    expect(document.activeElement).toBe(opener);
    w.unmount();
  });

  it('keeps Tab inside, both ways, and Escape does what the dialog gives it', async () => {
    const close = vi.fn();
    const { w, open } = page(close);
    open.value = true;
    await nextTick();
    const box = document.querySelector<HTMLElement>('[role=dialog]')!;
    const [a, b] = [document.getElementById('a')!, document.getElementById('b')!];
    b.focus();
    // With two buttons and no Shift, last is 1 and b is all[1], so focus goes to all[2 - 1 - 1],
    // which is a.
    expect(key(b, 'Tab')).toBe(true);
    expect(document.activeElement).toBe(a);
    expect(key(a, 'Tab', true)).toBe(true);
    expect(document.activeElement).toBe(b);
    a.focus();
    expect(key(a, 'Tab')).toBe(false); // the browser moves on to b
    box.focus();
    // The box itself counts as an edge, so Shift+Tab from it goes to the last button.
    expect(key(box, 'Tab', true)).toBe(true);
    expect(document.activeElement).toBe(b);
    key(a, 'Escape');
    expect(close).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
