import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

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

/** One mounted text: its two boxes and where its fit goes. */
interface Fitting {
  readonly outer: HTMLElement;
  readonly inner: HTMLElement;
  minFontSize(): number;
  apply(fit: Fit): void;
  /** Whether the fit last applied wraps; false before the first. */
  wrapped: boolean;
  /** False once the text has unmounted. */
  mounted: boolean;
}

const waiting = new Set<Fitting>();
const byElement = new WeakMap<Element, Fitting>();
let observer: ResizeObserver | null | undefined;

/**
 * Measures the texts in one pass: first every write that a one-line width needs (a wrapped text
 * is set on one line), then every read, then the writes undone, so layout runs once for all.
 * Gives the texts that went to or from two lines, whose boxes changed height.
 */
function measure(items: Iterable<Fitting>): Fitting[] {
  const list = [...items].filter((item) => item.inner.isConnected);
  const wrapped = list.filter((item) => item.inner.style.whiteSpace !== 'nowrap');
  for (const item of wrapped) item.inner.style.whiteSpace = 'nowrap';
  const fits = list.map((item) =>
    fitTextLayout(
      item.outer.clientWidth,
      item.inner.scrollWidth,
      Number.parseFloat(getComputedStyle(item.inner).fontSize),
      item.minFontSize(),
    ),
  );
  for (const item of wrapped) item.inner.style.whiteSpace = '';
  // Drawn with its fit in the frame that measured it.
  flushSync(() => {
    list.forEach((item, i) => {
      item.apply(fits[i]!);
    });
  });
  return list.filter((item, i) => {
    const changed = item.wrapped !== fits[i]!.wrap;
    item.wrapped = fits[i]!.wrap;
    return changed;
  });
}

/** Measures this text with every other one asked for before the browser draws. */
function measureSoon(item: Fitting): void {
  if (waiting.size === 0) {
    queueMicrotask(() => {
      const items = [...waiting];
      waiting.clear();
      measure(items);
    });
  }
  waiting.add(item);
}

/** One observer for every text; null where the platform has none. */
function sharedObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const items = new Set<Fitting>();
            for (const entry of entries) {
              const item = byElement.get(entry.target);
              if (item) items.add(item);
            }
            // A box that changed height in this callback would be reported again in the same
            // frame, which the browser refuses with a loop error: such texts are watched again
            // from the next frame, whose first report finds their fit unchanged.
            for (const item of measure(items)) {
              observer?.unobserve(item.outer);
              observer?.unobserve(item.inner);
              requestAnimationFrame(() => {
                if (!item.mounted) return;
                observer?.observe(item.outer);
                observer?.observe(item.inner);
              });
            }
          });
  }
  return observer;
}

/** What tells one text from another for re-measuring: its text where it is one, else a fresh key. */
function textKey(children: ReactNode): unknown {
  return typeof children === 'string' || typeof children === 'number' ? children : {};
}

/**
 * Hand-written: antd-mobile has no text that fits its box.
 * One line of text, scaled down (never up) to fit the width of its box; a text that would have to
 * go below `minFontSize` keeps its size and wraps to two lines instead. It is measured when it
 * appears, when its text changes and when either box changes size, never on a render alone.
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
  const fitting = useRef<Fitting | null>(null);
  const minSize = useRef(minFontSize);
  minSize.current = minFontSize;
  // Null until measured: drawn at its size meanwhile, and marked so that a check can wait for it.
  const [measured, setFit] = useState<Fit | null>(null);
  const fit = measured ?? NATURAL;

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const item: Fitting = {
      outer,
      inner,
      wrapped: false,
      mounted: true,
      minFontSize: () => minSize.current,
      apply: (next) =>
        setFit((previous) =>
          previous !== null && previous.scale === next.scale && previous.wrap === next.wrap
            ? previous
            : next,
        ),
    };
    fitting.current = item;
    byElement.set(outer, item);
    byElement.set(inner, item);
    const shared = sharedObserver();
    // The observer's first report measures a new text; without one, the next microtask does.
    if (shared) {
      shared.observe(outer);
      shared.observe(inner);
    } else {
      measureSoon(item);
    }
    return () => {
      shared?.unobserve(outer);
      shared?.unobserve(inner);
      waiting.delete(item);
      item.mounted = false;
      fitting.current = null;
    };
  }, []);

  // What changes the one-line width or the smallest size: measured again after the commit.
  const changes = [textKey(children), minFontSize, style?.fontSize];
  const seen = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = changes;
    const item = fitting.current;
    if (before === null || !item) return;
    if (before.every((value, i) => Object.is(value, changes[i]))) return;
    measureSoon(item);
  });

  return (
    <span
      ref={box}
      data-fit={
        measured === null ? 'pending' : fit.wrap ? 'wrap' : fit.scale < 1 ? 'scale' : 'natural'
      }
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
