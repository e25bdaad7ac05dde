// The crop screen's image area once a page is detected: the photo fitted
// whole into the area, the outside of the chosen quadrilateral dimmed, its
// outline, and a ring on each corner, open in the middle so the corner itself
// stays in sight. Handles follow touch, mouse and pen alike (pointer events,
// captured for the whole drag); while one is dragged, a magnifier shows the
// photo around that corner with the corner marked, so it can be set exactly
// on the paper's edge. The magnifier and the crop screen's preview each sit
// where they cover no handle (overlay_place.ts); the preview steps aside for
// the magnifier during a drag. Two fingers pinch to zoom and move the view, a double
// tap zooms in on the tapped point (and out again), and one finger pans a
// zoomed view; the handles keep working at any zoom.

import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point, Size } from '../../models/geometry';
import { computeImageFitLayout, ImageFitLayout } from '../../utils/coordinate_mapper';
import { overlayPlace } from './overlay_place';
import { clampView, pinchView, unzoomed, type View, zoomAt } from './canvas_view';

export const accentBlue = '#2563EB';
/** The square a handle takes touches in. */
const handleTouchSize = 48;
/** The ring drawn on the corner, outer diameter. */
const ringSize = 28;
const magnifierSize = 120;
/** Screen pixels of the magnifier per screen pixel of the canvas. */
const magnifierZoom = 3;
/** Space between the magnifier or the preview and the canvas edges. */
const overlayMargin = 12;
/** The preview's width: a third of the canvas, at most this many pixels; it is 3 wide by 4 high. */
const previewMaxWidth = 160;
/** The zoom a double tap goes to from the whole photo. */
const doubleTapZoom = 2.5;
/** Two taps closer than this in time (ms) and place (px) are a double tap. */
const doubleTapMillis = 300;
const doubleTapDistance = 30;

/**
 * Space between the image area's edges and the box the photo is fitted
 * into: half a handle's touch square, so that a handle on the photo's border
 * (the full frame, a corner dragged to the edge) is whole on screen and easy
 * to take.
 */
export const canvasInset = handleTouchSize / 2;

export function areaBackground(dark: boolean): string {
  return dark ? '#000000' : '#F3F4F6';
}

/** The size of an element, measured on every layout change. */
export function useElementSize<E extends HTMLElement>(): [React.RefObject<E | null>, Size] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The fitted photo: an <img> placed exactly where the layout puts the image. */
export function FittedPicture({ url, layout }: { url: string; layout: ImageFitLayout }) {
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      sx={{
        position: 'absolute',
        left: layout.offset.dx,
        top: layout.offset.dy,
        width: layout.imageSize.width * layout.scale,
        height: layout.imageSize.height * layout.scale,
        imageRendering: 'auto',
        userSelect: 'none',
        pointerEvents: 'none',
      }}
    />
  );
}

function polygonPath(points: readonly Point[]): string {
  return `M${points.map((p) => `${p.dx},${p.dy}`).join('L')}Z`;
}

