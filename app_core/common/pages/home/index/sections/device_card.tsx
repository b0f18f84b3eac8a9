/*
 * Lays out the home card for one device from a connection state and a failure flag handed down by
 * the parent. The two inputs collapse into a single expanded flag, which sets the picture's scale,
 * the badge's size and the width, margin and opacity of the stats column, so these parts move
 * together. A separate helper picks the badge's dot colour and text key. Steps and battery are
 * read from the logic object during this observer's render and passed to plain stat blocks as
 * numbers, so MobX tracks those reads here.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CoreHomeLogic } from '../logic';
import { DevicePicture } from '../pictures';
import { easeOut, oneLine, useHomeLook } from './look';
import { StatBlock } from './stat_block';

/**
 * Border-box sizing makes this the outer height: 204 less twice the padding of 18 leaves 168 for
 * content. The 170-high picture box comes to about 122 at scale 0.72 and about 190 at 1.12. The
 * larger size reaches 11 past the content area on either side, which the padding absorbs before
 * the card's clipping would cut it.
 */
const CARD_HEIGHT = 204;
const CARD_PADDING = 18;
const PICTURE_WIDTH = 180;
const PICTURE_HEIGHT = 170;
/**
 * The badge dot's neutral colour, shared by the connecting and idle states, so those two differ by
 * their text alone.
 */
const TERTIARY = 0xffb4bccb;
const SUCCESS = 0xff2b8c5b;

interface BadgeLook {
  readonly color: Argb;
  readonly key: string;
}

/**
 * Order matters: the failure flag is tested before the state, so it wins whatever state comes with
 * it. The last return takes every state that is neither connected nor connecting.
 */
function badgeLook(failed: boolean, state: DeviceUiConnectionState, accent: Argb): BadgeLook {
  // The text is the same as for an idle device; the accent dot is what sets a failure apart.
  if (failed) return { color: accent, key: 'core.home.not_connected' };
  if (state === DeviceUiConnectionState.connected)
    return { color: SUCCESS, key: 'core.home.connected' };
  if (state === DeviceUiConnectionState.connecting)
    return { color: TERTIARY, key: 'core.home.connecting' };
  return { color: TERTIARY, key: 'core.home.not_connected' };
}

/**
 * The device picture with its status badge and, while connecting, connected or failed, the
 * column of steps, battery and the disconnect button beside it.
 */
export const DeviceCard = observer(function DeviceCard({
  logic,
  state,
  failed,
}: {
  readonly logic: CoreHomeLogic;
  readonly state: DeviceUiConnectionState;
  readonly failed: boolean;
}): ReactNode {
  // The duration is fetched once per render, so the transitions of the picture, badge and stats
  // column run for the same time.
  const { config, ms } = useHomeLook();
  const theme = config.theme;
  const connected = state === DeviceUiConnectionState.connected;
  const connecting = state === DeviceUiConnectionState.connecting;
  // A disconnected device without a failure gives false and the picture fills the card. The same
  // device after a failure gives true: the stats column opens, but without the disconnect button,
  // which needs the connected state.
  const expanded = connected || connecting || failed;
  const badge = badgeLook(failed, state, theme.accent);
  // Applied as a CSS transform, which leaves the layout box alone; the neighbouring column gets
  // its room from its own width, not from this shrinking.
  const scale = expanded ? 0.72 : 1.12;
  // The stats column stays mounted at zero width when collapsed, so its width and opacity can
  // animate both ways, and aria-hidden keeps it from screen readers meanwhile. Open, it takes 42%
  // of the content width within 108 to 132 pixels: 300 gives 126, 240 gives 108 and 400 gives 132.
  // The disconnect button is mounted just while connected, so no focusable control sits in the
  // hidden column.
  return (
    <div
      data-testid="home-device-card"
      data-expanded={expanded}
      style={{
        height: CARD_HEIGHT,
        boxSizing: 'border-box',
        padding: CARD_PADDING,
        borderRadius: theme.cardRadius,
        background: cssColor(theme.white),
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: easeOut(ms, 'flex-basis'),
        }}
      >
        <div style={{ transform: `scale(${scale})`, transition: easeOut(ms, 'transform') }}>
          <DevicePicture
            src={config.devicePictureAsset}
            width={PICTURE_WIDTH}
            height={PICTURE_HEIGHT}
          />
        </div>
        <div
          data-testid="home-status-badge"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            maxWidth: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: expanded ? '4px 8px' : '5px 10px',
            borderRadius: 999,
            background: cssColor(theme.white),
            boxShadow: '0 2px 10px rgba(22, 35, 67, 0.10)',
            fontSize: expanded ? 12 : 13,
            fontWeight: 700,
            color: cssColor(theme.ink),
            transition: easeOut(ms, 'padding', 'font-size'),
          }}
        >
          <span
            style={{
              width: 8,
              height: 8,
              flex: 'none',
              borderRadius: 4,
              background: cssColor(badge.color),
            }}
          />
          <span style={oneLine}>{tr(badge.key)}</span>
        </div>
      </div>
      <div
        data-testid="home-stats"
        aria-hidden={!expanded}
        style={{
          flex: 'none',
          width: expanded ? 'clamp(108px, 42%, 132px)' : 0,
          marginLeft: expanded ? 16 : 0,
          opacity: expanded ? 1 : 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          transition: easeOut(ms, 'width', 'margin-left', 'opacity'),
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <StatBlock
            testId="home-steps"
            label={tr('core.home.steps')}
            value={logic.displaySteps}
            unit={trCount('core.home.steps_unit', logic.displaySteps)}
            pending={connecting}
          />
          <StatBlock
            testId="home-battery"
            label={tr('core.home.battery')}
            value={logic.displayBattery}
            unit="%"
            pending={connecting}
          />
        </div>
        {connected ? (
          <button
            type="button"
            data-testid="home-disconnect"
            onClick={() => void logic.confirmAndDisconnect()}
            style={{
              height: 34,
              flex: 'none',
              borderRadius: 17,
              border: `1.5px solid ${cssColor(theme.accent)}`,
              background: 'transparent',
              color: cssColor(theme.accent),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              fontSize: 13,
              fontWeight: 700,
              padding: '0 8px',
              cursor: 'pointer',
            }}
          >
            <Glyph name="bluetoothOff" size={14} />
            <span style={oneLine}>{tr('core.home.disconnect')}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
});
