/*
 * Carries out the device side of an acceptance self-check by coordinating the BLE link, the device
 * store and the protocol store. A run begins a transaction, which records whether a usable link
 * already existed, then connects, reads the version, syncs the protocol, reads each item's text,
 * disconnects and finishes. The remembered link state decides whether the existing connection and
 * version are reused and whether the link survives the run. The device, model and protocol version
 * gathered on the way form the binding that must be ready before an item can be read.
 */
import {
  BlePermissionStatus,
  DataFrameBuilder,
  KorvaneDeviceSdk,
  StatByteCode,
  StatBytesReplyEvent,
  StateError,
  type Version,
} from '@korvane/device_sdk';
import type { DeviceStore } from '#data/store/device_store.ts';
import type { ProtocolStore } from '#data/store/protocol_store.ts';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import type { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import type { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import type { DeviceSelfCheckGateway } from './device_self_check_gateway.ts';
import {
  SELF_CHECK_ITEM_STAT_KEYS,
  SELF_CHECK_ITEMS,
  type SelfCheckDeviceVersion,
  SelfCheckItemCode,
} from './self_check_types.ts';

/**
 * The `Record` type makes this table complete: a new self-check item does not compile until it has
 * a stat code here.
 */
const ITEM_STAT_CODES: Readonly<Record<SelfCheckItemCode, StatByteCode>> = {
  [SelfCheckItemCode.gyroscope]: StatByteCode.gyroscopeStat,
  [SelfCheckItemCode.magnetic]: StatByteCode.magneticStat,
  [SelfCheckItemCode.strain]: StatByteCode.strainStat,
  [SelfCheckItemCode.actuator]: StatByteCode.actuatorStat,
};

const REQUIRED_FUNCTIONS = ['StatBytesGet', 'StatBytesReply'];

/** What the run learned about the device, from an application version reply only. */
export function selfCheckVersionOf(
  version: Version | null | undefined,
): SelfCheckDeviceVersion | null {
  // A missing version and a bootloader reply both give null, so callers treat them alike as no
  // usable version.
  if (!version?.isApplication) return null;
  return Object.freeze({
    hardwareVersion: version.hwVer,
    firmwareVersion: version.fwVer ?? '',
    protocolVersion: version.protoVer,
    serialNumber: version.serialNumber,
  });
}

/**
 * Turns null, undefined and blank text into '', so that one comparison with '' finds a missing
 * value.
 */
function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export interface DeviceSelfCheckAppGatewayParts {
  readonly bleReadiness: BleReadinessService;
  readonly transport: DeviceTransportService;
  readonly deviceStore: DeviceStore;
  readonly protocolStore: ProtocolStore;
  /**
   * A function rather than an instance, so the default SDK singleton is looked up at each read and
   * not when the gateway is built.
   */
  readonly sdk?: () => KorvaneDeviceSdk;
  readonly logger?: StoreLogger;
}

/**
 * The self-check's device side over the stores and the link: it keeps a link that was up and
 * ready with the same device, and closes one it made itself.
 */
export class DeviceSelfCheckAppGateway implements DeviceSelfCheckGateway {
  readonly #parts: DeviceSelfCheckAppGatewayParts;
  readonly #sdk: () => KorvaneDeviceSdk;
  readonly #log: StoreLogger;
  /**
   * Together with the two synced fields below, this names the binding that item reads require; a
   * null in one of the three means not ready.
   */
  #connectedDeviceId: string | null = null;
  #syncedModelId: string | null = null;
  #syncedProtocolVersion: string | null = null;
  /**
   * True from the start of a transaction while the earlier link may still be reused; `connect`
   * clears it as soon as it has to make a new link.
   */
  #wasReadyBefore = false;
  #previousBleName: string | null = null;
  #previousVersion: SelfCheckDeviceVersion | null = null;

  constructor(parts: DeviceSelfCheckAppGatewayParts) {
    this.#parts = parts;
    this.#sdk = parts.sdk ?? (() => KorvaneDeviceSdk.instance);
    this.#log = parts.logger ?? log;
  }

  async ensureBleReady(): Promise<boolean> {
    const result = await this.#parts.bleReadiness.ensureForScan();
    return result.status === BlePermissionStatus.ready;
  }

  beginSelfCheckTransaction(): void {
    const { deviceStore, protocolStore } = this.#parts;
    // The snapshot is taken before the protocol is invalidated and the store enters its
    // transaction, so it describes the state the run found.
    this.#wasReadyBefore = deviceStore.connected && deviceStore.isConnectionReadyForUse;
    this.#previousBleName = this.#wasReadyBefore
      ? trimmed(deviceStore.activeDevice?.bleName)
      : null;
    this.#previousVersion = this.#wasReadyBefore ? this.currentVersion : null;
    this.#connectedDeviceId = null;
    this.#syncedModelId = null;
    this.#syncedProtocolVersion = null;
    protocolStore.invalidate('开始设备验收自检');
    deviceStore.beginDeviceWorkflowTransaction();
  }

  async connect(bleName: string, timeoutMs: number): Promise<boolean> {
    const { transport, deviceStore } = this.#parts;
    const target = bleName.trim().toUpperCase();
    const linkedId = transport.connectedDeviceId;
    // Reuse needs the earlier link to have been ready, to be still up with an id, and to belong to
    // the requested name. Spaces and case do not matter: " kv-0001 " matches "KV-0001".
    if (
      this.#wasReadyBefore &&
      (this.#previousBleName ?? '').toUpperCase() === target &&
      transport.isConnected &&
      linkedId !== null &&
      linkedId !== ''
    ) {
      this.#connectedDeviceId = linkedId;
      this.#log.info(`设备验收自检复用当前连接: bleName=${bleName}`);
      return true;
    }
    // Forgetting the snapshot makes `readVersion` ask the device and `disconnect` close the link,
    // as both rely on it to recognise a reused one.
    this.#wasReadyBefore = false;
    this.#previousBleName = null;
    this.#previousVersion = null;
    // The transport takes seconds: a timeout of 10000 ms is passed as 10.
    const result = await transport.connectByNameWithRetry(bleName, timeoutMs / 1000);
    // The attempt is registered whether or not it connected, so the store's transaction also knows
    // of failed ones.
    if (typeof result.attemptId === 'string') {
      deviceStore.registerDeviceWorkflowConnectionAttempt(result.attemptId);
    }
    if (result.isConnected) this.#connectedDeviceId = transport.connectedDeviceId;
    return result.isConnected;
  }

  async readVersion(): Promise<SelfCheckDeviceVersion | null> {
    // A reused link answers from the snapshot without a request; if no application version was
    // known then, the device is asked after all.
    if (this.#wasReadyBefore && this.#parts.transport.isConnected && this.#previousVersion) {
      return this.#previousVersion;
    }
    return selfCheckVersionOf(await this.#parts.transport.queryVersion());
  }

  get activeModelId(): string | null {
    return this.#parts.deviceStore.activeModelId;
  }

  async syncProtocol(modelId: string | null, protocolVersion: string): Promise<boolean> {
    const { protocolStore } = this.#parts;
    const deviceId = trimmed(this.#connectedDeviceId);
    const model = trimmed(modelId);
    const version = trimmed(protocolVersion);
    const target = `deviceId=${deviceId}, modelId=${model}, version=${version}`;
    // An incomplete target is refused before the store is asked to load anything.
    if (deviceId === '' || model === '' || version === '') {
      this.#log.error(`设备验收自检协议目标不完整: ${target}`);
      return false;
    }
    if (!(await protocolStore.getProtocolForTransport(deviceId, model, version))) {
      this.#log.error(`设备验收自检协议不可用: ${target}`);
      return false;
    }
    // A definition can load and still lack what item reads use, so the request and reply functions
    // and all four stat keys are checked before it is accepted.
    const missingFunctions = REQUIRED_FUNCTIONS.filter(
      (name) => !protocolStore.functions.has(name),
    );
    const missingStatBytes = SELF_CHECK_ITEMS.map((item) => SELF_CHECK_ITEM_STAT_KEYS[item]).filter(
      (key) => !protocolStore.statBytesDefs.has(key),
    );
    if (missingFunctions.length > 0 || missingStatBytes.length > 0) {
      this.#log.error(
        `设备验收自检协议定义不完整: modelId=${model}, version=${version}, missingFunctions=[${missingFunctions.join(', ')}], missingStatBytes=[${missingStatBytes.join(', ')}]`,
      );
      // Drops the loaded but incomplete definition, so the store does not keep it as the current
      // protocol.
      protocolStore.invalidate('验收自检协议缺少 StatBytes 定义');
      return false;
    }
    // Recorded only after every check has passed; until then `readStatBytes` refuses to run.
    this.#syncedModelId = model;
    this.#syncedProtocolVersion = version;
    return true;
  }

  async readStatBytes(item: SelfCheckItemCode, timeoutMs: number): Promise<string> {
    if (!this.#isSyncedBindingReady()) throw new StateError('设备验收自检协议未就绪或不匹配');
    const channel = ITEM_STAT_CODES[item].channel;
    const reply = await this.#sdk().sendWithReplyWhere(
      StatBytesReplyEvent,
      DataFrameBuilder.statBytesGet(channel),
      (event) => event.channel === channel,
      timeoutMs,
    );
    return reply.message;
  }

  async disconnect(): Promise<void> {
    const { transport, protocolStore, deviceStore } = this.#parts;
    // A reused link is kept only if the protocol binding is ready too; when the sync failed, it is
    // closed like a new one.
    if (this.#wasReadyBefore && transport.isConnected && this.#isSyncedBindingReady()) {
      this.#log.info('设备验收自检完成，保留当前设备连接');
      return;
    }
    // The stores are marked as disconnected even if closing the link throws, and that error still
    // reaches the caller.
    try {
      await transport.disconnect();
    } finally {
      protocolStore.invalidate('设备验收自检结束');
      deviceStore.markDisconnected('设备验收自检结束');
    }
  }

  async finishSelfCheckTransaction(): Promise<void> {
    // The run's state is cleared even when the store fails to finish, so nothing carries over into
    // the next transaction.
    try {
      await this.#parts.deviceStore.finishDeviceWorkflowTransaction(false);
    } finally {
      this.#connectedDeviceId = null;
      this.#syncedModelId = null;
      this.#syncedProtocolVersion = null;
      this.#wasReadyBefore = false;
      this.#previousBleName = null;
      this.#previousVersion = null;
    }
  }

  get currentVersion(): SelfCheckDeviceVersion | null {
    const { deviceStore } = this.#parts;
    // The live version wins; the one stored with the active device is used when no live version is
    // present.
    return selfCheckVersionOf(deviceStore.liveState.version ?? deviceStore.activeDevice?.version);
  }

  #isSyncedBindingReady(): boolean {
    const ids = [this.#connectedDeviceId, this.#syncedModelId, this.#syncedProtocolVersion];
    // This null check is what makes the cast to three strings below valid.
    if (ids.some((id) => id === null)) return false;
    return this.#parts.protocolStore.isBindingReady(...(ids as [string, string, string]));
  }
}
