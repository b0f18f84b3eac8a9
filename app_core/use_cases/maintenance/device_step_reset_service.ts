/*
 * Resets a device's step counter and confirms it by reading the counter back.
 * `DeviceStepResetService.reset` checks permission, link and support in that order, sends the
 * command through the gateway, refreshes the steps and accepts only a count of 0. Its outcome is a
 * result object: null for success, otherwise one failure code. The gateway interface keeps the SDK
 * and the stores out of the service, apart from the binding check, which uses the locator
 * directly.
 */
import { CommandCode, DataFrameBuilder, KorvaneDeviceSdk } from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { Feature } from '#data/store/feature.ts';
import { hasCurrentProtocolBinding } from '#data/store/protocol_guard.ts';
import type { UserStoreView } from '#data/store/store_views.ts';

export enum DeviceStepResetFailure {
  permissionDenied = 0,
  deviceUnavailable = 1,
  unsupported = 2,
  sendFailed = 3,
}

/** No failure means the steps were reset. */
export interface DeviceStepResetResult {
  readonly failure: DeviceStepResetFailure | null;
}

const resetResult = (failure: DeviceStepResetFailure | null): DeviceStepResetResult =>
  Object.freeze({ failure });

/** What the reset command carries. */
export const STEP_RESET_PAYLOAD: readonly number[] = Object.freeze([0, 0, 0, 0]);

/** The device side of the step reset. */
export interface DeviceStepResetGateway {
  readonly isAllowed: boolean;
  /** The bound definition names a "step_reset" command. */
  readonly isSupported: boolean;
  /** Negative while unknown. */
  readonly currentSteps: number;
  sendReset(payload: readonly number[]): Promise<boolean>;
  /** Reads "total_steps" again into the device store; never fails. */
  refreshSteps(): Promise<void>;
}

/**
 * The SDK is fetched through a function at send time, so building the gateway does not touch the
 * SDK instance.
 */
export class DeviceSdkStepResetGateway implements DeviceStepResetGateway {
  constructor(
    private readonly deviceStore: DeviceStore,
    private readonly userStore: Pick<UserStoreView, 'hasFeature'>,
    private readonly locator: ServiceLocator,
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
  ) {}

  get isAllowed(): boolean {
    return this.userStore.hasFeature(Feature.deviceStepReset);
  }

  get isSupported(): boolean {
    return CommandCode.step_reset.channelOrNull !== null;
  }

  get currentSteps(): number {
    return this.deviceStore.steps;
  }

  async sendReset(payload: readonly number[]): Promise<boolean> {
    const sdk = this.sdk();
    const channel = CommandCode.step_reset.channelOrNull;
    // The gateway makes its own check, so a direct caller without a current binding or channel
    // gets false instead of a command being built.
    if (!hasCurrentProtocolBinding(this.locator) || channel === null) return false;
    return sdk.send(DataFrameBuilder.command(channel, payload));
  }

  refreshSteps(): Promise<void> {
    return this.deviceStore.refreshStepsInfo();
  }
}

/** Sets the device's step counter back to 0, for users with the feature. */
export class DeviceStepResetService {
  constructor(
    private readonly gateway: DeviceStepResetGateway,
    private readonly locator: ServiceLocator,
  ) {}

  get isAllowed(): boolean {
    return this.gateway.isAllowed;
  }

  get isAvailable(): boolean {
    return hasCurrentProtocolBinding(this.locator);
  }

  get isSupported(): boolean {
    return this.gateway.isSupported;
  }

  get currentSteps(): number {
    return this.gateway.currentSteps;
  }

  async reset(): Promise<DeviceStepResetResult> {
    // The order decides which code is reported: a user without the feature and without a link gets
    // `permissionDenied`.
    if (!this.isAllowed) return resetResult(DeviceStepResetFailure.permissionDenied);
    if (!this.isAvailable) return resetResult(DeviceStepResetFailure.deviceUnavailable);
    if (!this.isSupported) return resetResult(DeviceStepResetFailure.unsupported);
    try {
      if (!(await this.gateway.sendReset(STEP_RESET_PAYLOAD))) {
        return resetResult(DeviceStepResetFailure.sendFailed);
      }
      // The steps are refreshed before they are compared: a store still holding 1234, or a
      // negative unknown value, gives `sendFailed`.
      await this.gateway.refreshSteps();
      // A written frame says nothing of what the device did: only a re-read 0 is a reset.
      if (this.gateway.currentSteps !== 0) return resetResult(DeviceStepResetFailure.sendFailed);
      return resetResult(null);
    } catch {
      // An exception from sending or reading ends in the same code as an unconfirmed reset, so the
      // device may or may not have reset.
      return resetResult(DeviceStepResetFailure.sendFailed);
    }
  }
}
