/** A point on the screen, in CSS pixels from the view's top left corner. */
export interface Point {
  x: number;
  y: number;
}

/** How the picture stands in the view: scaled about the view's centre, then moved. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const minScale = 1;
export const maxScale = 5;
/** A double tap on the fitted picture zooms to this, about the tapped point. */
export const doubleTapScale = 2.5;

export const fitted: ZoomState = { scale: 1, x: 0, y: 0 };

// `|| 0` folds -0 (and a NaN from a zero-sized layout) into 0.
const clampNumber = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value)) || 0;

/**
 * Keeps the picture over the view: at a scale the picture (fitted size `fit`) may move only as far as its
 * enlarged edges reach the view's (`view`) edges; fitted, it stays centred.
 */
export function clampZoom(state: ZoomState, fit: { width: number; height: number }, view: { width: number; height: number }): ZoomState {
  const scale = clampNumber(state.scale, minScale, maxScale);
  const reachX = Math.max(0, (fit.width * scale - view.width) / 2);
  const reachY = Math.max(0, (fit.height * scale - view.height) / 2);
  return { scale, x: clampNumber(state.x, -reachX, reachX), y: clampNumber(state.y, -reachY, reachY) };
}

/**
 * The state after scaling by `factor` about `focus` (a point of the view, whose centre is `centre`): the
 * point of the picture under the focus stays under it.
 */
export function zoomAbout(state: ZoomState, factor: number, focus: Point, centre: Point): ZoomState {
  const scale = clampNumber(state.scale * factor, minScale, maxScale);
  const applied = scale / state.scale;
  const fx = focus.x - centre.x;
  const fy = focus.y - centre.y;
  return { scale, x: fx - (fx - state.x) * applied, y: fy - (fy - state.y) * applied };
}

/** A double tap: zooms in about the point when fitted, back to fitted otherwise. */
export function doubleTapZoom(state: ZoomState, focus: Point, centre: Point): ZoomState {
  return state.scale > minScale ? fitted : zoomAbout(state, doubleTapScale / state.scale, focus, centre);
}

export const isZoomed = (state: ZoomState): boolean => state.scale > minScale + 1e-3;

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
