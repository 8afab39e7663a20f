// The signing layer both signature pages share: the pad with the page's turned controls, and the
// store of its drawing under the user's signature key "sign/<user id>-1".

import type { Uploader } from '../../../shell/uploader';

/** What a page needs of its pad. */
export interface SignaturePad {
  getBase64(type?: string): string;
  clear(): unknown;
}

export const SIGN_SLOT = 1;

/** A control of the layer: its text, its place from the top (per cent), the big red one, a clear control. */
export interface SignControl {
  name: 'ok' | 'clear' | 'exit';
  txt: string;
  top: number;
  primary?: boolean;
  clears?: boolean;
}

export const LETTER_CONTROLS: readonly SignControl[] = [
  { name: 'clear', txt: '清空', top: 35, clears: true },
  { name: 'ok', txt: '确定', top: 53, primary: true },
];

export const CAPTURE_CONTROLS: readonly SignControl[] = [
  { name: 'exit', txt: '退出', top: 30, clears: true },
  { name: 'clear', txt: '清空', top: 45, clears: true },
  { name: 'ok', txt: '确定', top: 60, primary: true },
];

export const SIGN_HINT = '请签名';
export const SIGN_COLOR = '#222222';
export const SIGN_LINE_WIDTH = 14;

/** The controls as the pad's markup (fixed texts of this module, nothing from outside). */
export function controlsHtml(controls: readonly SignControl[]): string {
  const buttons = controls
    .map(
      (c) =>
        `<button type="button" class="sign-btn sign-${c.name}${c.primary ? ' primary' : ''}${c.clears ? ' clear-canvas' : ''}"` +
        ` data-testid="sign-${c.name}" style="top:${c.top}%">${c.txt}</button>`,
    )
    .join('');
  return `<span class="sign-hint" style="top:45%">${SIGN_HINT}</span>${buttons}`;
}

/**
 * Stores the pad's drawing as a PNG (transparent where nothing was drawn, not turned) under the
 * signature key; `done` runs once storage took it.
 */
export async function storeSignature(upload: Uploader, pad: SignaturePad | null, done: () => void): Promise<void> {
  if (!pad) return;
  await upload.oss_img_update(pad.getBase64(), SIGN_SLOT, () => done());
}
