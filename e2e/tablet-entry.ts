// Bundled into the signature-pad journey's blank page: the pad filling the window, made on demand.
import { Tablet } from '../src/review/widgets/tablet';

Object.assign(window, {
  makePad(config: Record<string, unknown> = {}) {
    const pad = new Tablet('#app', config);
    Object.assign(window, { pad });
    return pad.id;
  },
  Tablet,
});
