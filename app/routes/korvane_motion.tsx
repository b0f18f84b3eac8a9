import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

/** How far from the left edge a back swipe may begin, in pixels. */
export const BACK_SWIPE_EDGE_PX = 24;
/** The share of the page's width past which a released swipe goes back. */
export const BACK_SWIPE_COMMIT_SHARE = 0.35;
export const SLIDE_MS = 300;

const SLIDE_CSS = `@keyframes korvane-slide-in { from { transform: translateX(100%); } to { transform: none; } }`;

export interface KorvaneMotionProps {
  /** The route's name, on the page's element. */
  readonly route?: string;
  /** Slides in from the right when true (a pushed page); the first page just appears. */
  readonly slideIn: boolean;
  /** Whether a swipe from the left edge may take the page back. */
  readonly canSwipeBack: () => boolean;
  readonly onBack: () => void;
  /** Told when the page below should show (while swiped back) and when no more. */
  readonly onRevealBelow?: (reveal: boolean) => void;
  /** Hidden pages stay mounted below the top one. */
  readonly hidden?: boolean;
  readonly children?: ReactNode;
}

/** A page as a pushed route shows it: the slide in from the right and the back swipe. */
export function KorvaneMotion({
  route,
  slideIn,
  canSwipeBack,
  onBack,
  onRevealBelow,
  hidden = false,
  children,
}: KorvaneMotionProps): ReactNode {
  const revealed = useRef(false);
  const reveal = (value: boolean) => {
    if (revealed.current === value) return;
    revealed.current = value;
    onRevealBelow?.(value);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: hides the page below when this one leaves
  useEffect(() => () => reveal(false), []);
  const drag = useRef<{ id: number; startX: number; width: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.clientX - event.currentTarget.getBoundingClientRect().left > BACK_SWIPE_EDGE_PX)
      return;
    if (!canSwipeBack()) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      width: event.currentTarget.clientWidth,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    reveal(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.id === event.pointerId) setOffset(Math.max(0, event.clientX - current.startX));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.id !== event.pointerId) return;
    drag.current = null;
    const travelled = Math.max(0, event.clientX - current.startX);
    setOffset(0);
    if (travelled > current.width * BACK_SWIPE_COMMIT_SHARE) onBack();
    else reveal(false);
  };

  return (
    <div
      data-testid="route-page"
      data-route={route}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      style={{
        visibility: hidden ? 'hidden' : undefined,
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'pan-y',
        transform: offset > 0 ? `translateX(${offset}px)` : undefined,
        transition: offset > 0 ? undefined : 'transform 200ms ease-out',
        animation: slideIn
          ? `korvane-slide-in ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`
          : undefined,
      }}
    >
      <style>{SLIDE_CSS}</style>
      {children}
    </div>
  );
}
