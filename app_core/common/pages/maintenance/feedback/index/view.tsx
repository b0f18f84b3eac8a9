/*
 * Draws the support conversation page from the state of one FeedbackLogic controller: a round
 * history button, a create button and a body showing loading, error, empty or list. The page
 * component picks the body from the state on each render and hands user actions back to the
 * controller, whose observable changes then redraw it. The same component serves the active list
 * and the history; in history mode both round buttons disappear and back closes the history
 * instead of leaving the page. Changing the mode or the body kind fades the new content in. The
 * empty and list bodies can be pulled to refresh, and scrolling near the end of the list asks for
 * more.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type SyntheticEvent, useEffect, useState } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { coreSecondaryBack } from '#uikit/widgets/core_secondary_page/core_secondary_back.ts';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { FeedbackCard } from './components/feedback_card';
import { OtherDevicesHeader } from './components/other_devices_header';
import { FeedbackLogic } from './logic';
import { type FeedbackState, splitByDevice } from './state';

/** Less scroll extent than this below the visible part asks for the next page. */
export const FEEDBACK_LOAD_MORE_EXTENT_PX = 240;
const CROSS_FADE_MS = 220;
/** Room below the last card: for the create button in the active list. */
const END_GAP_ACTIVE = 88;
/**
 * The history has no floating button to keep clear of, so a small gap is enough.
 */
const END_GAP_HISTORY = 24;

/**
 * Also the second half of the CrossFade key, so moving between two of these values replays the
 * fade.
 */
type BodyView = 'loading' | 'error' | 'empty' | 'list';

/**
 * Loaded items win over both flags: with 3 items and an errorText the result is 'list', so a
 * failed refresh does not wipe the conversations off the screen. With no items, loading is tested
 * before the error, so a retry shows the spinner even while the old errorText is still set.
 */
function bodyView(state: FeedbackState): BodyView {
  const empty = state.items.length === 0;
  if (state.loading && empty) return 'loading';
  if (state.errorText !== null && empty) return 'error';
  return empty ? 'empty' : 'list';
}

export interface FeedbackPageProps {
  /** The active list's back; the standard back of secondary pages when not given. */
  readonly onBack?: () => void;
}

/** The signed-in user's support conversations: the active list split by device, and the history. */
export const FeedbackPage = observer(function FeedbackPage({
  onBack,
}: FeedbackPageProps): ReactNode {
  const logic = useController(FeedbackLogic);
  const theme = useCoreSecondaryTheme();
  const { state } = logic;
  // Read during render inside observer, so a mode change redraws the title, the back action and
  // both buttons together.
  const history = state.isHistory;
  // Joined with the mode to form the CrossFade key. Going from the active list to the history
  // therefore fades even when both sides are 'list'.
  const view = bodyView(state);
  return (
    <CoreSecondaryPageFrame
      title={tr(history ? 'history_feedback' : 'my_feedback')}
      onBack={history ? () => logic.closeHistory() : (onBack ?? (() => void coreSecondaryBack()))}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      trailing={
        history ? undefined : (
          <RoundButton
            testId="feedback-history-button"
            label={tr('history_feedback')}
            glyph="timer"
            size={38}
            background={theme.surface}
            color={theme.textPrimary}
            onTap={() => logic.openHistory()}
          />
        )
      }
      floatingAction={
        history ? undefined : (
          <RoundButton
            testId="feedback-create-button"
            label={tr('create_feedback')}
            glyph="plus"
            size={52}
            background={theme.accent}
            color={theme.onColor(theme.accent)}
            shadow
            onTap={() => void logic.createNewFeedback()}
          />
        )
      }
      body={
        <CrossFade viewKey={`${state.mode}:${view}`}>
          {view === 'loading' ? <LoadingView theme={theme} /> : null}
          {view === 'error' ? (
            <ErrorView theme={theme} onRetry={() => void logic.loadFeedbacks()} />
          ) : null}
          {view === 'empty' ? <EmptyView logic={logic} theme={theme} /> : null}
          {view === 'list' ? <ListView logic={logic} theme={theme} /> : null}
        </CrossFade>
      }
    />
  );
});

/**
 * The label serves as both tooltip and accessible name, since the button has no text of its own.
 * The glyph takes half the diameter, rounded: size 38 gives 19 and size 52 gives 26.
 */
function RoundButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly glyph: GlyphName;
  readonly size: number;
  readonly background: number;
  readonly color: number;
  readonly shadow?: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{
        width: props.size,
        height: props.size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: cssColor(props.background),
        boxShadow: props.shadow ? '0 6px 16px rgba(0, 0, 0, 0.18)' : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Glyph name={props.glyph} size={Math.round(props.size * 0.5)} color={cssColor(props.color)} />
    </button>
  );
}

