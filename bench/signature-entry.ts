// Bundled into the signature figure's blank page: our pad and the `signature_pad` package, each
// mounted on a 390 × 300 surface at the top left of the page, where the stroke stream lands.
import SignaturePad from 'signature_pad';
import { Tablet } from '../src/review/widgets/tablet';

const WIDTH = 390;
const HEIGHT = 300;

function ours(): void {
  const box = document.createElement('div');
  box.id = 'pad';
  document.body.append(box);
  new Tablet('#pad', { width: WIDTH, height: HEIGHT, selectColor: false, defaultColor: '#222222' });
}

function reference(): void {
  const canvas = document.createElement('canvas');
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  canvas.style.width = WIDTH + 'px';
  canvas.style.height = HEIGHT + 'px';
  canvas.style.display = 'block';
  document.body.append(canvas);
  canvas.getContext('2d')!.scale(ratio, ratio);
  new SignaturePad(canvas, { penColor: '#222222' });
}

Object.assign(window, { benchPad: { ours, reference } });
