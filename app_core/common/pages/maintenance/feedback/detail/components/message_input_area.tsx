/*
 * Draws the message composer: a strip of attachment tiles above a row with the attach button, the
 * text field and the send button. The composer keeps no state of its own. It reads ComposerState,
 * writes edits back through inputController and hands the other actions to callbacks, and as a
 * MobX observer it redraws when observable values it has read change. The attachment sheet is a
 * separate route on the root navigator, with its own callbacks for the two choices.
 */
import { ProgressCircle, SpinLoading, TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { LocalFileUrls } from '#ports/local_file_url.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import {
  AttachmentUploadState,
  type FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
} from '#use_cases/feedback/feedback_draft.ts';
import { LocalFileImage } from './local_file_image';

/**
 * Binds typing in the field only; text that other code sets through inputController isn't cut
 * here.
 */
export const MAX_MESSAGE_LENGTH = 5000;

/** What the composer reads of the page's state. */
export interface ComposerState {
  /**
   * The text lives in the controller, not in the component. The field shows text and sends each
   * edit to setText, so setText must change text for typing to appear.
   */
  readonly inputController: { readonly text: string; setText(text: string): void };
  readonly attachmentDrafts: readonly FeedbackAttachmentDraft[];
  readonly isSending: boolean;
  readonly isProcessingAttachment: boolean;
  readonly processingText: string;
  /**
   * Decided by the page. The composer also requires isSending to be false before it lets a send
   * through.
   */
  readonly canSend: boolean;
}

/**
 * Picks the icon for a draft that has no picture to show. An image draft also ends at 'article',
 * which is seen when its file can't be opened.
 */
function draftIcon(draft: FeedbackAttachmentDraft): GlyphName {
  if (draft.kind === FeedbackAttachmentKind.video) return 'slideshow';
  if (draft.kind === FeedbackAttachmentKind.deviceData) return 'monitorHeart';
  return 'article';
}

/** One attachment of the message being written: its picture or icon, upload ring and remove. */
export function DraftTile({
  draft,
  removable,
  onRemove,
  files,
  theme,
  height,
}: {
  readonly draft: FeedbackAttachmentDraft;
  /**
   * When false, the remove button is left out altogether rather than shown disabled.
   */
  readonly removable: boolean;
  readonly onRemove: () => void;
  readonly files: LocalFileUrls;
  readonly theme: CoreSecondaryTheme;
  readonly height: number;
}): ReactNode {
  // Built up front because it serves twice: as the face of a tile without a picture, and as the
  // fallback when LocalFileImage can't open the file.
  const icon = (
    <div
      style={{
        display: 'grid',
        placeItems: 'center',
        width: '100%',
        height: '100%',
        background: cssColor(theme.surfaceMuted),
      }}
    >
      <Glyph name={draftIcon(draft)} size={24} color={cssColor(theme.accentSecondary)} />
    </div>
  );
  // Only an image, or a video with a thumbnail path, replaces the icon. Device data and videos
  // without a thumbnail keep it.
  let face: ReactNode = icon;
  if (draft.kind === FeedbackAttachmentKind.image) {
    // The icon shows here only after a failed open. While the open is pending LocalFileImage draws
    // nothing, so the tile is empty for that time.
    face = (
      <LocalFileImage
        files={files}
        path={draft.filePath}
        contentType={draft.contentType}
        fallback={icon}
      />
    );
  } else if (draft.kind === FeedbackAttachmentKind.video && draft.thumbnailPath) {
    // The thumbnail is opened as image/jpeg rather than with draft.contentType, so it is expected
    // to be a JPEG whatever the video's format. The arrow is positioned against the tile and stays
    // in place over the fallback icon too.
    face = (
      <>
        <LocalFileImage
          files={files}
          path={draft.thumbnailPath}
          contentType="image/jpeg"
          fallback={icon}
        />
        <span style={{ position: 'absolute', left: 6, bottom: 6 }}>
          <Glyph name="arrowForward" size={14} color="#ffffff" />
        </span>
      </>
    );
  }
  // The order of the children matters: the remove button comes after the upload overlay, so it is
  // painted on top and can still be tapped during an upload. The ring takes progress as a
  // fraction, so 0.426 is shown as 43 percent.
  return (
    <div
      data-testid="draft-tile"
      data-state={draft.state}
      style={{
        position: 'relative',
        width: 76,
        height,
        flex: 'none',
        borderRadius: 10,
        overflow: 'hidden',
      }}
    >
      {face}
      {draft.state === AttachmentUploadState.uploading ? (
        <div
          data-testid="draft-uploading"
          data-progress={draft.progress}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(0,0,0,0.45)',
          }}
        >
          <ProgressCircle
            percent={Math.round(draft.progress * 100)}
            style={{
              '--size': '30px',
              '--track-color': 'rgba(255,255,255,0.3)',
              '--fill-color': '#ffffff',
            }}
          />
        </div>
      ) : null}
      {removable ? (
        <button
          type="button"
          data-testid="draft-remove"
          onClick={onRemove}
          style={{
            position: 'absolute',
            top: 3,
            right: 3,
            width: 20,
            height: 20,
            padding: 0,
            border: 'none',
            borderRadius: 10,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(0,0,0,0.55)',
          }}
        >
          <Glyph name="close" size={12} color="#ffffff" />
        </button>
      ) : null}
    </div>
  );
}

