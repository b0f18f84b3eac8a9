/*
 * Draws one button per channel from the latest sample, with a numbered badge, the value to two
 * decimals and a dot that marks a change. The stream feed replaces the sample and then moves the
 * revision, and that revision is what this list follows. A press hands the channel's zero-based
 * index to the page logic, which owns the selection; the list itself keeps only the values it drew
 * last.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, cssTint, relativeLuminance } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DebugCard } from '../../debug_page_frame';
import type { ChannelLogic } from '../logic';
import { channelColor, signColor } from './channel_colors';

/** Luminance of a channel colour above which the selected badge's number is dark. */
const DARK_BADGE_TEXT_LUMINANCE = 0.62;

/**
 * The latest value of every channel; tapping a row selects its waveform. Redrawn when the
 * controller announces a refresh; remembers the value it last drew per channel for the change dot.
 */
export const ChannelDataList = observer(function ChannelDataList({
  logic,
}: {
  readonly logic: ChannelLogic;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // Kept in a ref because writing to it must not cause another render; it outlives redraws and
  // starts empty with each mount.
  const lastDrawn = useRef(new Map<number, number>());
  const { state } = logic;
  // Reading the revision inside the observer is what subscribes the list to the feed's throttled
  // announcements; without this read the redraw would no longer be tied to them.
  void state.revision;
  const values = state.currentValues;
  const selected = state.selectedChannel;
  const rows = values.map((value, index) => {
    const color = channelColor(theme, index);
    const isSelected = index === selected;
    const previous = lastDrawn.current.get(index);
    // A channel drawn for the first time has no previous value and so counts as unchanged.
    // Object.is treats two not-a-number values as equal, where !== would report a change on every
    // draw.
    const changed = previous !== undefined && !Object.is(previous, value);
    lastDrawn.current.set(index, value);
    // Selection wins over change: a selected row has its channel colour as a constant dot. For
    // other rows, 1.5 followed by -2 gives a danger dot, and -2 followed by -2 gives none.
    const dot = isSelected ? color : changed ? signColor(theme, value) : null;
    // A selected badge is filled with the channel colour, so its number turns dark or white by
    // luminance; an unselected one has only a 15 % tint behind it and can carry the colour itself.
    const badgeText = isSelected
      ? relativeLuminance(color) > DARK_BADGE_TEXT_LUMINANCE
        ? cssColor(theme.textPrimary)
        : '#FFFFFF'
      : cssColor(color);
    return (
      <button
        type="button"
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is its channel, and the channel is its index
        key={index}
        data-testid="channel-row"
        data-channel={index + 1}
        data-selected={isSelected ? 'true' : 'false'}
        onClick={() => logic.toggleChannelSelection(index)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          margin: '4px 0',
          padding: '8px 12px',
          borderRadius: 12,
          background: isSelected ? cssTint(color, 0.1) : cssTint(theme.surfaceMuted, 0.72),
          border: isSelected
            ? `1.4px solid ${cssColor(color)}`
            : `1px solid ${cssColor(theme.divider)}`,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          data-testid="channel-badge"
          style={{
            flex: 'none',
            width: 28,
            height: 28,
            borderRadius: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: isSelected ? cssColor(color) : cssTint(color, 0.15),
            color: badgeText,
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          {index + 1}
        </span>
        <span
          data-testid="channel-value"
          style={{
            flex: '1 1 auto',
            marginLeft: 12,
            fontSize: 18,
            fontWeight: 700,
            color: cssColor(signColor(theme, value)),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {value.toFixed(2)}
        </span>
        <span
          data-testid="channel-dot"
          data-dot={dot === null ? 'none' : isSelected ? 'channel' : 'sign'}
          style={{
            flex: 'none',
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: dot === null ? 'transparent' : cssColor(dot),
          }}
        />
      </button>
    );
  });
  return (
    <DebugCard testId="channel-data-list" grow padding={{ left: 0, top: 0, right: 0, bottom: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px 6px' }}>
        <Glyph name="monitorHeart" size={18} color={cssColor(theme.accent)} />
        <span style={{ fontSize: 14, fontWeight: 900, color: cssColor(theme.textPrimary) }}>
          通道数据
        </span>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 12px 8px' }}>
        {rows}
      </div>
    </DebugCard>
  );
});
