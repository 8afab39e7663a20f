// Geometry of the portrait crop. The base is the 198 × 300 portrait frame at four times its size;
// both steps are expressed as where the whole source picture lands on the 792 × 1200 surface, so
// that parts outside the source simply stay blank.

export const BASE_W = 792;
export const BASE_H = 1200;
/** Zoom of the slider: 150 shows the base at its fitted size. */
export const R_FIT = 150;
export const R_MIN = 50;
export const R_MAX = 250;

export interface Placement {
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/**
 * Crop base: the photo scaled to 792 wide, a 792 × 1200 window centred vertically. In the photo's
 * own pixels the window's top is (height − width × 1200 ÷ 792) ÷ 2; a photo wider than 33:50 gives a
 * negative top and blank bands above and below.
 */
export function basePlacement(width: number, height: number): Placement {
  const dh = (height * BASE_W) / width;
  return { dx: 0, dy: (BASE_H - dh) / 2, dw: BASE_W, dh };
}

/**
 * "确定保存": the centred region of 792 ÷ f by 1200 ÷ f (f = displayed width ÷ 792) of the base,
 * scaled into 792 × 1200. Returns the source region and, equivalently, where the whole base lands.
 */
export function cropRegion(displayedWidth: number): { sx: number; sy: number; sw: number; sh: number; base: Placement } {
  const f = displayedWidth / BASE_W;
  const sx = (BASE_W * (1 - 1 / f)) / 2;
  const sy = (BASE_H * (1 - 1 / f)) / 2;
  return {
    sx,
    sy,
    sw: BASE_W / f,
    sh: BASE_H / f,
    base: { dx: -sx * f, dy: -sy * f, dw: BASE_W * f, dh: BASE_H * f },
  };
}

/** Displayed size of the base at zoom r. */
export function zoomedSize(r: number): { w: number; h: number } {
  return { w: (r * BASE_W) / R_FIT, h: (r * BASE_H) / R_FIT };
}