/** The tile that stands for media still being processed. */
export function ProcessingDraftTile({
  text,
  theme,
  height,
}: {
  readonly text: string;
  readonly theme: CoreSecondaryTheme;
  readonly height: number;
}): ReactNode {
  // The sizes are tight at the smallest height. With the keyboard open the tile is 64 pixels high
  // and its padding takes 12, which leaves 52. The spinner (16), the gap (4) and two lines of 15
  // pixels need 50. A larger font, a third line or a bigger spinner would be clipped or overflow.
  return (
    <div
      data-testid="processing-tile"
      style={{
        width: 164,
        height,
        flex: 'none',
        borderRadius: 10,
        padding: '6px 8px',
        boxSizing: 'border-box',
        // The spinner above the text leaves it the tile's width: two lines hold the longest.
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        background: cssColor(theme.surfaceMuted),
      }}
    >
      <SpinLoading style={{ '--size': '16px' }} />
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          fontSize: 12,
          lineHeight: 1.25,
          textAlign: 'center',
          color: cssColor(theme.textSecondary),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The composer: attachment strip, "+" button, the text field and the send button. */
export const MessageInputArea = observer(function MessageInputArea({
  state,
  keyboardOpen,
  onAttach,
  onSend,
  onRemove,
  files,
  theme,
}: {
  readonly state: ComposerState;
  readonly keyboardOpen: boolean;
  readonly onAttach: () => void;
  readonly onSend: () => void;
  /**
   * Receives the draft's id, which is also the React key of its tile, so ids must be unique within
   * the strip.
   */
  readonly onRemove: (draftId: string) => void;
  readonly files: LocalFileUrls;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Blocks the attach button only. Whether media still being processed holds back a send is left
  // to canSend.
  const busy = state.isSending || state.isProcessingAttachment;
  // Checks isSending as well as canSend, so a second tap during a send does nothing even if
  // canSend is still true.
  const sendable = state.canSend && !state.isSending;
  // The strip also opens with no drafts yet, so that the first picked media has a place for its
  // processing tile.
  const strip = state.attachmentDrafts.length > 0 || state.isProcessingAttachment;
  // Tiles are given 8 pixels less than the strip, the size of its bottom padding: 94 gives 86, and
  // 72 with the open keyboard gives 64. Change the padding and both subtractions together.
  const stripHeight = keyboardOpen ? 72 : 94;
  // The lower row is aligned to its end, so both buttons stay beside the last line while the field
  // grows to five rows, or three with the keyboard open. The field's minWidth of 0 lets it shrink
  // instead of pushing the send button out. Remove buttons vanish during a send, which keeps the
  // drafts being sent from being taken away.
  return (
    <div
      data-testid="composer"
      style={{ padding: '8px 12px', background: cssColor(theme.surface) }}
    >
      {strip ? (
        <div
          data-testid="draft-strip"
          style={{
            display: 'flex',
            gap: 8,
            overflowX: 'auto',
            height: stripHeight,
            paddingBottom: 8,
          }}
        >
          {state.attachmentDrafts.map((draft) => (
            <DraftTile
              key={draft.id}
              draft={draft}
              removable={!state.isSending}
              onRemove={() => onRemove(draft.id)}
              files={files}
              theme={theme}
              height={stripHeight - 8}
            />
          ))}
          {state.isProcessingAttachment ? (
            <ProcessingDraftTile
              text={state.processingText}
              theme={theme}
              height={stripHeight - 8}
            />
          ) : null}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-testid="attach-button"
          title={tr('select_media')}
          aria-label={tr('select_media')}
          disabled={busy}
          onClick={onAttach}
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            border: 'none',
            borderRadius: 20,
            background: cssColor(theme.surfaceMuted),
            display: 'grid',
            placeItems: 'center',
            opacity: busy ? 0.5 : 1,
          }}
        >
          <Glyph name="plus" size={22} color={cssColor(theme.textPrimary)} />
        </button>
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            padding: '9px 12px',
            borderRadius: 20,
            background: cssColor(theme.surfaceMuted),
          }}
        >
          <TextArea
            data-testid="message-input"
            value={state.inputController.text}
            onChange={(text) => state.inputController.setText(text)}
            placeholder={tr('type_a_message')}
            maxLength={MAX_MESSAGE_LENGTH}
            autoSize={{ minRows: 1, maxRows: keyboardOpen ? 3 : 5 }}
            rows={1}
            style={{ '--font-size': '15px' }}
          />
        </div>
        <button
          type="button"
          data-testid="send-button"
          disabled={!sendable}
          onClick={sendable ? onSend : undefined}
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            border: 'none',
            borderRadius: 20,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(sendable ? theme.accent : theme.surfaceMuted),
          }}
        >
          {state.isSending ? (
            <SpinLoading style={{ '--size': '18px' }} color="#ffffff" />
          ) : (
            <Glyph
              name="send"
              size={18}
              color={cssColor(sendable ? theme.onPrimary : theme.textTertiary)}
            />
          )}
        </button>
      </div>
    </div>
  );
});

