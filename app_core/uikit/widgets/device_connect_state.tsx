import { Button } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { tr } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';
import type { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import { CoreSecondaryStatusCard } from './core_secondary_page/core_secondary_status_card';
import { Glyph } from './glyphs';

export interface CoreDeviceConnectStateProps {
  readonly theme: CoreSecondaryTheme;
  /** Connects the device; the button waits for it. */
  readonly onConnect: () => Promise<unknown>;
}

/**
 * What a page that works over the device link shows while there is none: "connect a device
 * first" and a button that connects it.
 */
export function CoreDeviceConnectState({
  theme,
  onConnect,
}: CoreDeviceConnectStateProps): ReactNode {
  const [connecting, setConnecting] = useState(false);
  const connect = async () => {
    setConnecting(true);
    try {
      await onConnect();
    } finally {
      setConnecting(false);
    }
  };
  return (
    <CoreSecondaryStatusCard theme={theme} testId="device-connect-state">
      <Glyph name="bluetoothOff" size={32} color={cssColor(theme.textTertiary)} />
      <span>{tr('connect_device_first')}</span>
      <Button
        data-testid="device-connect-button"
        shape="rounded"
        size="small"
        disabled={connecting}
        onClick={() => void connect()}
        style={{
          '--text-color': cssColor(theme.accent),
          '--border-color': cssColor(theme.accent),
        }}
      >
        {tr('connect')}
      </Button>
    </CoreSecondaryStatusCard>
  );
}
