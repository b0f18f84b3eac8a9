/*
 * Lays out a secondary page as a column: a header of fixed height, a body that takes the rest, and
 * an optional action floating over both. The frame keeps one flag, set from the body's scroll
 * offset, which picks the header colour. The header row measures its title and trailing view after
 * each layout that may change them, passes the widths to `headerTitleInsets`, and positions the
 * title with the result. That function is pure, so the placement rule can be followed without a
 * DOM.
 */
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import type { EdgeInsets } from '../confirm_dialog';
import { Glyph } from '../glyphs';

/**
 * The 38-pixel row is centred in this height, which leaves 13 pixels above and below it.
 */
const HEADER_BAR_HEIGHT = 64;
const HEADER_SIDE_INSET = 20;
const PAGE_HEADER_HEIGHT = 38;
const BACK_BUTTON_SIZE = 38;
/**
 * Least room kept on both sides of a centred title: the 38 pixels of the back button and 16 more.
 */
const TITLE_SIDE_CLEARANCE = 54;
const TITLE_GAP = 8;
/**
 * Used both in the header's height and as its top padding. The two must stay equal, or the area
 * left for the row is no longer 64 pixels high.
 */
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';

export const CORE_SECONDARY_PAGE_PADDING: EdgeInsets = { left: 20, top: 18, right: 20, bottom: 28 };

export interface CoreSecondaryPageHeaderProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
  readonly theme: CoreSecondaryTheme;
}

/** Where the title goes: its left and right insets in a header `width` wide. */
export function headerTitleInsets(
  width: number,
  titleWidth: number,
  trailingWidth: number | null,
): { readonly left: number; readonly right: number; readonly centred: boolean } {
  // Centred between equal clearances while it fits there; a trailing view wider than the back
  // button widens both alike.
  const clearance = Math.max(
    TITLE_SIDE_CLEARANCE,
    trailingWidth === null ? 0 : Math.ceil(trailingWidth) + TITLE_GAP,
  );
  // For a width of 350 without a trailing view the clearance is 54, so titles up to 242 are
  // centred. A title of 260 gets left 46 and right 0, which is 304 pixels of room. A trailing view
  // 38 wide asks for 46, so 54 stands; one of 60.4 asks for 61 + 8 = 69, and the limit drops to
  // 212.
  if (titleWidth <= width - 2 * clearance)
    return { left: clearance, right: clearance, centred: true };
  // Else all the room between the back button and the trailing view, and only then an ellipsis.
  return {
    left: BACK_BUTTON_SIZE + TITLE_GAP,
    right: trailingWidth === null ? 0 : Math.ceil(trailingWidth) + TITLE_GAP,
    centred: false,
  };
}

