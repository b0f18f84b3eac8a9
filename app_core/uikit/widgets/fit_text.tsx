import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** One line of text, scaled down (never up) to fit the width of its box. */
export function FitText({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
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
      style={{
        display: 'flex',
        justifyContent: 'center',
        minWidth: 0,
        width: '100%',
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={text}
        style={{
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
          flex: 'none',
        }}
      >
        {children}
      </span>
    </span>
  );
}