/** The dimmed outside and the outline of the quadrilateral; nothing unless there are four points. */
function CropOverlay({ points, box }: { points: readonly Point[]; box: Size }) {
  if (points.length !== 4) return null;
  const outline = polygonPath(points);
  return (
    <svg
      width={box.width}
      height={box.height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      aria-hidden
      data-testid="crop-outline"
      data-points={points.map((p) => `${p.dx.toFixed(1)},${p.dy.toFixed(1)}`).join(' ')}
    >
      <path d={`M0,0H${box.width}V${box.height}H0Z${outline}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.45)" />
      <path d={outline} fill="none" stroke={accentBlue} strokeWidth={2.5} strokeLinejoin="round" />
    </svg>
  );
}
CropOverlay.displayName = '_CropOverlayPainter';

interface Drag {
  readonly handle: number;
  readonly pointerId: number;
  /** Where the pointer was at the previous update, in client pixels. */
  lastPointer: { x: number; y: number };
  /** The corner as last moved, in display space; pointer events may come faster than redraws. */
  corner: Point;
}

/** A view gesture in progress: the fingers on the canvas outside the handles. */
interface Gesture {
  readonly pointers: Map<number, Point>;
  /** With two fingers down: the view, their midpoint and distance when the second came down. */
  pinch: { readonly view: View; readonly mid: Point; readonly distance: number } | null;
  lastTap: { readonly time: number; readonly at: Point } | null;
}

export interface CropCanvasProps {
  readonly pictureUrl: string;
  readonly imageSize: Size;
  readonly corners: readonly Point[];
  readonly dark: boolean;
  readonly onMoveCorner: (index: number, corner: Point) => void;
  /** A small picture (the crop screen's preview), drawn over the photo and under the handles, clear of them. */
  readonly preview?: ReactNode;
}

function midpoint(points: readonly Point[]): Point {
  return { dx: (points[0].dx + points[1].dx) / 2, dy: (points[0].dy + points[1].dy) / 2 };
}

function distance(points: readonly Point[]): number {
  return Math.hypot(points[0].dx - points[1].dx, points[0].dy - points[1].dy);
}

/** The fitted layout seen through the view: the same photo, larger and moved. */
function zoomedLayout(fit: ImageFitLayout, view: View): ImageFitLayout {
  const offset = { dx: fit.offset.dx * view.zoom + view.pan.dx, dy: fit.offset.dy * view.zoom + view.pan.dy };
  return new ImageFitLayout(fit.imageSize, fit.boxSize, fit.fit, fit.scale * view.zoom, offset);
}

export function CropCanvas({ pictureUrl, imageSize, corners, dark, onMoveCorner, preview }: CropCanvasProps) {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const drag = useRef<Drag | null>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), pinch: null, lastTap: null });
  const [draggedHandle, setDraggedHandle] = useState<number | null>(null);
  const [view, setView] = useState<View>(unzoomed);
  // A new photo or a new box size starts from the whole photo again.
  const [viewFor, setViewFor] = useState({ pictureUrl, width: box.width, height: box.height });
  if (viewFor.pictureUrl !== pictureUrl || viewFor.width !== box.width || viewFor.height !== box.height) {
    setViewFor({ pictureUrl, width: box.width, height: box.height });
    setView(unzoomed);
  }
  const layout = zoomedLayout(computeImageFitLayout(imageSize, box), view);
  const screenCorners = corners.map((corner) => layout.toScreen(corner));

  const onPointerDown = (handle: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      handle,
      pointerId: event.pointerId,
      lastPointer: { x: event.clientX, y: event.clientY },
      corner: corners[handle],
    };
    setDraggedHandle(handle);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    event.stopPropagation();
    const from = layout.toScreen(current.corner);
    const moved = { dx: event.clientX - current.lastPointer.x, dy: event.clientY - current.lastPointer.y };
    current.lastPointer = { x: event.clientX, y: event.clientY };
    // The corner stops at the image border while the finger may go on.
    current.corner = layout.toImage({ dx: from.dx + moved.dx, dy: from.dy + moved.dy });
    onMoveCorner(current.handle, current.corner);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current === null || event.pointerId !== drag.current.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    setDraggedHandle(null);
  };

  /** Where the pointer is, in the canvas box's own pixels. */
  const boxPoint = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { dx: event.clientX - rect.left, dy: event.clientY - rect.top };
  };

  const onViewPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const state = gesture.current;
    const at = boxPoint(event);
    event.currentTarget.setPointerCapture(event.pointerId);
    state.pointers.set(event.pointerId, at);
    const down = [...state.pointers.values()];
    if (down.length === 2) {
      state.pinch = { view, mid: midpoint(down), distance: distance(down) };
      state.lastTap = null;
      return;
    }
    if (down.length !== 1) return;
    const tap = state.lastTap;
    if (
      tap !== null &&
      event.timeStamp - tap.time < doubleTapMillis &&
      Math.hypot(at.dx - tap.at.dx, at.dy - tap.at.dy) < doubleTapDistance
    ) {
      state.lastTap = null;
      setView(view.zoom > 1 ? unzoomed : zoomAt(view, doubleTapZoom, at, box));
      return;
    }
    state.lastTap = { time: event.timeStamp, at };
  };

  const onViewPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = gesture.current;
    const previous = state.pointers.get(event.pointerId);
    if (previous === undefined) return;
    const at = boxPoint(event);
    state.pointers.set(event.pointerId, at);
    const down = [...state.pointers.values()];
    if (down.length === 2 && state.pinch !== null) {
      const { pinch } = state;
      setView(pinchView(pinch.view, pinch.mid, pinch.distance, midpoint(down), distance(down), box));
    } else if (down.length === 1 && view.zoom > 1) {
      const moved = { dx: at.dx - previous.dx, dy: at.dy - previous.dy };
      setView((current) =>
        clampView({ zoom: current.zoom, pan: { dx: current.pan.dx + moved.dx, dy: current.pan.dy + moved.dy } }, box),
      );
    }
  };

  const onViewPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = gesture.current;
    state.pointers.delete(event.pointerId);
    if (state.pointers.size < 2) state.pinch = null;
  };

  return (
    <Box
      ref={boxRef}
      data-testid="crop-canvas"
      data-zoom={view.zoom.toFixed(2)}
      onPointerDown={onViewPointerDown}
      onPointerMove={onViewPointerMove}
      onPointerUp={onViewPointerEnd}
      onPointerCancel={onViewPointerEnd}
      sx={{ position: 'absolute', inset: canvasInset, bgcolor: areaBackground(dark), touchAction: 'none' }}
    >
      {/* A zoomed photo is cut at the box; the handles on its border may reach past it. */}
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <FittedPicture url={pictureUrl} layout={layout} />
        <CropOverlay points={screenCorners} box={box} />
      </Box>
      {preview && (
        <PreviewPlace points={screenCorners} box={box} hidden={draggedHandle !== null}>
          {preview}
        </PreviewPlace>
      )}
      {screenCorners.map((corner, index) => (
        <Box
          key={index}
          role="slider"
          aria-label={cornerNames[index] ?? `Corner ${index + 1}`}
          aria-valuetext={`${Math.round(corners[index].dx)}, ${Math.round(corners[index].dy)}`}
          data-testid={`crop-handle-${index}`}
          onPointerDown={onPointerDown(index)}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          sx={{
            position: 'absolute',
            left: corner.dx - handleTouchSize / 2,
            top: corner.dy - handleTouchSize / 2,
            width: handleTouchSize,
            height: handleTouchSize,
            display: 'grid',
            placeItems: 'center',
            cursor: draggedHandle === index ? 'grabbing' : 'grab',
            touchAction: 'none',
          }}
        >
          <Box
            sx={{
              width: ringSize,
              height: ringSize,
              borderRadius: '50%',
              border: `4px solid ${accentBlue}`,
              // White rims inside and out, so the ring shows on dark and light paper alike.
              boxShadow: '0 0 0 1.5px #FFFFFF, inset 0 0 0 1.5px #FFFFFF, 0 0 5px rgba(0, 0, 0, 0.35)',
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }}
          />
        </Box>
      ))}
      {draggedHandle !== null && (
        <Magnifier pictureUrl={pictureUrl} layout={layout} box={box} points={screenCorners} focus={draggedHandle} />
      )}
    </Box>
  );
}

const cornerNames = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'];

interface PreviewPlaceProps {
  readonly points: readonly Point[];
  readonly box: Size;
  /** Kept (not redrawn) but not shown, while the magnifier needs the room. */
  readonly hidden: boolean;
  readonly children: ReactNode;
}

/** The preview's box, at the spot of the canvas farthest from the handles. */
function PreviewPlace({ points, box, hidden, children }: PreviewPlaceProps) {
  const width = Math.min(previewMaxWidth, Math.round(box.width * 0.34));
  const size = { width, height: Math.round((width * 4) / 3) };
  const { dx: left, dy: top } = overlayPlace(points, box, size, overlayMargin);
  return (
    <Box
      sx={{
        position: 'absolute',
        left,
        top,
        ...size,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

interface MagnifierProps {
  readonly pictureUrl: string;
  readonly layout: ImageFitLayout;
  readonly box: Size;
  /** The screen corners; `focus` is the one being dragged. */
  readonly points: readonly Point[];
  readonly focus: number;
}

/**
 * A round loupe showing the photo and the outline around the dragged corner
 * enlarged, with cross hairs on the corner itself. It sits in the corner of
 * the canvas farthest from the finger and the other handles (overlay_place.ts).
 */
function Magnifier({ pictureUrl, layout, box, points, focus }: MagnifierProps) {
  const corner = points[focus];
  const radius = magnifierSize / 2;
  const { dx: left, dy: top } = overlayPlace(
    points,
    box,
    { width: magnifierSize, height: magnifierSize },
    overlayMargin,
    focus,
  );
  // Canvas point p appears at (p − corner) × zoom + centre inside the loupe.
  const toLoupe = (p: Point): Point => ({
    dx: (p.dx - corner.dx) * magnifierZoom + radius,
    dy: (p.dy - corner.dy) * magnifierZoom + radius,
  });
  const imageOrigin = toLoupe(layout.offset);
  return (
    <Box
      data-testid="crop-magnifier"
      aria-hidden
      sx={{
        position: 'absolute',
        left,
        top,
        width: magnifierSize,
        height: magnifierSize,
        borderRadius: '50%',
        overflow: 'hidden',
        border: '3px solid #FFFFFF',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
        bgcolor: '#000000',
        pointerEvents: 'none',
      }}
    >
      <Box
        component="img"
        src={pictureUrl}
        alt=""
        sx={{
          position: 'absolute',
          left: imageOrigin.dx,
          top: imageOrigin.dy,
          width: layout.imageSize.width * layout.scale * magnifierZoom,
          height: layout.imageSize.height * layout.scale * magnifierZoom,
          maxWidth: 'none',
        }}
      />
      <svg width={magnifierSize} height={magnifierSize} style={{ position: 'absolute', left: 0, top: 0 }}>
        <path d={polygonPath(points.map(toLoupe))} fill="none" stroke={accentBlue} strokeWidth={2} />
        <path
          d={`M${radius},${radius - 14}V${radius + 14}M${radius - 14},${radius}H${radius + 14}`}
          stroke="#FFFFFF"
          strokeWidth={3}
        />
        <path
          d={`M${radius},${radius - 14}V${radius + 14}M${radius - 14},${radius}H${radius + 14}`}
          stroke={accentBlue}
          strokeWidth={1.5}
        />
      </svg>
    </Box>
  );
}
