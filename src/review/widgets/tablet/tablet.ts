// The hand-writing pad: turns an element into a drawing surface for finger or mouse strokes and
// exports the drawing as a data URL or as image bytes. A page brings its own controls as markup
// (`otherHtml`), placed above the surface, and wires them in `onInit`; elements marked
// `clear-canvas` clear the pad, elements marked `-color-picker color-color` get a colour picker
// (loaded only when such a control exists).
//
//   const pad = new Tablet('#sign', { defaultColor: '#222222', otherHtml, onInit() { this.setLineWidth(14) } })
//   pad.getBase64()            PNG data URL of the whole surface in device pixels
//   pad.getBlob('jpg')         the same as bytes
//   pad.rotate(90)             turns the pad on screen; strokes still land under the pointer
//   Tablet.getMax(xs, ys)      bounding box of sampled positions
//
// Positions and line widths are logical pixels; the bitmap follows the device pixel ratio.

import { base64toBlob } from '../../../shell/dataurl';
import { Timers } from '../../../shell/ticker';
import './tablet.css';

export interface TabletConfig {
  selectColor: boolean;
  response: boolean;
  width: number | (() => number);
  height: number | (() => number);
  extraClass: string;
  otherHtml: string;
  defaultColor: string;
  onInit: (this: Tablet, pad: Tablet) => void;
  onBeforeClear: (this: HTMLElement, event: Event) => unknown;
  onClear: (this: HTMLElement, event: Event) => unknown;
}

export interface LineConfig {
  strokeStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  shadowBlur: number;
  shadowColor: string;
}

export interface Extent {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const CONTAINER_ERROR = '第一个参数必须是包裹前面板的选择器！';
export const ID_PREFIX = 'tablet-';
const MOBILE =
  /phone|pad|pod|iPhone|iPod|ios|iPad|Android|Mobile|BlackBerry|IEMobile|MQQBrowser|JUC|Fennec|wOSBrowser|BrowserNG|WebOS|Symbian|Windows Phone/i;
/** Below this the automatic size gives way to the window's. */
const MIN_SIDE = 50;

const noop = () => {};

const DEFAULTS: TabletConfig = {
  selectColor: true,
  response: true,
  width: 0,
  height: 0,
  extraClass: '',
  otherHtml: '',
  defaultColor: '#000',
  onInit: noop,
  onBeforeClear: noop,
  onClear: noop,
};

const isPlainRecord = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** Key by key, nested records merged too; anything but a plain record leaves the defaults. */
function merge<T extends object>(base: T, extra: unknown): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  if (!isPlainRecord(extra)) return out as T;
  for (const [key, value] of Object.entries(extra)) {
    // an undefined value counts as omitted
    if (value === undefined || key === '__proto__' || key === 'constructor') continue;
    const current = out[key];
    out[key] = isPlainRecord(current) && isPlainRecord(value) ? merge(current as object, value) : value;
  }
  return out as T;
}

/** Line width by window width on phones and tablets. */
export function mobileLineWidth(windowWidth: number, fallback: number): number {
  if (windowWidth >= 768) return 8;
  if (windowWidth >= 414) return 6;
  if (windowWidth >= 375) return 4;
  if (windowWidth >= 320) return 2;
  return fallback;
}

/** The angle `rotate` takes: whole degrees between -90 and 180, 0 for anything not a number. */
export function rotationOf(degree: unknown): number {
  const n = typeof degree === 'number' ? degree : typeof degree === 'string' ? parseFloat(degree) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(180, Math.max(-90, Math.trunc(n)));
}

/** The export's MIME type for a type name: png (default), jpg/jpeg, or as given. */
export function exportType(type?: string): string {
  if (type === undefined || type === null || type === '') return 'image/png';
  const t = String(type);
  if (/^png$/i.test(t)) return 'image/png';
  if (/^jpe?g$/i.test(t)) return 'image/jpeg';
  return t;
}

let counter = 0;

