// The crop screen's image area once a page is detected: the photo fitted
// whole into the area, the outside of the chosen quadrilateral dimmed, its
// outline, and a round handle on each corner. Handles follow touch, mouse and
// pen alike (pointer events, captured for the whole drag); while one is
// dragged, a magnifier shows the photo around that corner with the corner
// marked, so it can be set exactly on the paper's edge.

import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point, Size } from '../../models/geometry';
import { computeImageFitLayout, type ImageFitLayout, mapImageCornersToScreen } from '../../utils/coordinate_mapper';
import { magnifierPlace } from './magnifier_place';

export const accentBlue = '#2563EB';
const handleSize = 36;
const magnifierSize = 120;
/** Screen pixels of the magnifier per screen pixel of the canvas. */
const magnifierZoom = 3;
/** Space between the magnifier and the canvas edges. */
const magnifierMargin = 12;

/**
 * Space between the image area's edges and the box the photo is fitted
 * into: half a handle, so that a handle on the photo's border (the full
 * frame, a corner dragged to the edge) is whole on screen and easy to take.
 */
export const canvasInset = handleSize / 2;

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

export interface CropCanvasProps {
  readonly pictureUrl: string;
  readonly imageSize: Size;
  readonly corners: readonly Point[];
  readonly dark: boolean;
  readonly onMoveCorner: (index: number, corner: Point) => void;
}

export function CropCanvas({ pictureUrl, imageSize, corners, dark, onMoveCorner }: CropCanvasProps) {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const drag = useRef<Drag | null>(null);
  const [draggedHandle, setDraggedHandle] = useState<number | null>(null);
  const layout = computeImageFitLayout(imageSize, box);
  const screenCorners = mapImageCornersToScreen(corners, imageSize, box);

  const onPointerDown = (handle: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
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
    const from = layout.toScreen(current.corner);
    const moved = { dx: event.clientX - current.lastPointer.x, dy: event.clientY - current.lastPointer.y };
    current.lastPointer = { x: event.clientX, y: event.clientY };
    // The corner stops at the image border while the finger may go on.
    current.corner = layout.toImage({ dx: from.dx + moved.dx, dy: from.dy + moved.dy });
    onMoveCorner(current.handle, current.corner);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current === null || event.pointerId !== drag.current.pointerId) return;
    drag.current = null;
    setDraggedHandle(null);
  };

  return (
    <Box
      ref={boxRef}
      data-testid="crop-canvas"
      sx={{ position: 'absolute', inset: canvasInset, bgcolor: areaBackground(dark), touchAction: 'none' }}
    >
      <FittedPicture url={pictureUrl} layout={layout} />
      <CropOverlay points={screenCorners} box={box} />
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
            left: corner.dx - handleSize / 2,
            top: corner.dy - handleSize / 2,
            width: handleSize,
            height: handleSize,
            borderRadius: '50%',
            bgcolor: accentBlue,
            border: '2px solid #FFFFFF',
            boxShadow: '0 0 4px rgba(0, 0, 0, 0.26)',
            boxSizing: 'border-box',
            cursor: draggedHandle === index ? 'grabbing' : 'grab',
            touchAction: 'none',
          }}
        />
      ))}
      {draggedHandle !== null && (
        <Magnifier pictureUrl={pictureUrl} layout={layout} box={box} points={screenCorners} focus={draggedHandle} />
      )}
    </Box>
  );
}

const cornerNames = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'];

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
 * the canvas farthest from the finger and the other handles (magnifier_place.ts).
 */
function Magnifier({ pictureUrl, layout, box, points, focus }: MagnifierProps) {
  const corner = points[focus];
  const radius = magnifierSize / 2;
  const { dx: left, dy: top } = magnifierPlace(points, focus, box, magnifierSize, magnifierMargin);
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
