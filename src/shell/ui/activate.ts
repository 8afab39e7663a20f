// Enter or Space on an element that a tap opens (a read-only field that opens a picker): what the
// tap does, without the browser's own action of the key. Written out rather than as key modifiers
// (`@keydown.enter`), whose helper would weigh on every page's shared Vue chunk.
export function activate(e: KeyboardEvent, open: () => unknown): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  open();
}
