// A list row that the user swipes away from its trailing edge towards its
// leading edge (right to left) to delete what it shows. While it moves, a red
// background with a white delete icon shows at the trailing end. A swipe past
// the threshold asks `confirmDismiss`; on false the row slides back.
//
// Pointer events cover touch, mouse and pen. The row leaves vertical panning
// to the browser (touch-action: pan-y), so the list still scrolls; a
// horizontal move takes the pointer, and the click that ends a swipe does not
// reach the row's content.

import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { Box } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

export interface SwipeToDeleteProps {
  readonly children: ReactNode;
  readonly confirmDismiss: () => Promise<boolean>;
  readonly onDismissed: () => void;
}

/** How far the pointer moves before the gesture counts as a swipe or a scroll. */
const slopPixels = 10;
/** The share of the row's width past which a released swipe dismisses. */
const dismissShare = 0.4;
const slideMillis = 200;

type Gesture =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pressed'; readonly pointerId: number; readonly startX: number; readonly startY: number }
  | { readonly kind: 'swiping'; readonly pointerId: number; readonly startX: number };

export function SwipeToDelete({ children, confirmDismiss, onDismissed }: SwipeToDeleteProps) {
  const row = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ kind: 'idle' });
  const swallowClick = useRef(false);
  const [offset, setOffsetState] = useState(0);
  const offsetNow = useRef(0);
  const setOffset = (value: number) => {
    offsetNow.current = value;
    setOffsetState(value);
  };
  const [sliding, setSliding] = useState(false);

  const slideTo = (target: number) =>
    new Promise<void>((done) => {
      setSliding(true);
      setOffset(target);
      setTimeout(() => {
        setSliding(false);
        done();
      }, slideMillis);
    });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current.kind !== 'idle' || sliding || !event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    gesture.current = { kind: 'pressed', pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current.kind === 'idle' || current.pointerId !== event.pointerId) return;
    if (current.kind === 'pressed') {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dy) > slopPixels && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = { kind: 'idle' }; // a scroll, not a swipe
      } else if (dx < -slopPixels) {
        gesture.current = { kind: 'swiping', pointerId: event.pointerId, startX: current.startX };
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      return;
    }
    setOffset(Math.min(0, event.clientX - current.startX));
  };

  const onPointerEnd = async (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current.kind === 'idle' || current.pointerId !== event.pointerId) return;
    gesture.current = { kind: 'idle' };
    if (current.kind !== 'swiping') return;
    swallowClick.current = true;
    const width = row.current?.offsetWidth ?? 0;
    if (event.type === 'pointercancel' || -offsetNow.current < width * dismissShare) {
      await slideTo(0);
      return;
    }
    await slideTo(-width);
    if (await confirmDismiss()) onDismissed();
    else await slideTo(0);
  };

  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden', borderRadius: '16px' }}>
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#DC2626',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 3,
          }}
        >
          <DeleteOutline />
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: sliding ? `transform ${slideMillis}ms ease` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
