/*
 * Draws the feedback conversation from the state of FeedbackDetailLogic and sends user actions
 * back to that controller. The page and its message area are MobX observers, so state they read
 * while rendering redraws them when it changes. The page also gathers the optional platform
 * services into one media object and passes it down by context to the message attachments. The
 * keyboard's height lifts the whole body and is passed on as an open flag to the device card and
 * the composer. The middle area picks one view at a time, and a closed thread gets a notice in
 * place of the composer.
 */
import { FeedbackStatus } from '@korvane/api_sdk';
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useController, useOptionalController } from '#core/locator_context.tsx';
import { FeedbackAttachmentCache } from '#data/cache/feedback_attachment_cache.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { UserStore } from '#data/store/user_store.ts';
import { KeyboardInsetKey } from '#ports/keyboard_inset.ts';
import { type LocalFileUrls, LocalFileUrlsKey } from '#ports/local_file_url.ts';
import { ScreenOrientationKey } from '#ports/screen_orientation.ts';
import { UrlOpenerKey } from '#ports/url_opener.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { coreSecondaryBack } from '#uikit/widgets/core_secondary_page/core_secondary_back.ts';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import {
  type AttachmentMedia,
  AttachmentMediaProvider,
  cachedFile,
} from './components/attachment_media';
import { attachmentViewers } from './components/attachment_viewers';
import {
  DeviceStatusBanner,
  deviceLinkState,
  EmptyStateGuide,
  NewMessagesPill,
} from './components/device_status_banner';
import { MessageInputArea, showAttachmentSheet } from './components/message_input_area';
import { MessageList } from './components/message_list';
import { plyrVideoPlayers } from './components/plyr_video_players';
import { FeedbackDetailLogic } from './logic';
import { FeedbackDetailPlatform } from './page_platform';
import type { FeedbackDetailState } from './state';

/** The keyboard's lift of the page body: 180 ms, ease-out cubic. */
const LIFT_TRANSITION = 'transform 180ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Used where no file URL port is bound. It rejects instead of throwing, so callers meet the
 * failure as they would any failed open. Being one module constant, it keeps the same identity
 * between renders and does not make the memoised media object rebuild.
 */
const NO_FILE_URLS: LocalFileUrls = {
  open: () => Promise.reject(new Error('Local files cannot be shown here')),
};

/** The on-screen keyboard's height, 0 while it is closed or where nobody reports it. */
function useKeyboardBottom(): number {
  const inset = useOptionalController(KeyboardInsetKey);
  const [bottom, setBottom] = useState(inset?.bottom ?? 0);
  useEffect(() => {
    if (!inset) return;
    // The state was filled at the first render, and the height may have changed before this effect
    // ran, so it is read again. The function that listen returns becomes the effect's cleanup and
    // ends the subscription on unmount or when the port changes.
    setBottom(inset.bottom);
    return inset.listen(setBottom);
  }, [inset]);
  return bottom;
}

/** What the tiles, viewers and player of the messages work with. */
function usePageAttachmentMedia(
  logic: FeedbackDetailLogic,
  fileUrls: LocalFileUrls,
): AttachmentMedia {
  const urlOpener = useOptionalController(UrlOpenerKey) ?? null;
  const orientation = useOptionalController(ScreenOrientationKey) ?? null;
  const lifecycle = useOptionalController(FeedbackDetailPlatform)?.lifecycle ?? null;
  // Memoised so that the context value stays the same object while its parts do; a new object at
  // each render would redraw every consumer whenever the page redraws, for example at each
  // keyboard change.
  return useMemo<AttachmentMedia>(
    () => ({
      getFile: cachedFile,
      fileUrls,
      urlOpener,
      // Goes through the controller, which knows the thread the attachment belongs to.
      resign: (uri) => logic.resignAttachment(uri),
      // Read when a file tile is tapped: the cache is installed at start-up.
      get loopbackHttp() {
        return FeedbackAttachmentCache.instance.loopbackHttp;
      },
      players: plyrVideoPlayers,
      lifecycle,
      orientation,
    }),
    [fileUrls, urlOpener, logic, lifecycle, orientation],
  );
}

/**
 * The header's title: the loaded thread's own, else "Create Feedback" while creating, else
 * "Feedback Chat".
 */
function titleOf(state: FeedbackDetailState): string {
  const title = state.feedback?.title ?? '';
  if (title !== '') return title;
  return tr(state.isCreating ? 'create_feedback' : 'feedback_chat');
}

/** The status card shimmers while the thread is loading or not yet asked for. */
function isThreadLoading(state: FeedbackDetailState): boolean {
  // The second condition covers the time before the first load has started: there is an id but
  // neither a thread nor an error. A failed load ends it, so the card does not shimmer for ever,
  // and without an id only isLoading counts.
  return (
    state.isLoading ||
    (state.feedbackId !== null && state.feedback === null && state.loadError === null)
  );
}

function Centred({
  testId,
  children,
}: {
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      {children}
    </div>
  );
}

