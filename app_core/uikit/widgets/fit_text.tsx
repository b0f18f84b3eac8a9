import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** No text is drawn smaller than this, in CSS pixels. */
export const MIN_TEXT_SIZE = 12;

interface Fit {
  readonly scale: number;
  readonly wrap: boolean;
}

const NATURAL: Fit = { scale: 1, wrap: false };

/**
 * How a text of width `needed` and size `fontSize` fits `available`: at its size, scaled down to
 * fit but never below `minFontSize`, or, where that is not enough, wrapped to two lines.
 */
export function fitTextLayout(
  available: number,
  needed: number,
  fontSize: number,
  minFontSize: number = MIN_TEXT_SIZE,
): Fit {
  if (!(available > 0) || needed <= available) return NATURAL;
  const scale = available / needed;
  const floor = fontSize > 0 ? Math.min(1, minFontSize / fontSize) : 0;
  return scale >= floor ? { scale, wrap: false } : { scale: 1, wrap: true };
}

/**
 * Hand-written: antd-mobile has no text that fits its box.
 * One line of text, scaled down (never up) to fit the width of its box; a text that would have to
 * go below `minFontSize` keeps its size and wraps to two lines instead.
 */
export function FitText({
  children,
  style,
  minFontSize = MIN_TEXT_SIZE,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly minFontSize?: number;
}): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<Fit>(NATURAL);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = () => {
      // The one-line width, whatever the current fit: set back before anything is painted.
      const { whiteSpace, transform } = inner.style;
      inner.style.whiteSpace = 'nowrap';
      inner.style.transform = 'none';
      const needed = inner.scrollWidth;
      inner.style.whiteSpace = whiteSpace;
      inner.style.transform = transform;
      const fontSize = Number.parseFloat(getComputedStyle(inner).fontSize);
      const next = fitTextLayout(outer.clientWidth, needed, fontSize, minFontSize);
      setFit((previous) =>
        previous.scale === next.scale && previous.wrap === next.wrap ? previous : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  });

  return (
    <span
      ref={box}
      data-fit={fit.wrap ? 'wrap' : fit.scale < 1 ? 'scale' : 'natural'}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minWidth: 0,
        width: '100%',
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={text}
        style={
          fit.wrap
            ? {
                flex: '0 1 auto',
                minWidth: 0,
                whiteSpace: 'normal',
                textAlign: 'center',
                lineHeight: 1.15,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }
            : {
                whiteSpace: 'nowrap',
                transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
                transformOrigin: 'center',
                flex: 'none',
              }
        }
      >
        {children}
      </span>
    </span>
  );
}
