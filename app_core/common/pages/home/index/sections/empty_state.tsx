/*
 * Draws a centred card with a device glyph, two lines of text and one button, for a home page
 * without a device. It takes nothing observable from the logic object; it just passes it on when
 * the button is tapped. That tap goes through the same sheet opener as the header's switch button,
 * so both entries lead to one place.
 */
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CoreHomeLogic } from '../logic';
import { oneLine, useHomeLook } from './look';
import { openDeviceSwitchSheet } from './open_switch_sheet';

/** No device to show: the card whose button opens the switch sheet. */
export function EmptyDeviceState({ logic }: { readonly logic: CoreHomeLogic }): ReactNode {
  const theme = useHomeLook().config.theme;
  // The muted colours come from this group, while the card's background and the button use the
  // main theme.
  const secondary = theme.secondary;
  // Although the button carries a scan glyph and a scan label, it opens the switch sheet and not a
  // camera. The opener is asynchronous because it imports the sheet's module first; its promise is
  // discarded, so the card stays as it is meanwhile.
  return (
    <div
      data-testid="home-empty-state"
      style={{
        borderRadius: theme.cardRadius,
        background: cssColor(theme.white),
        padding: '28px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 150,
          height: 150,
          borderRadius: 24,
          background: cssColor(secondary.surfaceMuted),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssTint(secondary.textTertiary, 0.5),
        }}
      >
        <Glyph name="device" size={60} />
      </div>
      <div style={{ fontSize: 18, fontWeight: 800 }}>{tr('no_device_bound')}</div>
      <div style={{ fontSize: 14, color: cssColor(secondary.textSecondary) }}>
        {tr('scan_qr_code_on_package')}
      </div>
      <button
        type="button"
        data-testid="home-scan-add"
        onClick={() => void openDeviceSwitchSheet(logic)}
        style={{
          width: '100%',
          maxWidth: 240,
          height: 44,
          marginTop: 6,
          borderRadius: 14,
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          background: cssColor(theme.ink),
          color: cssColor(theme.white),
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <Glyph name="qrScan" size={16} />
        <span style={oneLine}>{tr('scan_add_device')}</span>
      </button>
    </div>
  );
}
