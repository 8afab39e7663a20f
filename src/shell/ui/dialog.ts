// `v-dialog` on the element of a dialog (the one with role="dialog" and its name): when it opens,
// the focus moves into it, so that a screen reader says its name and the keyboard works in it;
// Tab goes round inside it; Escape does what the directive's value does (the dialog's own close,
// if it has one); when it closes, the focus goes back to the control that had it before.
import type { ObjectDirective } from 'vue';

type Box = HTMLElement & { opener_?: Element | null };

/** Moves the focus into `box`, remembering where it was; `close` is what Escape does. */
export function takeFocus(box: Box, close?: () => unknown): void {
  if (box.opener_ !== undefined) return;
  box.opener_ = document.activeElement;
  box.onkeydown = (e) => {
    if (e.key === 'Escape') close?.();
    if (e.key !== 'Tab') return;
    const all = box.querySelectorAll<HTMLElement>('button,input,select,textarea,[tabindex="0"]');
    const last = e.shiftKey ? 0 : all.length - 1;
    const now = document.activeElement;
    if (!all.length || now === all[last] || now === box) {
      e.preventDefault();
      all[all.length - 1 - last]?.focus();
    }
  };
  box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

/** Gives the focus back to the control that had it before `box` took it. */
export function giveFocus(box: Box): void {
  const opener = box.opener_;
  delete box.opener_;
  box.onkeydown = null;
  const lost = box.contains(document.activeElement) || document.activeElement === document.body;
  if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

export const vDialog: ObjectDirective<Box, (() => unknown) | undefined> = {
  mounted: (box, { value }) => takeFocus(box, value),
  beforeUnmount: giveFocus,
};
