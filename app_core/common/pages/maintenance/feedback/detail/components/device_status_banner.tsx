/*
 * Provides three presentational pieces of the conversation page: the device banner, the guide for
 * an empty conversation and the new messages pill. deviceLinkState reduces two flags to one link
 * state, which the banner looks up in LINK_LOOK for its text, colour and icon. None of the pieces
 * keeps state; visibility follows from props, and taps go straight to the parent's callbacks.
 */
import { Skeleton } from 'antd-mobile';
import type { ReactNode } from 'react';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

/**
 * Also the key type of LINK_LOOK and the value written to the banner's data-link attribute, so a
 * new state needs an entry in that table.
 */
export type DeviceLinkState = 'connected' | 'connecting' | 'offline';

/** The link state as the card shows it, from the device store's flags. */
export function deviceLinkState(devices: {
  readonly connected: boolean;
  readonly isConnectionInProgress: boolean;
}): DeviceLinkState {
  // Connected wins over a connection in progress: with both flags true the result is 'connected'.
  // With both false it is 'offline'.
  if (devices.connected) return 'connected';
  return devices.isConnectionInProgress ? 'connecting' : 'offline';
}

/**
 * A tone names a member of the theme rather than a colour, so the same table serves whichever
 * theme the banner is given.
 */
const LINK_LOOK: Readonly<
  Record<DeviceLinkState, { key: string; tone: keyof CoreSecondaryTheme; glyph: GlyphName }>
> = {
  connected: { key: 'feedback_device_connected', tone: 'success', glyph: 'bluetooth' },
  connecting: { key: 'feedback_device_connecting', tone: 'surfaceMuted', glyph: 'bluetooth' },
  offline: { key: 'feedback_device_offline', tone: 'textTertiary', glyph: 'bluetoothOff' },
};

/**
 * Cuts text at the edge of its box, so it needs a parent that may shrink. The banner's middle
 * column sets minWidth to 0 for this; otherwise a long device name could push the column wider.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The state of the conversation's device, with the switch button and hint while creating. */
export function DeviceStatusBanner({
  link,
  deviceName,
  loading,
  creating,
  keyboardOpen,
  onSwitchDevice,
  theme,
}: {
  readonly link: DeviceLinkState;
  /**
   * Null shows the no_linked_device text in the name's place.
   */
  readonly deviceName: string | null;
  /**
   * Replaces only the status text and the name with two skeleton bars. The icon keeps the look of
   * the current link, and the switch button and hint don't depend on it.
   */
  readonly loading: boolean;
  /**
   * Turns on both the switch button and the hint; in an existing conversation neither is drawn.
   */
  readonly creating: boolean;
  /**
   * Hides the hint alone, which leaves more height while typing. With creating and keyboardOpen
   * both true, the switch button is still there.
   */
  readonly keyboardOpen: boolean;
  readonly onSwitchDevice: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const look = LINK_LOOK[link];
  // The cast is needed because tone may be any key of the theme as far as the type goes. Each tone
  // in LINK_LOOK must therefore name a colour member, which the compiler doesn't check here.
  const color = theme[look.tone] as Argb;
  // One colour marks the link throughout: the icon, its 12% tinted square, the dot and the status
  // text. The device name keeps the secondary text colour in every state.
  return (
    <CoreSecondaryCard theme={theme} padding={{ left: 14, top: 12, right: 14, bottom: 12 }}>
      <div
        data-testid="device-status"
        data-link={link}
        style={{ display: 'flex', alignItems: 'center', gap: 10 }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: cssTint(color, 0.12),
          }}
        >
          <Glyph name={look.glyph} size={20} color={cssColor(color)} />
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          {loading ? (
            <div data-testid="device-status-loading">
              <Skeleton animated style={{ '--width': '40%', '--height': '12px' }} />
              <Skeleton animated style={{ '--width': '70%', '--height': '12px', marginTop: 6 }} />
            </div>
          ) : (
            <>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  color: cssColor(color),
                  fontWeight: 600,
                }}
              >
                <span
                  style={{
                    width: 6,
                    height: 6,
                    borderRadius: 3,
                    background: cssColor(color),
                    flex: 'none',
                  }}
                />
                <span data-testid="device-status-text" style={ONE_LINE}>
                  {tr(look.key)}
                </span>
              </div>
              <div
                data-testid="device-status-name"
                style={{
                  ...ONE_LINE,
                  marginTop: 2,
                  fontSize: 13,
                  color: cssColor(theme.textSecondary),
                }}
              >
                {deviceName ?? tr('no_linked_device')}
              </div>
            </>
          )}
        </div>
        {creating ? (
          <button
            type="button"
            data-testid="switch-device"
            onClick={onSwitchDevice}
            style={{
              // A long name takes a second line rather than losing its end.
              flex: 'none',
              maxWidth: 140,
              lineHeight: 1.25,
              textAlign: 'center',
              padding: '6px 10px',
              borderRadius: 8,
              border: `1px solid ${cssColor(theme.border)}`,
              background: cssColor(theme.surface),
              color: cssColor(theme.textPrimary),
              fontSize: 13,
            }}
          >
            {tr('feedback_switch_device')}
          </button>
        ) : null}
      </div>
      {creating && !keyboardOpen ? (
        <div
          data-testid="device-hint"
          style={{
            marginTop: 10,
            padding: '8px 10px',
            borderRadius: 8,
            fontSize: 12,
            lineHeight: 1.4,
            color: cssColor(theme.accent),
            background: cssTint(theme.accent, 0.08),
          }}
        >
          {tr('feedback_current_device_hint')}
        </div>
      ) : null}
    </CoreSecondaryCard>
  );
}

