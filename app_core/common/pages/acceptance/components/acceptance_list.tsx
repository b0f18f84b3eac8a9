import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode, SyntheticEvent } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { CoreAcceptanceEmptyCard } from '../widgets/core_acceptance_empty_card';
import { CoreAcceptanceLoadingList } from '../widgets/core_acceptance_loading_list';

/** Less scroll extent than this below the visible part asks for the next page. */
export const ACCEPTANCE_LOAD_MORE_EXTENT_PX = 160;

export interface AcceptanceListProps {
  readonly theme: CoreSecondaryTheme;
  readonly onRefresh: () => Promise<unknown>;
  /** Absent: the list does not page. */
  readonly onNearEnd?: () => void;
  readonly loadingMore?: boolean;
  readonly testId: string;
  readonly children: ReactNode;
}

/** A scrolling list of cards, 10 px apart, pulled to refresh, asking for more near its end. */
export function AcceptanceList({
  theme,
  onRefresh,
  onNearEnd,
  loadingMore = false,
  testId,
  children,
}: AcceptanceListProps): ReactNode {
  const nearEnd = (event: SyntheticEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    const left = Math.max(0, box.scrollHeight - box.scrollTop - box.clientHeight);
    if (left < ACCEPTANCE_LOAD_MORE_EXTENT_PX) onNearEnd?.();
  };
  return (
    <div
      data-testid={testId}
      onScroll={nearEnd}
      onWheel={nearEnd}
      onTouchMove={nearEnd}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
    >
      <PullRefresh onRefresh={onRefresh} color={theme.accent}>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 20px 28px' }}
        >
          {children}
          {loadingMore ? (
            <div
              data-testid="acceptance-loading-more"
              style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
            >
              <SpinLoading style={{ '--size': '20px' }} color={cssColor(theme.accent)} />
            </div>
          ) : null}
        </div>
      </PullRefresh>
    </div>
  );
}

const boxed = (child: ReactNode) => <div style={{ padding: '4px 20px' }}>{child}</div>;

/** What a list page shows while its first page loads. */
export function AcceptanceListLoading({
  theme,
}: {
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return boxed(<CoreAcceptanceLoadingList theme={theme} />);
}

/** What a list page shows instead of its list after a failed first page: the text and retry. */
export function AcceptanceListError({
  error,
  onRetry,
  theme,
}: {
  readonly error: string;
  readonly onRetry: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return boxed(
    <CoreAcceptanceEmptyCard
      icon="warning"
      title={error}
      theme={theme}
      onAction={onRetry}
      actionLabel={tr('retry')}
    />,
  );
}

/** What a list page's state says of its first page and its next. */
export interface AcceptanceListStatus {
  readonly loading: boolean;
  readonly error: string | null;
  readonly loadingMore: boolean;
}

/**
 * A list page's body as its state stands: the loading look while the first page loads, the error
 * with its retry, the cards, or the card of an empty list.
 */
export const AcceptanceListBody = observer(function AcceptanceListBody({
  status,
  cards,
  empty,
  onRetry,
  onRefresh,
  onNearEnd,
  testId,
  theme,
}: {
  readonly status: AcceptanceListStatus;
  /** None: `empty` is shown. */
  readonly cards: readonly ReactNode[];
  /** Absent: the loading look stays (a search still on its way). */
  readonly empty?: ReactNode;
  readonly onRetry: () => void;
  readonly onRefresh: () => Promise<unknown>;
  readonly onNearEnd: () => void;
  readonly testId: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  if (status.loading) return <AcceptanceListLoading theme={theme} />;
  if (status.error !== null) {
    return <AcceptanceListError error={status.error} onRetry={onRetry} theme={theme} />;
  }
  if (cards.length > 0) {
    return (
      <AcceptanceList
        testId={testId}
        theme={theme}
        onRefresh={onRefresh}
        onNearEnd={onNearEnd}
        loadingMore={status.loadingMore}
      >
        {cards}
      </AcceptanceList>
    );
  }
  if (empty === undefined) return <AcceptanceListLoading theme={theme} />;
  return (
    <AcceptanceList testId={testId} theme={theme} onRefresh={onRefresh}>
      {empty}
    </AcceptanceList>
  );
});

/** A status badge's label key and dot colour. */
export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

/** A small dot and a label. */
export function StatusDot({
  label,
  color,
  theme,
}: {
  readonly label: string;
  readonly color: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <span
      data-testid="acceptance-status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flex: '0 0 auto',
        fontSize: 13,
        color: cssColor(theme.textSecondary),
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, background: color }} />
      {label}
    </span>
  );
}

/** One fact of a card: an icon and a text. */
export function MetaFact({
  icon,
  text,
  theme,
}: {
  readonly icon: GlyphName;
  readonly text: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 13,
        color: cssColor(theme.textSecondary),
      }}
    >
      <Glyph name={icon} size={14} color={cssColor(theme.textTertiary)} />
      {text}
    </span>
  );
}

/** The first line of a card: a name cut with an ellipsis and what stands beside it. */
export function CardHeadline({
  name,
  theme,
  children,
}: {
  readonly name: string;
  readonly theme: CoreSecondaryTheme;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 16,
          fontWeight: 600,
          color: cssColor(theme.textPrimary),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      {children}
    </div>
  );
}

export const ACCEPTANCE_COLORS = Object.freeze({
  success: '#2B8C5B',
  accent: '#FD5202',
  muted: '#7C879D',
  faint: '#B4BCCB',
});
