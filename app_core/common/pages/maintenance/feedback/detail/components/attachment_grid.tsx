/*
 * Draws the attachments of a conversation message, choosing a tile by the attachment's kind. The
 * grid hands its theme, side and viewers down to the tiles, while the media services come from the
 * context above. Pictures and videos open through the viewers, files go to the platform's
 * launcher, and device data is a plain note. A null signed address means that the attachment
 * cannot be opened yet, and the tiles wait in that state until a render brings one.
 */
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { FeedbackAttachmentViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import { FeedbackAttachmentKind } from '#use_cases/feedback/feedback_draft.ts';
import {
  type AttachmentMedia,
  openAttachmentAddress,
  useAttachmentMedia,
} from './attachment_media';
import { CachedAttachmentImage } from './cached_attachment_image';
import { formatBytes } from './formats';
import { VideoAttachmentPreview } from './video_attachment_preview';

/** Opens a picture or a video full screen; the page provides it with the media. */
export interface AttachmentViewers {
  /**
   * The media is passed along because the tile has read it from its context, so a viewer mounted
   * elsewhere need not sit below the same provider.
   */
  openImage(attachment: FeedbackAttachmentViewModel, media: AttachmentMedia): void;
  openVideo(attachment: FeedbackAttachmentViewModel, media: AttachmentMedia): void;
}

/** The attachments of one message, flowing in rows 6 pixels apart. */
export function AttachmentGrid({
  attachments,
  mine,
  theme,
  viewers,
}: {
  readonly attachments: readonly FeedbackAttachmentViewModel[];
  /**
   * True for the user's own message. It selects the colours of notes and files and the wording of
   * the device data note; picture and video tiles do not use it.
   */
  readonly mine: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly viewers: AttachmentViewers;
}): ReactNode {
  return (
    <div data-testid="attachment-grid" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {attachments.map((attachment, i) => (
        <AttachmentTile
          // biome-ignore lint/suspicious/noArrayIndexKey: one message may carry one object twice
          key={`${attachment.uri}:${i}`}
          attachment={attachment}
          mine={mine}
          theme={theme}
          viewers={viewers}
        />
      ))}
    </div>
  );
}

/** One attachment by its kind: picture, video, device data note or file. */
export function AttachmentTile({
  attachment,
  mine,
  theme,
  viewers,
}: {
  readonly attachment: FeedbackAttachmentViewModel;
  readonly mine: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly viewers: AttachmentViewers;
}): ReactNode {
  // Called before the switch so that the hook runs on each render whatever the kind, as React
  // requires. It throws without a provider above, even for a device data note, which has no use
  // for the media.
  const media = useAttachmentMedia();
  const signed = attachment.signedUrl;
  switch (attachment.kind) {
    // The button stays disabled with a spinner until the address is signed. The cache key is the
    // attachment's uri and not the signed address, so a newly signed address for the same picture
    // still finds the same cached file.
    case FeedbackAttachmentKind.image:
      return (
        <button
          type="button"
          data-testid="picture-tile"
          disabled={signed === null}
          onClick={signed === null ? undefined : () => viewers.openImage(attachment, media)}
          style={{
            width: 112,
            height: 112,
            padding: 0,
            border: 'none',
            borderRadius: 8,
            overflow: 'hidden',
            background: 'rgba(0,0,0,0.12)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {signed === null ? (
            <SpinLoading style={{ '--size': '18px' }} />
          ) : (
            <CachedAttachmentImage
              cacheKey={attachment.uri}
              signedUrl={signed}
              fileName={attachment.name}
              contentType={attachment.contentType}
              fit="cover"
              fallback={<Glyph name="error" size={24} color={cssColor(theme.textTertiary)} />}
            />
          )}
        </button>
      );
    // The preview is drawn without an address too; a null onTap tells it that there is nothing to
    // open yet.
    case FeedbackAttachmentKind.video:
      return (
        <VideoAttachmentPreview
          attachment={attachment}
          theme={theme}
          onTap={signed === null ? null : () => viewers.openVideo(attachment, media)}
        />
      );
    // The attachment itself is not passed on, so its name and address do not appear even when it
    // has a signed one.
    case FeedbackAttachmentKind.deviceData:
      return <DeviceDataNote mine={mine} theme={theme} />;
    // Documents, unknown kinds and kinds added later land here and are shown as a file.
    default:
      return <FileTile attachment={attachment} mine={mine} theme={theme} media={media} />;
  }
}

function DeviceDataNote({
  mine,
  theme,
}: {
  readonly mine: boolean;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // The glyph and the text share one colour: the theme's onPrimary in the user's own message, the
  // normal text colour otherwise.
  const color = cssColor(mine ? theme.onPrimary : theme.textPrimary);
  return (
    <div
      data-testid="device-data-note"
      style={{ display: 'flex', alignItems: 'center', gap: 6, color, fontWeight: 600 }}
    >
      <Glyph name="monitorHeart" size={18} color={color} />
      <span>{tr(mine ? 'my_device_data_record_completed' : 'device_data_record_completed')}</span>
    </div>
  );
}

function FileTile({
  attachment,
  mine,
  theme,
  media,
}: {
  readonly attachment: FeedbackAttachmentViewModel;
  readonly mine: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly media: AttachmentMedia;
}): ReactNode {
  const signed = attachment.signedUrl;
  // Kept as a theme colour and converted by cssColor where it is used, for both the name and the
  // size.
  const text = mine ? theme.onPrimary : theme.textPrimary;
  // The address comes from a message, so the click goes through openAttachmentAddress, which hands
  // over storage addresses and refuses other schemes. Its answer is dropped: a refused address
  // simply opens nothing. In the text column, minWidth 0 lets a long name shrink and end in an
  // ellipsis instead of pushing the tile past 190 pixels. A null name becomes the translated word
  // for an attachment, and a null size hides its line, while a size of 0 is still shown.
  return (
    <button
      type="button"
      data-testid="file-tile"
      disabled={signed === null}
      onClick={signed === null ? undefined : () => void openAttachmentAddress(media, signed)}
      style={{
        width: 190,
        padding: 10,
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        textAlign: 'left',
        background: mine ? cssTint(theme.onPrimary, 0.14) : cssColor(theme.surfaceMuted),
      }}
    >
      <Glyph
        name="article"
        size={24}
        color={cssColor(mine ? theme.onPrimary : theme.accentSecondary)}
      />
      <span style={{ minWidth: 0, flex: '1 1 auto' }}>
        <span
          data-testid="file-name"
          style={{
            display: 'block',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(text),
          }}
        >
          {attachment.name ?? tr('attachment')}
        </span>
        {attachment.size === null ? null : (
          <span data-testid="file-size" style={{ fontSize: 12, color: cssColor(text) }}>
            {formatBytes(attachment.size)}
          </span>
        )}
      </span>
    </button>
  );
}
