/*
 * Works out the store's combined answers about names, models, binding and connection from
 * read-only views of its fields. DeviceStore passes itself as the source, so each call sees the
 * values of that moment and nothing is cached here. Selection answers look at the active device
 * before the current one. The two last connection answers build on uiConnectionState, so a change
 * there reaches them as well.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { BleAdapterState, BleConnectionPhase } from '@korvane/device_sdk';
import type { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import type { ActiveDeviceInfo } from './active_device_info';
import type { DeviceLiveState } from './device_live_state';
import { DeviceStatus, DeviceUiConnectionState } from './device_status';

// The device store's answers that take more than one field; each reads the store as given.

/** The selection as the answers read it. */
export interface SelectionAnswersSource {
  readonly activeDevice: ActiveDeviceInfo | null;
  readonly currentDevice: DeviceInfo | null;
  readonly customNames: ReadonlyMap<string, string>;
}

/** The link as the answers read it. */
export interface LinkAnswersSource {
  readonly adapterState: BleAdapterState | null;
  readonly connectionPhase: BleConnectionPhase;
  readonly liveState: DeviceLiveState;
  /**
   * Asked of the link client, whereas liveState.connected is a recorded flag; the fallback in
   * uiConnectionState needs both.
   */
  readonly isBleTransportConnected: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  readonly isFirmwareUpgradeOpen: boolean;
}

/**
 * An empty model id counts as missing and falls through to the current device.
 */
export function activeModelId(source: SelectionAnswersSource): string | null {
  const active = source.activeDevice?.modelId ?? '';
  if (active !== '') return active;
  return source.currentDevice?.model?.id ?? null;
}

export function activeModelName(
  source: SelectionAnswersSource,
  translations: TranslationLookup,
): string {
  // Only null or undefined moves on to the next source, so an empty name is returned as it is.
  return (
    source.activeDevice?.modelName ??
    source.currentDevice?.model?.name ??
    translations.tr('model_unknown')
  );
}

export function currentDeviceName(source: SelectionAnswersSource): string {
  const active = source.activeDevice;
  if (active !== null) return active.displayName;
  const current = source.currentDevice;
  if (current === null) return '';
  // The record's own custom name wins over the one kept in customNames under the same id.
  return current.customName ?? source.customNames.get(current.id) ?? current.name;
}

/**
 * Differs from isActiveDeviceBound only without an active device: a current device is then enough
 * to allow editing.
 */
export function canEditActiveDeviceName(source: SelectionAnswersSource): boolean {
  const active = source.activeDevice;
  if (active === null) return source.currentDevice !== null;
  return active.backendDevice !== null || active.isBound;
}

export function isActiveDeviceBound(source: SelectionAnswersSource): boolean {
  const active = source.activeDevice;
  return active !== null && (active.backendDevice !== null || active.isBound);
}

/**
 * Null, the store's starting value, and unknown count as usable, so a missing report alone doesn't
 * show the device as offline.
 */
export function isAdapterUsable(state: BleAdapterState | null): boolean {
  return state === null || state === BleAdapterState.unknown || state === BleAdapterState.poweredOn;
}

export function uiConnectionState(source: LinkAnswersSource): DeviceUiConnectionState {
  if (!isAdapterUsable(source.adapterState)) return DeviceUiConnectionState.offline;
  switch (source.connectionPhase) {
    case BleConnectionPhase.ready:
      return DeviceUiConnectionState.connected;
    case BleConnectionPhase.connecting:
    case BleConnectionPhase.disconnecting:
      return DeviceUiConnectionState.connecting;
    // Idle, disconnected and failed end here. With both link flags true, RUNNING gives connected,
    // but CONNECTING gives offline.
    default: {
      const live = source.liveState;
      const linked =
        live.connected &&
        source.isBleTransportConnected &&
        live.status !== DeviceStatus.UNKNOWN &&
        live.status !== DeviceStatus.CONNECTING;
      return linked ? DeviceUiConnectionState.connected : DeviceUiConnectionState.offline;
    }
  }
}

export function isConnectionReadyForUse(source: LinkAnswersSource): boolean {
  return (
    !source.isFirmwareUpgradeOpen &&
    uiConnectionState(source) === DeviceUiConnectionState.connected &&
    source.isProtocolReadyForCurrentDevice
  );
}

/**
 * A connected link whose protocol isn't ready still counts as in progress. An open firmware
 * upgrade isn't considered, so during one both this and isConnectionReadyForUse can be false.
 */
export function isConnectionInProgress(source: LinkAnswersSource): boolean {
  const state = uiConnectionState(source);
  return (
    state === DeviceUiConnectionState.connecting ||
    (state === DeviceUiConnectionState.connected && !source.isProtocolReadyForCurrentDevice)
  );
}
