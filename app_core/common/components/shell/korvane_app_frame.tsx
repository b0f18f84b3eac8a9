/*
 * Wraps a page's content in safe-area padding and lays it either on the glowing backdrop or on a
 * plain colour. The presence of backgroundColor makes that choice, and with it whether the phone's
 * system bars are restyled. Scrolling pages also get side and bottom insets and, given onRefresh,
 * pull to refresh; other pages receive their child as it is, without topInset.
 */
import { type ReactNode, useEffect } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import { LOGIN_ROUTE } from '#common/route_names.ts';
import { useOptionalController } from '#core/locator_context.tsx';
import { SystemBars } from '#ports/system_bars.ts';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { KorvaneBackdrop } from './korvane_backdrop';
import { KORVANE_ORANGE } from './korvane_design_theme';

export interface KorvaneAppFrameProps {
  readonly child: ReactNode;
  readonly scrollable: boolean;
  readonly topInset: number;
  readonly backgroundColor?: Argb;
  readonly onRefresh?: () => Promise<unknown>;
}

const SIDE_INSET = 16;
/** Room below the content for the floating dock of the index page. */
const BOTTOM_INSET = 126;
const FRAME_BAR_COLOR = 0xfff0f0f0;

/** The shell's page frame (sign-in, mine, mode adjust), on the backdrop or on a plain colour. */
export function KorvaneAppFrame({
  child,
  scrollable,
  topInset,
  backgroundColor,
  onRefresh,
}: KorvaneAppFrameProps): ReactNode {
  // The bindings register the phone's bars; without them (a browser, a test) no style is set.
  const systemBars = useOptionalController(SystemBars);
  useEffect(() => {
    // Tests for undefined, not for a falsy value, so the colour 0 still counts as a background.
    // The bars get their own fixed grey, whatever colour was passed.
    if (backgroundColor === undefined) return;
    systemBars?.setStyle({
      statusBarColor: FRAME_BAR_COLOR,
      navigationBarColor: FRAME_BAR_COLOR,
      darkIcons: true,
    });
  }, [backgroundColor, systemBars]);

  const content = scrollable ? (
    <ScrollingContent topInset={topInset} onRefresh={onRefresh}>
      {child}
    </ScrollingContent>
  ) : (
    child
  );

  const safe = (
    <div
      data-testid="korvane-app-frame"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {content}
    </div>
  );

  if (backgroundColor !== undefined) {
    return <div style={{ height: '100%', background: cssColor(backgroundColor) }}>{safe}</div>;
  }
  return <FrameBackdrop>{safe}</FrameBackdrop>;
}

/**
 * Routing is read in a separate component because useLocation throws outside a router and hooks
 * may not be called conditionally. Without a router the pending variant is used.
 */
function FrameBackdrop({ children }: { readonly children: ReactNode }): ReactNode {
  return useInRouterContext() ? (
    <RoutedBackdrop>{children}</RoutedBackdrop>
  ) : (
    <KorvaneBackdrop variant="pending">{children}</KorvaneBackdrop>
  );
}

function RoutedBackdrop({ children }: { readonly children: ReactNode }): ReactNode {
  // The match is exact: a path below the login route gets the pending variant.
  const { pathname } = useLocation();
  return (
    <KorvaneBackdrop variant={pathname === LOGIN_ROUTE ? 'login' : 'pending'}>
      {children}
    </KorvaneBackdrop>
  );
}

function ScrollingContent({
  topInset,
  onRefresh,
  children,
}: {
  readonly topInset: number;
  readonly onRefresh?: () => Promise<unknown>;
  readonly children: ReactNode;
}): ReactNode {
  // The insets lie inside the scroller and so move with the content. A topInset of 24 gives the
  // padding 24px 16px 126px.
  const column = (
    <div
      style={{
        // One pixel more than the viewport keeps the column scrollable (and pullable) when short.
        minHeight: 'calc(100% + 1px)',
        boxSizing: 'border-box',
        padding: `${topInset}px ${SIDE_INSET}px ${BOTTOM_INSET}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
  return (
    <div data-testid="korvane-app-frame-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      {onRefresh ? (
        <PullRefresh onRefresh={onRefresh} color={KORVANE_ORANGE} size={22}>
          {column}
        </PullRefresh>
      ) : (
        column
      )}
    </div>
  );
}
