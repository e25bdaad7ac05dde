// The crop canvas's zoom and pan as plain arithmetic: a view maps a canvas
// point p to p × zoom + pan on screen. The zoom stays within 1..maxZoom and
// the pan keeps the zoomed canvas covering the box, so the photo never
// drifts out of sight.

import type { Point, Size } from '../../models/geometry';

export const maxZoom = 5;

export interface View {
  readonly zoom: number;
  readonly pan: Point;
}

export const unzoomed: View = { zoom: 1, pan: { dx: 0, dy: 0 } };

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The view with its zoom in range and its pan pulled back so that the box stays covered. */
export function clampView(view: View, box: Size): View {
  const zoom = clamp(view.zoom, 1, maxZoom);
  return {
    zoom,
    pan: {
      dx: clamp(view.pan.dx, box.width * (1 - zoom), 0),
      dy: clamp(view.pan.dy, box.height * (1 - zoom), 0),
    },
  };
}

/** The view at `zoom` that keeps the canvas point under screen point `at` where it is. */
export function zoomAt(view: View, zoom: number, at: Point, box: Size): View {
  const canvasPoint = { dx: (at.dx - view.pan.dx) / view.zoom, dy: (at.dy - view.pan.dy) / view.zoom };
  return clampView({ zoom, pan: { dx: at.dx - canvasPoint.dx * zoom, dy: at.dy - canvasPoint.dy * zoom } }, box);
}

/**
 * A pinch: from `start` (the view when the two fingers came down, at
 * `startMid` and `startDistance` apart) to the fingers now at `mid`,
 * `distance` apart. The canvas point under the fingers' midpoint follows it.
 */
export function pinchView(
  start: View,
  startMid: Point,
  startDistance: number,
  mid: Point,
  distance: number,
  box: Size,
): View {
  const zoom = clamp(start.zoom * (distance / Math.max(1, startDistance)), 1, maxZoom);
  const canvasPoint = { dx: (startMid.dx - start.pan.dx) / start.zoom, dy: (startMid.dy - start.pan.dy) / start.zoom };
  return clampView({ zoom, pan: { dx: mid.dx - canvasPoint.dx * zoom, dy: mid.dy - canvasPoint.dy * zoom } }, box);
}