/**
 * The sheet of the "+" button: record a problem video (only with a ready device, read once as
 * the sheet opens) or choose from the gallery; a choice closes the sheet first.
 */
export function showAttachmentSheet(options: {
  /**
   * A plain value, so a device that becomes ready while the sheet is open doesn't enable the
   * record row until the sheet is opened again.
   */
  readonly deviceReady: boolean;
  readonly onRecord: () => void;
  readonly onPick: () => void;
  readonly theme: CoreSecondaryTheme;
}): void {
  const { deviceReady, theme } = options;
  // The tap handlers use route, which has a value only after push returns. That works because taps
  // come later; reading route directly in the builder's body could fail if push builds the sheet
  // at once.
  const route = rootNavigator.push<void>({
    kind: 'sheet',
    barrierColor: 0x66000000,
    barrierDismissible: true,
    // Without a ready device the record row stays visible but dimmed, and its subtitle changes to
    // the hint to connect one. The gallery row needs no device and is enabled in both cases.
    builder: () => (
      <div
        data-testid="attachment-sheet"
        style={{ padding: '12px 16px 20px', background: cssColor(theme.surface) }}
      >
        <SheetRow
          testId="sheet-record"
          glyph="slideshow"
          title={tr('record_problem_video')}
          subtitle={tr(deviceReady ? 'record_problem_video_description' : 'connect_device_first')}
          enabled={deviceReady}
          onTap={() => {
            // Closing first keeps the sheet from staying under, or on top of, whatever the
            // callback opens next.
            route.close();
            options.onRecord();
          }}
          theme={theme}
        />
        <SheetRow
          testId="sheet-gallery"
          glyph="palette"
          title={tr('select_media_from_gallery')}
          subtitle={null}
          enabled
          onTap={() => {
            route.close();
            options.onPick();
          }}
          theme={theme}
        />
      </div>
    ),
  });
}

/**
 * One choice in the sheet. A disabled row is dimmed, marked disabled and given no click handler.
 * The test id of the subtitle is derived from the row's own, so 'sheet-record' gives
 * 'sheet-record-subtitle'.
 */
function SheetRow(props: {
  readonly testId: string;
  readonly glyph: GlyphName;
  readonly title: string;
  /**
   * Null leaves the second line out, so the title stands alone without an empty gap below it.
   */
  readonly subtitle: string | null;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { theme } = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 4px',
        border: 'none',
        background: 'none',
        textAlign: 'left',
        opacity: props.enabled ? 1 : 0.45,
      }}
    >
      <Glyph name={props.glyph} size={24} color={cssColor(theme.accent)} />
      <span style={{ display: 'grid', gap: 2 }}>
        <span style={{ fontSize: 15, color: cssColor(theme.textPrimary) }}>{props.title}</span>
        {props.subtitle === null ? null : (
          <span
            data-testid={`${props.testId}-subtitle`}
            style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}
          >
            {props.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}
