import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTAINER_ERROR, Tablet, exportType, rotationOf } from './index';
import { UA } from '../../../shell/testing';

// The drawing surface is faked: what the pad asks of it is recorded. Pixels are checked in real
// Chromium (e2e/tablet.e2e.ts).
interface Call {
  op: string;
  args: unknown[];
}
let calls: Call[];
/**
 * Reads `calls` at the time of the call, so it keeps working after a test has assigned a new
 * array.
 */
const ops = (name: string) => calls.filter((c) => c.op === name);

/**
 * A property that was set reads back its value; a name not yet set reads as a function that logs
 * its call. Every context gets its own state but writes to the same log, so calls on the new
 * surface made by `rotate` can be found there too.
 */
function fakeContext(): CanvasRenderingContext2D {
  const state: Record<string, unknown> = {};
  return new Proxy(state, {
    get: (target, prop: string) => (prop in target ? target[prop] : (...args: unknown[]) => void calls.push({ op: prop, args })),
    set: (target, prop: string, value) => {
      target[prop] = value;
      calls.push({ op: 'set ' + prop, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

interface Env {
  ua?: string;
  width?: number;
  height?: number;
  ratio?: number;
}
function env({ ua = UA.web.replace(/Android 14; Pixel 8|Mobile /g, 'X11; Linux x86_64'), width = 390, height = 844, ratio = 2 }: Env = {}) {
  // The constructor takes its globals from this object. `HTMLElement` has to be on it: without it
  // the `instanceof` check for a null container would fail with a TypeError instead of the pad's
  // own error.
  return {
    document,
    navigator: { userAgent: ua },
    HTMLElement: window.HTMLElement,
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: ratio,
    getComputedStyle: (el: Element) => window.getComputedStyle(el),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  } as unknown as Window;
}
/**
 * Holds none of the words the pad's mobile pattern looks for, which match anywhere in the string
 * and in either case.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

beforeEach(() => {
  calls = [];
  document.body.innerHTML = '<div id="pad" style="width:300px;height:200px"></div>';
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  // Puts the quality argument into the payload, so the export tests can see which quality the pad
  // asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
    (type?: string, q?: unknown) => `data:${type};base64,${btoa(String(q))}`,
  );
});
afterEach(() => vi.restoreAllMocks());

const desktop = (config?: unknown, e: Env = {}) => new Tablet('#pad', config, env({ ua: DESKTOP, ...e }));
const mobile = (config?: unknown, e: Env = {}) => new Tablet('#pad', config, env({ ua: UA.android, ...e }));

const mouse = (pad: Tablet, type: string, x: number, y: number) =>
  pad.canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

describe('construction', () => {
  it('names no element: no pad, the error text', () => {
    // A selector without a match fails in `querySelector`, null in the element check; both end in
    // the same error, before the user agent is read.
    expect(() => new Tablet('#nothing', {}, env())).toThrow(CONTAINER_ERROR);
    expect(() => new Tablet(null, {}, env())).toThrow(CONTAINER_ERROR);
  });

  it('adds root, container, the page’s controls ahead of the wrapper with the surface; two pads differ', () => {
    const a = desktop({ extraClass: 'mine', otherHtml: '<button class="go">确定</button>' });
    const b = desktop();
    expect(a.id).not.toBe(b.id);
    expect(a.root.id).toBe(a.id);
    expect(a.root.className).toBe('-tablet mine');
    const box = a.root.firstElementChild!;
    expect(box.className).toBe('-tablet-container');
    expect([...box.children].map((c) => c.className)).toEqual(['go', '-canvas-wrapper']);
    expect(a.wrapper.firstElementChild).toBe(a.canvas);
  });

  it('merges a plain record key by key and ignores anything else', () => {
    expect(desktop({ defaultColor: '#222222' }).config).toMatchObject({
      defaultColor: '#222222',
      selectColor: true,
      width: 0,
      response: true,
    });
    // A Date is an object too, but its prototype is not `Object.prototype`, so it is turned down
    // like the array and the null, and the defaults stay.
    for (const odd of [['#f00'], 'config', 7, new Date(), null]) expect(desktop(odd).config.defaultColor).toBe('#000');
    const pad = desktop({ defaultColor: '#123456' });
    expect(pad.color).toBe('#123456');
    expect(pad.lineConfig).toEqual({
      strokeStyle: '#123456',
      lineWidth: 8,
      lineCap: 'round',
      lineJoin: 'round',
      shadowBlur: 1,
      shadowColor: '#123456',
    });
  });

  // The limits are lower bounds: 390 lies between 375 and 414 and gives 4. Below 320 no rule
  // applies and the constructor's 8 stays, hence 8 for 300.
  it.each([
    [390, 4],
    [300, 8],
    [320, 2],
    [375, 4],
    [414, 6],
    [767, 6],
    [768, 8],
  ])('on a mobile device a window %i wide starts the line at %i', (width, line) => {
    expect(mobile({}, { width }).lineConfig.lineWidth).toBe(line);
    expect(desktop({}, { width }).lineConfig.lineWidth).toBe(8);
  });

  it('onInit runs with the pad after sizing; its width replaces the window rule', () => {
    let seen: unknown;
    const pad = mobile({
      onInit(this: Tablet, p: Tablet) {
        seen = this === p && p.width > 0;
        this.setLineWidth(14);
      },
    });
    expect(seen).toBe(true);
    expect(pad.lineConfig.lineWidth).toBe(14);
    // The last write comes from `setupDrawing`, which applies the line settings after `onInit`. It
    // must carry 14, not the 4 that a window 390 wide gave before.
    expect(ops('set lineWidth').at(-1)!.args).toEqual([14]);
    // no shadow on phones
    expect(ops('set shadowBlur')).toEqual([]);
  });
});

describe('sizing', () => {
  it('given sizes: the container takes them, the bitmap follows the device pixel ratio and the context is scaled', () => {
    const pad = desktop({ width: 200, height: () => 120 }, { ratio: 3 });
    // The bitmap is the logical size times the ratio: 200 × 3 = 600 and 120 × 3 = 360.
    expect([pad.width, pad.height, pad.canvas.width, pad.canvas.height]).toEqual([200, 120, 600, 360]);
    expect(pad.box.style.width).toBe('200px');
    expect(pad.canvas.style.height).toBe('120px');
    expect(ops('scale').at(-1)!.args).toEqual([3, 3]);
  });

  it('an automatic size below 50 after the borders takes the window’s', () => {
    document.body.innerHTML = '<div id="pad"></div><style>canvas { border: 10px solid #000 }</style>';
    const pad = mobile({}, { width: 390, height: 50 });
    // the window is 50 high: less the borders 30 remain
    expect(pad.height).toBe(50);
    // 390 less two borders of 10 is 370, above the limit, so it stands. The height's fallback is
    // the full window, with no borders taken off.
    expect(pad.width).toBe(370);
  });

  it('a width or height 0 sizes automatically: the window on phones', () => {
    // The height is left at its default 0, and one missing side makes both automatic, so the given
    // 200 is dropped.
    const pad = mobile({ width: 200 }, { width: 390, height: 700 });
    expect([pad.width, pad.height]).toEqual([390, 700]);
    expect(pad.box.style.height).toBe('700px');
  });
});

describe('settings', () => {
  it('setLineWidth reads a decimal number, and changes nothing otherwise', () => {
    const pad = desktop();
    expect(pad.setLineWidth('abc')).toBe(pad);
    expect(pad.lineConfig.lineWidth).toBe(8);
    pad.setLineWidth('12.5');
    expect(pad.lineConfig.lineWidth).toBe(12.5);
    expect(ops('set lineWidth').at(-1)!.args).toEqual([12.5]);
  });

  it('setColor starts a new path and colours stroke and shadow', () => {
    const pad = desktop();
    calls = [];
    expect(pad.setColor('#ff0000')).toBe(pad);
    // The path is restarted first, so that segments drawn earlier are not stroked again in the new
    // colour. The shadow entry appears because this is a desktop pad.
    expect(calls.map((c) => c.op)).toEqual(['beginPath', 'set strokeStyle', 'set fillStyle', 'set shadowColor']);
    expect(pad.color).toBe('#ff0000');
  });
});

describe('drawing', () => {
  it('a press leaves a dot of the line width; moves draw while pressed, each position sampled with 0.5 added', () => {
    const pad = desktop();
    pad.clientRect = { left: 10, top: 20 };
    calls = [];
    mouse(pad, 'mousemove', 50, 50);
    expect(calls).toEqual([]);
    mouse(pad, 'mousedown', 30, 40);
    // With the rectangle set by hand, x is 30 - 10 + 0.5 = 20.5 and y is 40 - 20 + 0.5 = 20.5; the
    // radius 4 is half the line width 8.
    expect(ops('arc')[0]!.args).toEqual([20.5, 20.5, 4, 0, Math.PI * 2]);
    expect(ops('fill')).toHaveLength(1);
    mouse(pad, 'mousemove', 40, 60);
    expect(ops('lineTo')[0]!.args).toEqual([30.5, 40.5]);
    expect(ops('stroke')).toHaveLength(1);
    mouse(pad, 'mouseup', 40, 60);
    mouse(pad, 'mousemove', 80, 80);
    expect(ops('stroke')).toHaveLength(1);
    expect(pad.points).toEqual({ x: [20.5, 30.5], y: [20.5, 40.5] });
    expect(Tablet.getMax(pad.points.x, pad.points.y)).toEqual({ left: 20.5, right: 30.5, top: 20.5, bottom: 40.5 });
  });

  it('a mobile pad takes touches and ignores the mouse', () => {
    const pad = mobile();
    calls = [];
    mouse(pad, 'mousedown', 30, 40);
    expect(ops('arc')).toEqual([]);
    const touch = { clientX: 5, clientY: 6 };
    // A plain event with `touches` added is enough, since the handler reads just the first touch.
    // It must be cancelable, or `defaultPrevented` would stay false.
    const start = new Event('touchstart', { cancelable: true });
    Object.defineProperty(start, 'touches', { value: [touch] });
    pad.canvas.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    expect(ops('arc')[0]!.args.slice(0, 2)).toEqual([5.5, 6.5]);
  });
});

describe('clear controls', () => {
  const html = '<button class="clear-canvas one">清空</button><button class="clear-canvas two">退出</button>';
  it('onBeforeClear returning false keeps the drawing; otherwise the pad clears and onClear follows, after the page’s own handler', () => {
    const order: string[] = [];
    const pad = desktop({
      otherHtml: html,
      onInit(this: Tablet) {
        // Added in `onInit`, which runs before the pad attaches its own click listeners; listeners
        // on one element fire in the order they were added, so "page" comes first.
        this.container.querySelector('.two')!.addEventListener('click', () => order.push('page'));
      },
      onBeforeClear(this: HTMLElement) {
        order.push('before ' + this.className);
        // Just a strict `false` stops the clearing; undefined lets it go on.
        return this.classList.contains('one') ? false : undefined;
      },
      onClear(this: HTMLElement) {
        order.push('clear ' + this.className);
      },
    });
    pad.points.x.push(1);
    calls = [];
    pad.container.querySelector<HTMLElement>('.one')!.click();
    expect(ops('clearRect')).toEqual([]);
    expect(pad.points.x).toEqual([1]);
    pad.container.querySelector<HTMLElement>('.two')!.click();
    expect(order).toEqual(['before clear-canvas one', 'page', 'before clear-canvas two', 'clear clear-canvas two']);
    expect(ops('clearRect')[0]!.args).toEqual([0, 0, pad.width, pad.height]);
    expect(pad.points.x).toEqual([]);
  });
});

describe('export', () => {
  it.each([
    [undefined, 'image/png'],
    ['png', 'image/png'],
    ['PNG', 'image/png'],
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['image/webp', 'image/webp'],
  ])('type %j exports %s at the highest quality', (type, mime) => {
    expect(exportType(type)).toBe(mime);
    const pad = desktop();
    // `btoa('1')` is the fake's record of quality 1.
    expect(pad.getBase64(type)).toBe(`data:${mime};base64,${btoa('1')}`);
    expect(pad.getBlob(type).type).toBe(mime);
  });
});

describe('rotation', () => {
  // Fractions are cut off before the range is applied: 45.9 becomes 45, -120 is held at -90 and
  // 200 at 180. Text is parsed as a number, and what cannot be parsed gives 0.
  it.each([
    [45.9, 45],
    [-120, -90],
    [200, 180],
    ['abc', 0],
    [undefined, 0],
    ['90', 90],
  ])('rotate(%j) turns by %i', (value, degree) => {
    expect(rotationOf(value)).toBe(degree);
    const pad = desktop();
    pad.rotate(value);
    expect(pad.degree).toBe(degree);
  });

  it('a new empty surface, the container turned, sized across the window, the context turned back', () => {
    const pad = desktop({}, { width: 390, height: 844, ratio: 2 });
    const old = pad.canvas;
    calls = [];
    pad.rotate(90);
    expect(pad.canvas).not.toBe(old);
    expect(old.isConnected).toBe(false);
    // The shift is half the difference of the window's sides: (844 - 390) / 2 = 227.
    expect(pad.box.style.transform).toBe('rotate(90deg) translate(227px, 227px)');
    expect([pad.width, pad.height]).toEqual([844, 390]);
    // The context is turned after sizing, because setting a canvas's width or height resets its
    // transform.
    expect(ops('rotate')[0]!.args).toEqual([-Math.PI / 2]);
    expect(ops('translate')[0]!.args).toEqual([-390, 0]);
    pad.clear();
    // At 90 degrees the context's axes are swapped against the pad's, so `clear` passes height 390
    // before width 844.
    expect(ops('clearRect')[0]!.args).toEqual([0, 0, 390, 844]);

    pad.rotate(-90);
    expect(pad.box.style.transform).toBe('rotate(-90deg) translate(-227px, -227px)');
    // Index 1, as the log still holds the first rotation's translate.
    expect(ops('translate')[1]!.args).toEqual([0, -844]);
  });
});

describe('Tablet.getMax', () => {
  // Empty arrays leave the starting infinities, so left exceeds right; a non-array on either side
  // gives zeros. The two lists are scanned separately and may differ in length.
  it.each([
    [[], [], { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }],
    ['x', [], { left: 0, right: 0, top: 0, bottom: 0 }],
    [[3, 1, 2], [5, 9], { left: 1, right: 3, top: 5, bottom: 9 }],
  ])('(%j, %j) is %j', (xs, ys, extent) => expect(Tablet.getMax(xs, ys)).toEqual(extent));
});