/** The messages, or in their place the spinner, the retry button or the new thread's guide. */
const Conversation = observer(function Conversation({
  logic,
  theme,
}: {
  readonly logic: FeedbackDetailLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Without a user store the id is empty, and the list is still drawn.
  const userId = useOptionalController(UserStore)?.userId ?? '';
  // Kept between renders, so the list gets the same viewers until the theme changes.
  const viewers = useMemo(() => attachmentViewers(theme), [theme]);
  const { state } = logic;
  const empty = state.messages.length === 0;
  // The placeholders need an empty list, so a reload, running or failed, leaves the messages on
  // screen. Loading is tested before the error, so the spinner wins if both are set.
  if (state.isLoading && empty) {
    return (
      <Centred testId="conversation-loading">
        <SpinLoading color={cssColor(theme.accent)} />
      </Centred>
    );
  }
  if (state.loadError !== null && empty) {
    return (
      <Centred testId="conversation-error">
        <Button data-testid="conversation-retry" onClick={() => void logic.loadConversation()}>
          {tr('retry')}
        </Button>
      </Centred>
    );
  }
  // Only a thread being created gets the guide; an existing one that loaded without messages falls
  // through to an empty list.
  if (state.isCreating && empty) return <EmptyStateGuide theme={theme} />;
  // The cards are drawn inside the list's own rows, out of this view's sight: whether each may
  // run is read here, so that a change of the device or of a run draws them again.
  const executable = new Map<string, boolean>();
  // Keyed by command id; messages without a command are skipped. The list's callback answers false
  // for an id not found here, so an unknown command cannot be run.
  for (const { command } of state.messages) {
    if (command) executable.set(command.id, logic.canExecuteCommand(command));
  }
  return (
    <MessageList
      userId={userId}
      messages={state.messages}
      scrollController={state.scrollController}
      isLoadingOlder={state.isLoadingOlder}
      canExecuteCommand={(command) => executable.get(command.id) ?? false}
      executeCommand={(command) => logic.executeCommand(command)}
      theme={theme}
      viewers={viewers}
      onDrag={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    />
  );
});

/** The support conversation: header, device card, messages or their placeholders, composer. */
export const FeedbackDetailPage = observer(function FeedbackDetailPage({
  onBack,
}: {
  /**
   * When left out, the back button uses the shared coreSecondaryBack.
   */
  readonly onBack?: () => void;
}): ReactNode {
  const logic = useController(FeedbackDetailLogic);
  const devices = useController(DeviceStore);
  const fileUrls = useOptionalController(LocalFileUrlsKey) ?? NO_FILE_URLS;
  const media = usePageAttachmentMedia(logic, fileUrls);
  const theme = useCoreSecondaryTheme();
  const keyboardBottom = useKeyboardBottom();
  // One height drives both: at 300 the body moves up 300 px and the flag is true, at 0 it returns
  // and the flag is false.
  const keyboardOpen = keyboardBottom > 0;
  const { state } = logic;
  // While no thread is loaded the status is undefined, which is not closed, so the composer shows
  // during loading and for a new conversation.
  const closed = state.feedback?.status === FeedbackStatus.closed;

  // The frame does not scroll. The card and the bottom part keep their own height, and the middle
  // takes the rest; its minHeight of 0 lets it shrink below its content, so that the list scrolls
  // inside it instead of pushing the composer out. The keyboard shifts this column by a transform
  // and does not resize it.
  return (
    <AttachmentMediaProvider value={media}>
      <CoreSecondaryPageFrame
        title={titleOf(state)}
        onBack={onBack ?? (() => void coreSecondaryBack())}
        theme={theme}
        scrollable={false}
        padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        body={
          <div
            data-testid="feedback-detail"
            data-keyboard-open={keyboardOpen}
            style={{
              display: 'flex',
              flexDirection: 'column',
              height: '100%',
              minHeight: 0,
              transform: `translateY(${-keyboardBottom}px)`,
              transition: LIFT_TRANSITION,
            }}
          >
            <div style={{ padding: '8px 12px 4px', flex: 'none' }}>
              <DeviceStatusBanner
                link={deviceLinkState(devices)}
                deviceName={logic.linkedDeviceName}
                loading={isThreadLoading(state)}
                creating={state.isCreating}
                keyboardOpen={keyboardOpen}
                onSwitchDevice={() => logic.onGoConnect()}
                theme={theme}
              />
            </div>
            <div
              data-testid="conversation"
              style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}
            >
              <Conversation logic={logic} theme={theme} />
              <NewMessagesPill
                count={state.pendingNewMessageCount}
                onTap={() => logic.showPendingNewMessages()}
                theme={theme}
              />
            </div>
            <div style={{ flex: 'none' }}>
              {closed ? (
                <div
                  data-testid="feedback-closed"
                  style={{
                    textAlign: 'center',
                    padding: 16,
                    fontSize: 14,
                    color: cssColor(theme.textSecondary),
                    background: cssColor(theme.surface),
                  }}
                >
                  {tr('feedback_closed')}
                </div>
              ) : (
                <MessageInputArea
                  state={state}
                  keyboardOpen={keyboardOpen}
                  onAttach={() =>
                    showAttachmentSheet({
                      deviceReady: devices.connected && devices.isConnectionReadyForUse,
                      // The readiness above is worked out at the tap that opens the sheet and
                      // passed as a plain boolean, so a device that connects later does not change
                      // an open sheet.
                      onRecord: () => void logic.recordProblemVideo(),
                      onPick: () => void logic.pickMedia(),
                      theme,
                    })
                  }
                  onSend={() => void logic.sendMessage()}
                  onRemove={(id) => logic.removeAttachment(id)}
                  files={fileUrls}
                  theme={theme}
                />
              )}
            </div>
          </div>
        }
      />
    </AttachmentMediaProvider>
  );
});