export class Tablet {
  readonly id: string;
  readonly config: TabletConfig;
  readonly container: HTMLElement;
  readonly isMobile: boolean;
  color: string;
  readonly lineConfig: LineConfig;
  root!: HTMLElement;
  /** The element holding the controls and the surface. */
  box!: HTMLElement;
  wrapper!: HTMLElement;
  canvas!: HTMLCanvasElement;
  ctx!: CanvasRenderingContext2D;
  width = 0;
  height = 0;
  devicePixelRatio = 1;
  clientRect: { left: number; top: number } = { left: 0, top: 0 };
  pressed = false;
  point = { x: 0, y: 0 };
  points: { x: number[]; y: number[] } = { x: [], y: [] };
  degree = 0;

  private readonly win: Window;
  /** The window's and the controls' listeners, for the pad's life. */
  private readonly listeners = new Timers();
  /** The drawing listeners of the current surface (a turn makes a new one). */
  private strokes = new Timers();

  static getMax(xs: unknown, ys: unknown): Extent {
    if (!Array.isArray(xs) || !Array.isArray(ys)) return { left: 0, right: 0, top: 0, bottom: 0 };
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (const x of xs as number[]) {
      if (x < left) left = x;
      if (x > right) right = x;
    }
    for (const y of ys as number[]) {
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    return { left, right, top, bottom };
  }

  constructor(container: string | Element | null | undefined, config?: Partial<TabletConfig> | unknown, win: Window = window) {
    const doc = win.document;
    const holder =
      typeof container === 'string'
        ? doc.querySelector(container)
        : container instanceof (win as Window & typeof globalThis).HTMLElement
          ? container
          : null;
    if (!holder) throw new Error(CONTAINER_ERROR);
    this.win = win;
    this.container = holder as HTMLElement;
    this.config = merge(DEFAULTS, config);

    this.id = ID_PREFIX + counter++;
    this.color = this.config.defaultColor;
    this.isMobile = MOBILE.test(win.navigator.userAgent);
    this.lineConfig = {
      strokeStyle: this.config.defaultColor,
      lineWidth: 8,
      lineCap: 'round',
      lineJoin: 'round',
      shadowBlur: 1,
      shadowColor: this.config.defaultColor,
    };

    this.build();
    if (this.config.selectColor) this.attachColorPickers();

    const value = (v: number | (() => number)) => Number(typeof v === 'function' ? v() : v) || 0;
    this.setCanvasWH(value(this.config.width), value(this.config.height));

    if (this.config.response && !this.isMobile) {
      const onResize = () => {
        this.setCanvasWH();
        this.canvasReset();
      };
      this.listeners.listen(win, 'resize', onResize);
    }
    if (this.isMobile) this.lineConfig.lineWidth = mobileLineWidth(win.innerWidth, this.lineConfig.lineWidth);

    this.config.onInit.call(this, this);
    this.setupDrawing();
    this.attachClearControls();
  }

  // ---- structure ---------------------------------------------------------------------------

  private build(): void {
    const doc = this.win.document;
    this.root = doc.createElement('div');
    this.root.id = this.id;
    this.root.className = ('-tablet ' + this.config.extraClass).trim();
    this.box = doc.createElement('div');
    this.box.className = '-tablet-container';
    const html = this.config.otherHtml;
    // the page's own controls: markup the page wrote, never text from elsewhere
    if (typeof html === 'string' && html !== '') this.box.insertAdjacentHTML('beforeend', html);
    this.wrapper = doc.createElement('div');
    this.wrapper.className = '-canvas-wrapper';
    this.box.appendChild(this.wrapper);
    this.root.appendChild(this.box);
    this.container.appendChild(this.root);
    this.newSurface();
  }

  private newSurface(): void {
    this.canvas = this.win.document.createElement('canvas');
    this.wrapper.appendChild(this.canvas);
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D drawing context');
    this.ctx = ctx;
  }

  private attachColorPickers(): void {
    const controls = Array.from(this.root.querySelectorAll<HTMLElement>('.-color-picker.color-color'));
    if (!controls.length) return;
    void import('./color-picker').then(({ attachColorPicker }) => {
      for (const el of controls) attachColorPicker(this, el);
    });
  }

  private attachClearControls(): void {
    for (const el of Array.from(this.root.querySelectorAll<HTMLElement>('.clear-canvas'))) {
      const onClick = (event: Event) => {
        if (this.config.onBeforeClear.call(el, event) === false) return;
        this.clear();
        this.config.onClear.call(el, event);
      };
      this.listeners.listen(el, 'click', onClick);
    }
  }

  // ---- settings ----------------------------------------------------------------------------

  setColor(color?: string): this {
    this.ctx.beginPath();
    if (color) {
      this.color = color;
      this.lineConfig.strokeStyle = color;
    }
    this.ctx.strokeStyle = this.lineConfig.strokeStyle;
    this.ctx.fillStyle = this.lineConfig.strokeStyle;
    if (!this.isMobile) {
      this.lineConfig.shadowColor = this.color;
      this.ctx.shadowColor = this.color;
    }
    return this;
  }

  setLineWidth(value: unknown): this {
    const width = parseFloat(String(value));
    // the surface cannot draw a width that is not a positive number: keep the current one
    if (!Number.isFinite(width) || width <= 0) return this;
    this.ctx.beginPath();
    this.lineConfig.lineWidth = width;
    this.ctx.lineWidth = width;
    return this;
  }

  /** Sizes the pad: the given outer size, or automatically (the root's, or the window's on phones). */
  setCanvasWH(width?: number, height?: number): this {
    const win = this.win;
    const style = win.getComputedStyle(this.canvas);
    const border = (side: string) => parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;
    const [bt, bb, bl, br] = [border('top'), border('bottom'), border('left'), border('right')];
    const body = win.document.body;
    const innerW = () => win.innerWidth || body.clientWidth;
    const innerH = () => win.innerHeight || body.clientHeight;
    let outerW: number;
    let outerH: number;
    if (!width || !height) {
      if (!this.isMobile) {
        outerW = this.root.offsetWidth;
        outerH = this.root.offsetHeight;
      } else {
        outerW = innerW();
        outerH = innerH();
        this.box.style.width = outerW + 'px';
        this.box.style.height = outerH + 'px';
      }
    } else {
      this.box.style.width = width + 'px';
      this.box.style.height = height + 'px';
      outerW = width;
      outerH = height;
    }
    let w = outerW - bl - br;
    let h = outerH - bt - bb;
    if (h < MIN_SIDE) h = innerH();
    if (w < MIN_SIDE) w = innerW();
    this.width = w;
    this.height = h;
    this.clientRect = this.canvas.getBoundingClientRect();
    const ratio = win.devicePixelRatio;
    this.canvas.style.width = w + 'px';
    this.canvas.style.height = h + 'px';
    if (ratio) {
      this.canvas.width = Math.round(w * ratio);
      this.canvas.height = Math.round(h * ratio);
      this.ctx.scale(ratio, ratio);
      this.devicePixelRatio = ratio;
    } else {
      this.canvas.width = w;
      this.canvas.height = h;
      this.devicePixelRatio = 1;
    }
    return this;
  }

  /** The line settings on the context again, a fresh screen rectangle, no samples. */
  canvasReset(): this {
    this.applyLine();
    this.clientRect = this.canvas.getBoundingClientRect();
    this.points = { x: [], y: [] };
    return this;
  }

  clear(): this {
    const turned = this.degree === 90 || this.degree === -90;
    this.ctx.clearRect(0, 0, turned ? this.height : this.width, turned ? this.width : this.height);
    this.ctx.beginPath();
    this.points = { x: [], y: [] };
    return this;
  }

  private applyLine(): void {
    const c = this.lineConfig;
    const ctx = this.ctx;
    ctx.lineWidth = c.lineWidth;
    ctx.strokeStyle = c.strokeStyle;
    ctx.fillStyle = c.strokeStyle;
    ctx.lineCap = c.lineCap;
    ctx.lineJoin = c.lineJoin;
    if (!this.isMobile) {
      ctx.shadowBlur = c.shadowBlur;
      ctx.shadowColor = c.shadowColor;
    }
  }

  // ---- export ------------------------------------------------------------------------------

  getBase64(type?: string): string {
    return this.canvas.toDataURL(exportType(type), 1);
  }

  getBlob(type?: string): Blob {
    return base64toBlob(this.getBase64(type));
  }

  // ---- drawing -----------------------------------------------------------------------------

  private setupDrawing(): void {
    this.applyLine();
    this.clientRect = this.canvas.getBoundingClientRect();
    const canvas = this.canvas;
    const strokes = this.strokes;
    const listen = <K extends keyof HTMLElementEventMap>(name: K, fn: (e: HTMLElementEventMap[K]) => void, passive = true) => {
      strokes.listen(canvas, name, fn, { passive });
    };
    if (this.isMobile) {
      listen('touchstart', (e) => this.start(e, e.touches[0]), false);
      listen('touchmove', (e) => this.move(e, e.touches[0]), false);
    } else {
      listen('mousedown', (e) => this.start(e, e), false);
      listen('mousemove', (e) => this.move(e, e), false);
    }
    const end = () => {
      this.pressed = false;
    };
    listen('touchend', end);
    listen('mouseup', end);
    listen('mouseleave', end);
  }

  private sample(at: { clientX: number; clientY: number }): { x: number; y: number } {
    const x = at.clientX - this.clientRect.left + 0.5;
    const y = at.clientY - this.clientRect.top + 0.5;
    this.point.x = x;
    this.point.y = y;
    this.points.x.push(x);
    this.points.y.push(y);
    return this.point;
  }

  private start(event: Event, at: { clientX: number; clientY: number } | undefined): void {
    event.preventDefault();
    if (!at) return;
    this.pressed = true;
    const { x, y } = this.sample(at);
    const ctx = this.ctx;
    // a tap leaves a round dot of the line width: a zero-length line is not drawn by every surface
    ctx.beginPath();
    ctx.arc(x, y, this.lineConfig.lineWidth / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(x, y);
  }

  private move(event: Event, at: { clientX: number; clientY: number } | undefined): void {
    event.preventDefault();
    if (!this.pressed || !at) return;
    const ctx = this.ctx;
    const { x, y } = this.sample(at);
    // one segment per sample: each move draws at once and its cost does not grow with the stroke
    ctx.lineTo(x, y);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x, y);
  }

  // ---- rotation ----------------------------------------------------------------------------

  rotate(degree: unknown): void {
    const d = rotationOf(degree);
    this.degree = d;
    this.strokes.end();
    this.strokes = new Timers();
    this.canvas.remove();
    this.newSurface();
    const W = this.win.innerWidth;
    const H = this.win.innerHeight;
    let t = 0;
    let outer: [number, number] = [W, H];
    if (d === 90) {
      t = (H - W) / 2;
      outer = [H, W];
    } else if (d === -90) {
      t = -(H - W) / 2;
      outer = [H, W];
    }
    // turned about its centre after a shift in its own axes: at ±90 the pad then fills the window
    for (const child of Array.from(this.root.children) as HTMLElement[]) {
      child.style.transform = `rotate(${d}deg) translate(${t}px, ${t}px)`;
    }
    this.setupDrawing();
    this.setCanvasWH(outer[0], outer[1]);
    this.canvasReset();
    const rad = (-d * Math.PI) / 180;
    if (d === -90) {
      this.ctx.rotate(rad);
      // the turned surface's width runs along the screen's height
      this.ctx.translate(0, -this.width);
    } else if (d === 90) {
      this.ctx.rotate(rad);
      this.ctx.translate(-this.height, 0);
    } else if (d === 180) {
      this.ctx.rotate(rad);
      this.ctx.translate(-this.width, -this.height);
    }
  }

  /** Removes the pad and its listeners (a page that ends before its document does). */
  destroy(): void {
    this.listeners.end();
    this.strokes.end();
    this.root.remove();
  }
}
