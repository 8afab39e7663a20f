// The colour picker of a pad's colour control, loaded only by pads that have one: hexadecimal
// input, opening on the pad's default colour, confirmed with "确定". The control's border shows
// the current colour; the confirmed colour becomes the pad's stroke colour.

import Pickr from '@simonwep/pickr';
import '@simonwep/pickr/dist/themes/nano.min.css';
import type { Tablet } from './tablet';

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

export function attachColorPicker(pad: Tablet, control: HTMLElement): Pickr {
  control.style.borderColor = pad.config.defaultColor;
  const picker = Pickr.create({
    el: control,
    useAsButton: true,
    theme: 'nano',
    default: pad.config.defaultColor,
    defaultRepresentation: 'HEXA',
    lockOpacity: true,
    comparison: false,
    components: { preview: true, hue: true, opacity: false, interaction: { hex: true, input: true, save: true } },
    i18n: { 'btn:save': '确定', 'aria:btn:save': '确定' },
  });
  picker.on('save', (color: Pickr.HSVaColor | null) => {
    if (color) {
      const [r = 0, g = 0, b = 0] = color.toRGBA() as unknown as number[];
      const chosen = '#' + hex2(r) + hex2(g) + hex2(b);
      control.style.borderColor = chosen;
      pad.setColor(chosen);
    }
    picker.hide();
  });
  return picker;
}