/** For a new conversation without messages: how to report the problem. */
export function EmptyStateGuide({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  // The full height needs a parent with a definite height. The guide is centred in it and scrolls
  // by itself when the space is too low, and border-box keeps the 24 px padding inside that
  // height.
  return (
    <div
      data-testid="empty-guide"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          display: 'grid',
          justifyItems: 'center',
          gap: 10,
          textAlign: 'center',
          maxWidth: 320,
        }}
      >
        <span
          style={{
            width: 64,
            height: 64,
            borderRadius: 20,
            display: 'grid',
            placeItems: 'center',
            background: cssTint(theme.accent, 0.12),
          }}
        >
          <Glyph name="slideshow" size={30} color={cssColor(theme.accent)} />
        </span>
        <div style={{ fontWeight: 700, fontSize: 16, color: cssColor(theme.textPrimary) }}>
          {tr('feedback_empty_guide_title')}
        </div>
        <div style={{ fontSize: 14, lineHeight: 1.5, color: cssColor(theme.textSecondary) }}>
          {tr('feedback_empty_guide_content')}
        </div>
        <div style={{ fontSize: 13, fontWeight: 600, color: cssColor(theme.accent) }}>
          {tr('feedback_empty_guide_action')}
        </div>
      </div>
    </div>
  );
}

/** "@count new messages" over the list's lower right corner; nothing at 0. */
export function NewMessagesPill({
  count,
  onTap,
  theme,
}: {
  /**
   * Expected to be zero or more: only exactly 0 hides the pill, and other values are passed to
   * trCount as they are.
   */
  readonly count: number;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  if (count === 0) return null;
  // Absolute placement takes the pill out of the list's flow, so showing it moves no messages. The
  // 16 and 12 px offsets count from the nearest positioned ancestor, which the parent has to
  // supply.
  return (
    <button
      type="button"
      data-testid="new-messages-pill"
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 12,
        padding: '8px 14px',
        borderRadius: 999,
        border: 'none',
        fontWeight: 600,
        background: cssColor(theme.accent),
        color: cssColor(theme.onPrimary),
        boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
      }}
    >
      {trCount('new_messages', count)}
    </button>
  );
}