/** Shows its children faded in over 220 ms each time `viewKey` changes. */
function CrossFade({
  viewKey,
  children,
}: {
  /**
   * Has the form 'mode:view'. The part after the colon is published as data-view, so keep that
   * order and the colon when changing the key.
   */
  readonly viewKey: string;
  readonly children: ReactNode;
}) {
  // Starts equal to the key, so the first body appears at once without a fade.
  const [shown, setShown] = useState(viewKey);
  // False in the render where the key has just changed: the new children are drawn at opacity 0
  // with the transition off, so they vanish instantly rather than fading out.
  const visible = shown === viewKey;
  useEffect(() => {
    if (shown === viewKey) return;
    // Raising the opacity waits for an animation frame so that the browser has a hidden state to
    // animate from. The cleanup cancels the frame if the key changes again first, which keeps an
    // outdated key from being marked as shown.
    const frame = requestAnimationFrame(() => setShown(viewKey));
    return () => cancelAnimationFrame(frame);
  }, [shown, viewKey]);
  return (
    <div
      data-testid="feedback-body"
      data-view={viewKey.split(':')[1]}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        opacity: visible ? 1 : 0,
        transition: visible ? `opacity ${CROSS_FADE_MS}ms` : 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shared by the loading and error bodies, which fill the remaining height and centre their
 * content. The empty and list bodies need their own scroll containers and don't use it.
 */
const CENTRED = {
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 20,
} as const;

function LoadingView({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  return (
    <div data-testid="feedback-loading" style={CENTRED}>
      <SpinLoading style={{ '--size': '26px' }} color={cssColor(theme.accent)} />
      <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>{tr('loading')}</span>
    </div>
  );
}

/**
 * Reached when loading failed with nothing to show. The retry button calls loadFeedbacks without
 * the refresh option, unlike the pull gesture of the other bodies.
 */
function ErrorView({
  theme,
  onRetry,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div data-testid="feedback-error" style={CENTRED}>
      <Glyph name="warning" size={44} color={cssColor(theme.textTertiary)} />
      <span
        style={{
          fontSize: 16,
          fontWeight: 700,
          textAlign: 'center',
          color: cssColor(theme.textPrimary),
        }}
      >
        {tr('data_load_failed')}
      </span>
      <button
        type="button"
        data-testid="feedback-retry"
        onClick={onRetry}
        style={{
          minHeight: 40,
          padding: '8px 24px',
          borderRadius: 20,
          border: `1px solid ${cssColor(theme.accent)}`,
          background: 'transparent',
          color: cssColor(theme.accent),
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {tr('retry')}
      </button>
    </div>
  );
}

/**
 * Keeps a scroll container around its short content so that PullRefresh works here as it does in
 * the list. It is an observer of its own because it reads the mode from the controller to choose
 * the text.
 */
const EmptyView = observer(function EmptyView({
  logic,
  theme,
}: {
  readonly logic: FeedbackLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      <PullRefresh onRefresh={() => logic.loadFeedbacks({ refresh: true })} color={theme.accent}>
        <div
          data-testid="feedback-empty"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            padding: '22vh 24px 24px',
          }}
        >
          <Glyph name="feedback" size={52} color={cssColor(theme.textTertiary)} />
          <span style={{ fontSize: 15, textAlign: 'center', color: cssColor(theme.textSecondary) }}>
            {tr(logic.state.isHistory ? 'no_history_feedback' : 'no_feedback')}
          </span>
        </div>
      </PullRefresh>
    </div>
  );
});

/**
 * Lays out the conversations in one scroll container: the main cards, then in the active list a
 * header for other devices whose cards appear while it is expanded. The loading-more spinner comes
 * last.
 */
const ListView = observer(function ListView({
  logic,
  theme,
}: {
  readonly logic: FeedbackLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { state } = logic;
  const history = state.isHistory;
  // The active device's id is read from the device store during render, so switching device while
  // the page is open regroups the cards when that id is observable.
  const { main, others } = splitByDevice(
    state.items,
    state.mode,
    logic.deviceStore.activeBackendDeviceId,
  );
  // Summed over the other devices' cards so that the header can show it even while they are folded
  // away. Counts of 2, 0 and 3 give 5, and no cards give 0.
  const unread = others.reduce((sum, item) => sum + item.unreadCount, 0);
  // Every scroll, wheel or drag near the end asks for more; a list shorter than the screen asks
  // at its first gesture.
  const nearEnd = (event: SyntheticEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // Pixels still hidden below the visible part. With a scrollHeight of 2000, a clientHeight of
    // 700 and a scrollTop of 1100 it is 200, under 240, so more is requested. The clamp keeps
    // overscroll from going negative, and a list shorter than the box gives 0.
    const left = Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop);
    // Nothing is throttled here: each qualifying event calls loadMore, so a guard against
    // overlapping requests belongs in that method.
    if (left < FEEDBACK_LOAD_MORE_EXTENT_PX) void logic.loadMore();
  };
  // Used for both groups. History cards go without a status, while active cards show it, including
  // those from other devices.
  const card = (item: (typeof main)[number], showStatus: boolean) => (
    <FeedbackCard
      key={item.id}
      item={item}
      showStatus={showStatus}
      theme={theme}
      onTap={() => void logic.openFeedbackDetail(item.feedback)}
    />
  );
  return (
    <div
      data-testid="feedback-list"
      onScroll={nearEnd}
      onWheel={nearEnd}
      onTouchMove={nearEnd}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll' }}
    >
      <PullRefresh onRefresh={() => logic.loadFeedbacks({ refresh: true })} color={theme.accent}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: `8px 20px ${history ? END_GAP_HISTORY : END_GAP_ACTIVE}px`,
          }}
        >
          {main.map((item) => card(item, !history))}
          {!history && others.length > 0 ? (
            <OtherDevicesHeader
              count={others.length}
              unread={unread}
              expanded={state.showOtherDevices}
              theme={theme}
              onTap={() => logic.toggleOtherDevices()}
            />
          ) : null}
          {!history && state.showOtherDevices ? others.map((item) => card(item, true)) : null}
          {state.loadingMore ? (
            <div
              data-testid="feedback-loading-more"
              style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
            >
              <SpinLoading style={{ '--size': '20px' }} color={cssColor(theme.accent)} />
            </div>
          ) : null}
        </div>
      </PullRefresh>
    </div>
  );
});
