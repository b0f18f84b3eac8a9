/*
 * Builds the row above the device card from the logic object's demo flag, device name and device
 * store. Demo mode is decided first: it puts a badge where the rename button would be and drops
 * the switch button. Outside demo mode the store decides whether renaming is offered. The buttons
 * start asynchronous work on the logic object or the switch sheet and discard the promise, so the
 * row itself doesn't wait for an outcome.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, cssTint } from '#uikit/theme/colors.ts';
import { FitText } from '#uikit/widgets/fit_text.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import type { CoreHomeLogic } from '../logic';
import { oneLine, useHomeLook } from './look';
import { openDeviceSwitchSheet } from './open_switch_sheet';

/**
 * A 28-pixel circle, its radius being half its side, that holds nothing but a glyph.
 */
function RoundButton({
  testId,
  label,
  glyph,
  onTap,
  ink,
}: {
  readonly testId: string;
  /**
   * Becomes the aria-label; without it the button would have no text for a screen reader to
   * announce.
   */
  readonly label: string;
  readonly glyph: GlyphName;
  readonly onTap: () => void;
  /**
   * Used twice: at full strength for the glyph and as an 8% tint for the circle behind it.
   */
  readonly ink: Argb;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        borderRadius: 14,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssTint(ink, 0.08),
        color: cssColor(ink),
        cursor: 'pointer',
      }}
    >
      <Glyph name={glyph} size={15} />
    </button>
  );
}

/** The device's name, the rename button or the demo badge, and the switch button. */
export const CoreHomeDeviceHeader = observer(function CoreHomeDeviceHeader({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const { config } = useHomeLook();
  const theme = config.theme;
  const demo = logic.state.isDemoMode;
  // The edit permission is read from this store in the non-demo branch alone, so in demo mode the
  // render doesn't depend on it.
  const store = logic.homeServices.deviceStore;
  // The name may shrink but not grow, and its zero minimum width lets a long one give way to the
  // fixed-size controls. The empty growing div takes the leftover space and pushes the switch
  // button to the far end.
  return (
    <div
      data-testid="home-device-header"
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}
    >
      <div data-testid="home-device-name" style={{ flex: '0 1 auto', minWidth: 0 }}>
        <FitText style={{ fontSize: 18, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
          {logic.deviceHeaderName}
        </FitText>
      </div>
      {demo ? (
        <span
          data-testid="home-demo-badge"
          style={{
            ...oneLine,
            flex: 'none',
            maxWidth: 140,
            padding: '3px 10px',
            borderRadius: 999,
            background: cssColor(theme.accent),
            color: cssColor(theme.white),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {tr('core.home.demo_mode_badge')}
        </span>
      ) : store.canEditActiveDeviceName ? (
        <RoundButton
          testId="home-rename"
          label={tr('edit_device_name')}
          glyph="edit"
          ink={theme.ink}
          onTap={() => void logic.editActiveDeviceName()}
        />
      ) : null}
      <div style={{ flex: '1 1 auto' }} />
      {demo ? null : (
        <button
          type="button"
          data-testid="home-switch-device"
          onClick={() => void openDeviceSwitchSheet(logic)}
          style={{
            flex: 'none',
            height: 32,
            padding: '0 12px',
            borderRadius: 16,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: cssColor(theme.accent),
            color: cssColor(theme.white),
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <Glyph name="swap" size={15} />
          <span>{tr('core.home.switch_device')}</span>
        </button>
      )}
    </div>
  );
});
