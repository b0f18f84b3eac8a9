/*
 * Puts one attachment on a full-screen page in the root navigator's layer stack. attachmentViewers
 * binds the theme and navigator and returns two openers; each needs a signed address and hands
 * openViewerPage a function that draws the content. The back control, the back handler and the
 * video widget all end in the same close function. The caller's media object is provided again
 * inside the page, because CachedAttachmentImage gets it through useAttachmentMedia.
 */
import type { ReactNode } from 'react';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { type RootNavigator, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import type { FeedbackAttachmentViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import type { AttachmentViewers } from './attachment_grid';
import { type AttachmentMedia, AttachmentMediaProvider } from './attachment_media';
import { CachedAttachmentImage } from './cached_attachment_image';
import { PanZoom } from './pan_zoom';
import { VideoPlayerWidget } from './video_player_widget';

interface ViewerPage {
  close(): void;
  isCurrent(): boolean;
}

/** A full-screen page above everything: black, a white back control, closed by back too. */
function openViewerPage(
  navigator: RootNavigator,
  testId: string,
  body: (page: ViewerPage) => ReactNode,
): ViewerPage {
  // A no-op at first, since close refers to this variable before addBackHandler has returned the
  // real remover.
  let removeBack = () => {};
  let id: number | undefined;
  // The builder reads page, a const assigned further down, so it has to run after that assignment;
  // called inside insertEntry it would throw.
  const entry = navigator.insertEntry(() => (
    <div
      data-testid={testId}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="viewer-back"
          onClick={() => page.close()}
          style={{ background: 'none', border: 'none', padding: 12 }}
        >
          <Glyph name="arrowBack" size={22} color="#ffffff" />
        </button>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body(page)}</div>
    </div>
  ));
  // Has to follow insertEntry directly: the last layer is taken to be this page, and a layer added
  // in between would lend its id instead.
  id = navigator.layers.at(-1)?.id;
  const page: ViewerPage = {
    close: () => {
      removeBack();
      entry.remove();
    },
    // False once another layer lies on top: if this page has id 5 and a layer with id 6 opens
    // above it, the last id is 6.
    isCurrent: () => entry.isMounted && navigator.layers.at(-1)?.id === id,
  };
  // Returning false reports the back press as not handled here when the entry has already gone.
  removeBack = navigator.addBackHandler(() => {
    if (!entry.isMounted) return false;
    page.close();
    return true;
  });
  return page;
}

/** The picture and video viewers of the conversation page. */
export function attachmentViewers(
  theme: CoreSecondaryTheme,
  navigator: RootNavigator = rootNavigator,
): AttachmentViewers {
  return {
    openImage(attachment: FeedbackAttachmentViewModel, media: AttachmentMedia) {
      const signed = attachment.signedUrl;
      if (signed === null) return;
      openViewerPage(navigator, 'picture-viewer', () => (
        <AttachmentMediaProvider value={media}>
          <PanZoom>
            <CachedAttachmentImage
              cacheKey={attachment.uri}
              signedUrl={signed}
              fileName={attachment.name}
              contentType={attachment.contentType}
              fit="contain"
              fallback={
                <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                  <Glyph name="error" size={36} color="#ffffff" />
                </div>
              }
            />
          </PanZoom>
        </AttachmentMediaProvider>
      ));
    },
    openVideo(attachment: FeedbackAttachmentViewModel, media: AttachmentMedia) {
      const signed = attachment.signedUrl;
      if (signed === null) return;
      // isCurrent and close are passed on as bare functions; both are closures that don't use
      // `this`, so they work detached from page.
      openViewerPage(navigator, 'video-viewer', (page) => (
        <AttachmentMediaProvider value={media}>
          <VideoPlayerWidget
            signedUrl={signed}
            cacheKey={attachment.uri}
            fileName={attachment.name}
            contentType={attachment.contentType}
            theme={theme}
            fullScreenOnReady
            closeOnExitFullScreen
            isCurrentPage={page.isCurrent}
            closePage={page.close}
          />
        </AttachmentMediaProvider>
      ));
    },
  };
}
