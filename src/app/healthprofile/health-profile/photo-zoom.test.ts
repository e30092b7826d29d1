/*
 * Checks the zoom arithmetic on plain numbers, with no component involved. Offsets count from the
 * view's centre, and the fitted picture fills the width but only 300 of the 800 pixels of height,
 * so sideways and vertical limits differ.
 */
import { clampZoom, doubleTapScale, doubleTapZoom, fitted, isZoomed, maxScale, zoomAbout } from './photo-zoom';

const centre = { x: 200, y: 400 };
const view = { width: 400, height: 800 };
// A landscape report fitted across the width.
const fit = { width: 400, height: 300 };

describe('photo zoom', () => {
  it('keeps the point under the fingers in place while scaling', () => {
    const focus = { x: 300, y: 500 };
    // The focus lies 100 right of and below the centre, so doubling gives an offset of 100 - 100 *
    // 2 = -100 on both axes.
    const zoomed = zoomAbout(fitted, 2, focus, centre);
    // The picture point that was under the focus: (focus - centre - offset) / scale.
    const before = { x: (focus.x - centre.x - fitted.x) / fitted.scale, y: (focus.y - centre.y - fitted.y) / fitted.scale };
    const after = { x: (focus.x - centre.x - zoomed.x) / zoomed.scale, y: (focus.y - centre.y - zoomed.y) / zoomed.scale };
    expect(after).toEqual(before);
  });

  it.each([
    { label: 'beyond the largest scale', state: { scale: 9, x: 0, y: 0 }, expected: { scale: maxScale, x: 0, y: 0 } },
    { label: 'below fitted', state: { scale: 0.5, x: 30, y: 30 }, expected: fitted },
    { label: 'fitted but moved', state: { scale: 1, x: 50, y: -50 }, expected: fitted },
    // At 2× the picture is 800 × 600: it may move 200 sideways, and not at all up and down (600 < 800).
    { label: 'panned past its edges', state: { scale: 2, x: 500, y: 300 }, expected: { scale: 2, x: 200, y: 0 } },
    { label: 'panned inside its edges', state: { scale: 4, x: -150, y: 100 }, expected: { scale: 4, x: -150, y: 100 } },
  ])('clamps $label', ({ state, expected }) => {
    // `toEqual` tells -0 from 0, so the "fitted but moved" case also needs the `|| 0` in
    // `clampNumber`.
    expect(clampZoom(state, fit, view)).toEqual(expected);
  });

  it('a double tap zooms in about the tapped point, and a second one goes back to fitted', () => {
    const inOnce = doubleTapZoom(fitted, { x: 100, y: 400 }, centre);
    expect(inOnce.scale).toBe(doubleTapScale);
    // The tap is 100 left of the centre: -100 + 100 * 2.5 = 150, so the picture moves right.
    expect(inOnce.x).toBeGreaterThan(0);
    expect(isZoomed(inOnce)).toBe(true);
    expect(doubleTapZoom(inOnce, { x: 100, y: 400 }, centre)).toEqual(fitted);
  });
});
