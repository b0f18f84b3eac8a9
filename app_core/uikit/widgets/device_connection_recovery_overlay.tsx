import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useOptionalController } from '#core/locator_context.tsx';
import { DeviceStore } from '#data/store/device_store.ts';
import { tr } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';
import { DeferredSpinLoading } from './deferred_motion';
import { type RootNavigator, rootNavigator } from './root_navigator';

/** The link flags the overlay follows. */
export interface DeviceLinkRecoveryFlags {
  readonly isForegroundRecovering: boolean;
  readonly isReconnecting: boolean;
}

const BARRIER_COLOR = 0x52000000;
const CARD_COLOR = 0xd9000000;
/** Above the root navigator's dialogs, sheets, toasts and the loading overlay. */
const RECOVERY_Z_INDEX = 3000;

/**
 * Blocks the whole app, dialogs included, while the device store confirms the link after a return
 * to the foreground or reconnects a lost device: a barrier no tap passes, a card with a spinner
 * and "connecting", and back requests refused. Without a registered device store it shows the
 * child alone until it is built again.
 */
export function DeviceConnectionRecoveryOverlay({
  children,
  navigator = rootNavigator,
}: {
  readonly children?: ReactNode;
  readonly navigator?: RootNavigator;
}): ReactNode {
  const registered = useOptionalController(DeviceStore);
  // The store seen at the first build stays the one followed.
  const [store] = useState<DeviceLinkRecoveryFlags | undefined>(registered);
  return (
    <>
      {children}
      {store ? <RecoveryBarrier flags={store} navigator={navigator} /> : null}
    </>
  );
}

const RecoveryBarrier = observer(function RecoveryBarrier({
  flags,
  navigator,
}: {
  readonly flags: DeviceLinkRecoveryFlags;
  readonly navigator: RootNavigator;
}) {
  const shown = flags.isForegroundRecovering || flags.isReconnecting;
  useEffect(() => (shown ? navigator.addBackBlocker(() => true) : undefined), [shown, navigator]);
  if (!shown) return null;
  const label = tr('connecting');
  const stop = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only swallows taps; back is refused for keyboards
    <div
      data-testid="device-connection-recovery-overlay"
      role="presentation"
      onClick={stop}
      onPointerDown={stop}
      onTouchStart={stop}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: RECOVERY_Z_INDEX,
        background: cssColor(BARRIER_COLOR),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
        touchAction: 'none',
      }}
    >
      <div
        role="status"
        aria-live="polite"
        aria-label={label}
        style={{
          minWidth: 112,
          padding: '20px 22px',
          borderRadius: 10,
          background: cssColor(CARD_COLOR),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <DeferredSpinLoading color="white" style={{ '--size': '32px' }} />
        <span
          style={{
            marginTop: 14,
            color: '#fff',
            fontSize: 14,
            fontWeight: 400,
            textAlign: 'center',
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
});
