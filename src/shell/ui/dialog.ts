// `v-dialog` on the element of a dialog (the one with role="dialog" and its name): when it opens,
// the focus moves into it, so that a screen reader says its name and the keyboard works in it;
// Tab goes round inside it; Escape does what the directive's value does (the dialog's own close,
// if it has one); when it closes, the focus goes back to the control that had it before.
import type { ObjectDirective } from 'vue';

const openers = new WeakMap<HTMLElement, Element | null>();

/** Moves the focus into `box`, remembering where it was; `close` is what Escape does. */
export function takeFocus(box: HTMLElement, close?: () => unknown): void {
  if (openers.has(box)) return;
  openers.set(box, document.activeElement);
  box.onkeydown = (e) => {
    if (e.key === 'Escape' && close) close();
    if (e.key !== 'Tab') return;
    const all = [...box.querySelectorAll<HTMLElement>('button,input,select,textarea,[tabindex="0"]')].filter((el) => el.offsetParent);
    const back = e.shiftKey;
    const edge = all[back ? 0 : all.length - 1];
    if (!edge || document.activeElement === edge || (back && document.activeElement === box)) {
      e.preventDefault();
      all[back ? all.length - 1 : 0]?.focus();
    }
  };
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

/** Gives the focus back to the control that had it before `box` took it. */
export function giveFocus(box: HTMLElement): void {
  const opener = openers.get(box);
  openers.delete(box);
  box.onkeydown = null;
  const lost = box.contains(document.activeElement) || document.activeElement === document.body;
  if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

export const vDialog: ObjectDirective<HTMLElement, (() => unknown) | undefined> = {
  mounted: (box, { value }) => takeFocus(box, value),
  beforeUnmount: giveFocus,
};
