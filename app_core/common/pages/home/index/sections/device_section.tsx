/*
 * Reads the connection state and the failure flag once per render and hands them down, so the card
 * and the main button agree on what they show.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import type { CoreHomeLogic } from '../logic';
import { FailureBlock, MainButton } from './connect_area';
import { DeviceCard } from './device_card';

/** The device card, the main button and, after a failed link, the failure block. */
export const CoreHomeDeviceSection = observer(function CoreHomeDeviceSection({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const state = logic.displayConnectionState;
  const connected = state === DeviceUiConnectionState.connected;
  const connecting = state === DeviceUiConnectionState.connecting;
  const failed = logic.isConnectionFailed;
  // Indexing the enum by its numeric value gives the member's name, so data-state carries a
  // readable word. The failure block adds its own gap, leaving no empty space when absent.
  return (
    <div data-testid="home-device-section" data-state={DeviceUiConnectionState[state]}>
      <DeviceCard logic={logic} state={state} failed={failed} />
      <div style={{ height: 18 }} />
      <MainButton logic={logic} connected={connected} connecting={connecting} />
      {failed ? (
        <>
          <div style={{ height: 20 }} />
          <FailureBlock logic={logic} />
        </>
      ) : null}
    </div>
  );
});