/** The header row: a round back button, the centred title and an optional trailing view. */
export function CoreSecondaryPageHeader({
  title,
  onBack,
  trailing,
  theme,
}: CoreSecondaryPageHeaderProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  const titleText = useRef<HTMLSpanElement>(null);
  const trailingBox = useRef<HTMLDivElement>(null);
  // Only `undefined` means there is no trailing view; `null` still draws the box, empty.
  const hasTrailing = trailing !== undefined;
  // The starting value is what a short title without a wide trailing view gets. The layout effect
  // corrects it before the browser paints, so a title that needs other insets is not seen to jump.
  const [insets, setInsets] = useState({
    left: TITLE_SIDE_CLEARANCE,
    right: TITLE_SIDE_CLEARANCE,
    centred: true,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the title's width changes with its text
  useLayoutEffect(() => {
    const box = row.current;
    const text = titleText.current;
    if (!box || !text) return;
    const measure = () => {
      // `null` and 0 differ here: a box of width 0 still claims the gap when the title is not
      // centred, `null` claims nothing.
      const trailingWidth =
        hasTrailing && trailingBox.current
          ? trailingBox.current.getBoundingClientRect().width
          : null;
      // `scrollWidth` gives the full text width even while the span is cut off with an ellipsis.
      // The result therefore does not depend on the insets set earlier, and the title can return
      // to the centre once there is room.
      const next = headerTitleInsets(box.clientWidth, text.scrollWidth, trailingWidth);
      // `next` is a new object on every measurement. Handing back `previous` when the values are
      // equal lets React skip the render.
      setInsets((previous) =>
        previous.left === next.left &&
        previous.right === next.right &&
        previous.centred === next.centred
          ? previous
          : next,
      );
    };
    measure();
    // Without `ResizeObserver` the measurement just made stands until the title changes or the
    // trailing view comes or goes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // The trailing view can change width while the row keeps its own, so it is watched separately.
    // Its box exists only while there is a trailing view, which is why `hasTrailing` is a
    // dependency: the observer has to be set up again with the new box.
    if (trailingBox.current) observer.observe(trailingBox.current);
    return () => observer.disconnect();
  }, [hasTrailing, title]);

  return (
    <div ref={row} style={{ position: 'relative', height: PAGE_HEADER_HEIGHT, width: '100%' }}>
      <h1
        data-testid="secondary-page-title"
        data-placement={insets.centred ? 'centred' : 'free'}
        style={{
          margin: 0,
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: insets.left,
          right: insets.right,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          ref={titleText}
          style={{
            color: cssColor(theme.textPrimary),
            fontSize: 22,
            fontWeight: 900,
            lineHeight: 1.35,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {title}
        </span>
      </h1>
      <button
        type="button"
        data-testid="secondary-page-back"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: BACK_BUTTON_SIZE,
          height: BACK_BUTTON_SIZE,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: cssColor(theme.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Glyph name="chevronLeft" size={25} color={cssColor(theme.textPrimary)} />
      </button>
      {hasTrailing ? (
        <div
          ref={trailingBox}
          data-testid="secondary-page-trailing"
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {trailing}
        </div>
      ) : null}
    </div>
  );
}

export interface CoreSecondaryPageFrameProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly body?: ReactNode;
  readonly trailing?: ReactNode;
  readonly floatingAction?: ReactNode;
  readonly theme: CoreSecondaryTheme;
  /** Whether the body scrolls; true when not given. */
  readonly scrollable?: boolean;
  /**
   * Replaces the default padding as a whole; sides are not merged one by one.
   */
  readonly padding?: EdgeInsets;
}

/**
 * CSS order, clockwise from the top: the default becomes `18px 20px 28px 20px`.
 */
function paddingCss(p: EdgeInsets): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

/**
 * The frame of every secondary page: a fixed header whose background turns `surface` once the
 * body is scrolled, and the body on `pageBackground`.
 */
export function CoreSecondaryPageFrame({
  title,
  onBack,
  body,
  trailing,
  floatingAction,
  theme,
  scrollable = true,
  padding = CORE_SECONDARY_PAGE_PADDING,
}: CoreSecondaryPageFrameProps): ReactNode {
  const [scrolled, setScrolled] = useState(false);

  // Scroll events do not bubble: only the body's own vertical offset counts, so nested and
  // horizontal lists never change the header.
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // Read before the state updater is passed on, because React clears `currentTarget` once the
    // handler has returned. Zero and negative offsets both count as not scrolled.
    const next = event.currentTarget.scrollTop > 0;
    setScrolled((previous) => (previous === next ? previous : next));
  }, []);

  // Painted on the outer box as well as the body, so the side safe areas, which lie outside the
  // body, have the same colour.
  const background = cssColor(theme.pageBackground);

  // `minHeight: 0` lets the body become smaller than its content, so it scrolls inside the frame
  // instead of stretching it. When it does not scroll, the body and its inner box become flex
  // columns, so the content can fill the height left. The floating action is positioned against
  // the outer box and therefore stays in place while the body moves.
  return (
    <div
      data-testid="secondary-page"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background,
        boxSizing: 'border-box',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <header
        data-testid="secondary-page-header"
        data-scrolled={scrolled ? 'true' : 'false'}
        style={{
          flex: 'none',
          // The bar reaches under the status bar, its content below it.
          height: `calc(${HEADER_BAR_HEIGHT}px + ${SAFE_TOP})`,
          boxSizing: 'border-box',
          padding: `${SAFE_TOP} ${HEADER_SIDE_INSET}px 0`,
          display: 'flex',
          alignItems: 'center',
          background: cssColor(scrolled ? theme.surface : theme.pageBackground),
          boxShadow: 'none',
        }}
      >
        <CoreSecondaryPageHeader title={title} onBack={onBack} trailing={trailing} theme={theme} />
      </header>
      <div
        data-testid="secondary-page-body"
        onScroll={scrollable ? onScroll : undefined}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          background,
          overflowY: scrollable ? 'auto' : 'hidden',
          overflowX: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
          display: scrollable ? 'block' : 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            padding: paddingCss(padding),
            boxSizing: 'border-box',
            ...(scrollable
              ? {}
              : { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }),
          }}
        >
          {body}
        </div>
      </div>
      {floatingAction !== undefined ? (
        <div
          data-testid="secondary-page-fab"
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 1,
          }}
        >
          {floatingAction}
        </div>
      ) : null}
    </div>
  );
}
