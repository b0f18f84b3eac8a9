/*
 * Reads the serial number from the linked device, derives a name from the model code and that
 * serial, and writes the name to the device and then to its cloud record. Reads fill
 * SerialNumberState, from which targetName and hasDiff are computed; applySerialNumber checks the
 * preconditions and asks for confirmation, and _applySerialNumberInternal does the work. The
 * device's answer to a rename arrives in its log stream, not as the result of sending. If the
 * cloud update fails after the rename, the old name is sent back.
 */
import type { DeviceInfo, DeviceUpdate } from '@korvane/api_sdk';
import { CommandCode, StatByteCode, TimeoutException } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Observable } from 'rxjs';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { codeUnits } from '../command/editors/command_input';
import { showDebugConfirmDialog } from '../debug_confirm_dialog';
import type { DebugToolLogger } from '../debug_tool_support';
import { _tryParseAtResult, atNameCommand } from './at_command';
import { SerialNumberState } from './state';

/** How long the device has to answer an AT command in its log. */
export const AT_ANSWER_WAIT_MS = 5000;
/** The model code of a record without a model. */
export const NO_MODEL_CODE = 'DEVICE';
/**
 * Shown for a failure at any step after confirmation; the cause goes to the log.
 */
export const APPLY_FAILED = '应用失败，请稍后重试';
/**
 * Covers a missing record as well as a record that is not the linked device.
 */
export const DEVICE_NOT_FOUND = '未找到设备信息';

/** What the tool uses of the developer device service. */
export interface SerialNumberDevice {
  readonly isConnected: boolean;
  readStatBytes(channel: number): Promise<string>;
  /**
   * False means the command was not sent. True says nothing about the device's answer, which comes
   * through `deviceLogs`.
   */
  sendCommand(channel: number, payload: readonly number[]): Promise<boolean>;
  readonly deviceLogs: Observable<string>;
}

/** What the tool reads of the device store: the selected record and the device linked now. */
export interface SerialNumberDeviceStore {
  readonly currentDevice: DeviceInfo | null;
  readonly activeDevice: {
    readonly backendDeviceId: string | null;
    readonly bleName: string | null;
  } | null;
}

export interface SerialNumberLogicOptions {
  readonly device: SerialNumberDevice;
  readonly deviceStore: SerialNumberDeviceStore;
  /**
   * The record it resolves to is shown when the store has no current device after the refresh.
   */
  readonly updateDevice: (deviceId: string, update: DeviceUpdate) => Promise<DeviceInfo>;
  /** Reloads the bound devices; reports its own trouble and never fails. */
  readonly refreshDevices: () => Promise<void>;
  /** The record the route was opened with, if any. */
  readonly routeDevice?: DeviceInfo | null;
  /**
   * Logger, toast and confirm fall back to the app's own when left out.
   */
  readonly logger?: DebugToolLogger;
  readonly toast?: Pick<typeof AppToast, 'error' | 'success'>;
  readonly confirm?: typeof showDebugConfirmDialog;
}

/** The serial number tool's controller: reads the serial, renames the device and its record. */
export class SerialNumberLogic extends BaseController {
  readonly state = new SerialNumberState();
  private readonly options: SerialNumberLogicOptions;
  private readonly logger: DebugToolLogger;
  private readonly toast: Pick<typeof AppToast, 'error' | 'success'>;

  constructor(options: SerialNumberLogicOptions) {
    super();
    this.options = options;
    this.logger = options.logger ?? log;
    this.toast = options.toast ?? AppToast;
  }

  override onInit(): void {
    this._initDevice();
  }

  override onReady(): void {
    // Not awaited: a failed read ends up in `state.error`, not in a rejection.
    void this.fetchSerialNumberFromStat();
  }

  /**
   * The route's record wins over the store's selection. It is taken once here, so a later change
   * of selection does not reach the state until an apply succeeds.
   */
  _initDevice(): void {
    const device = this.options.routeDevice ?? this.options.deviceStore.currentDevice;
    runInAction(() => {
      this.state.device = device ?? null;
    });
  }

  get modelCode(): string {
    return this.state.device?.model?.code ?? NO_MODEL_CODE;
  }

  /** The new device name and BLE name. */
  get targetName(): string {
    // KNEE-A and KV2024000012 give KNEE-A-KV2024000012. An empty serial would leave a trailing
    // hyphen, so hasDiff and applySerialNumber turn it away first.
    return `${this.modelCode}-${this.state.serialNumber}`;
  }

  /**
   * One differing field is enough: a record with the right name and serial but an old BLE name can
   * still be applied. Without a record or a serial the result is false.
   */
  get hasDiff(): boolean {
    const { device, serialNumber } = this.state;
    if (!device || serialNumber === '') return false;
    const target = this.targetName;
    return !(
      device.name === target &&
      device.serialNumber === serialNumber &&
      device.bleName === target
    );
  }

  /** Whether the record is the device linked now, whose serial the tool read. */
  private isLinkedRecord(device: DeviceInfo): boolean {
    const active = this.options.deviceStore.activeDevice;
    if (!active) return false;
    // Either match is enough; when the link carries no backend id, the BLE name decides.
    return active.backendDeviceId === device.id || active.bleName === device.bleName;
  }

  async fetchSerialNumberFromStat(): Promise<void> {
    // Writes serial and error in one action, so observers do not see a new serial beside an old
    // error.
    const set = (serial: string, error: string | null) =>
      runInAction(() => {
        this.state.serialNumber = serial;
        this.state.error = error;
      });
    if (!this.options.device.isConnected) {
      set('', '请先连接蓝牙设备');
      return;
    }
    runInAction(() => {
      this.state.loading = true;
      this.state.error = null;
    });
    try {
      const answer = (
        await this.options.device.readStatBytes(StatByteCode.serialNumber.channel)
      ).trim();
      // The answer is trimmed, so one of blanks alone counts as no serial.
      if (answer === '') set('', 'Stat未返回序列号');
      else set(answer, null);
    } catch (error) {
      this.logger.error('通过Stat获取序列号失败', null, errorExtras(error));
      set('', '获取序列号失败，请重试');
    } finally {
      // Code after an `await` no longer runs inside an earlier action, so this change needs its
      // own.
      runInAction(() => {
        this.state.loading = false;
      });
    }
  }

  async applySerialNumber(): Promise<void> {
    const { device, serialNumber } = this.state;
    // The checks go from the record to the difference, so the toast names the first thing missing.
    // hasDiff comes last because it is also false without a record or serial, where "no change"
    // would mislead.
    if (!device || !this.isLinkedRecord(device)) {
      this.toast.error(DEVICE_NOT_FOUND);
      return;
    }
    if (!this.options.device.isConnected) {
      this.toast.error('请先连接蓝牙设备');
      return;
    }
    if (serialNumber === '') {
      this.toast.error('请先获取序列号');
      return;
    }
    if (!this.hasDiff) {
      this.toast.error('设备信息无变更，无需修改');
      return;
    }
    const target = this.targetName;
    await (this.options.confirm ?? showDebugConfirmDialog)({
      title: '确认应用新序列号',
      message:
        '即将发送 AT 指令修改设备名称，并调用接口同步名称、序列号、蓝牙名称。\n\n' +
        `新名称：${target}\n新序列号：${serialNumber}\n新蓝牙名称：${target}`,
      confirmText: tr('confirm'),
      cancelText: '取消',
      enableCountdown: true,
      owner: this,
      onConfirm: () => this._applySerialNumberInternal(),
    });
  }

  async _applySerialNumberInternal(): Promise<void> {
    try {
      const device = this.state.device;
      if (!device) throw new Error(DEVICE_NOT_FOUND);
      await this.showLoading('正在下发指令...');
      const target = this.targetName;
      const serial = this.state.serialNumber;
      // Kept before the rename, since this is the name a rollback sends.
      const oldBleName = device.bleName;
      this.logger.info(
        `准备设置名称: deviceId=${device.id}, name=${target}, serial=${serial}, ble=${target}`,
      );
      const command = atNameCommand(target);
      if (command === null)
        throw new Error(`设备名称含有AT指令不允许的字符，未发送: ${JSON.stringify(target)}`);
      // The device goes first: a refusal or timeout throws here and leaves the cloud record as it
      // was.
      await this._sendAtCommandAndEnsureOk(command);
      let updated: DeviceInfo;
      try {
        updated = await this.options.updateDevice(device.id, {
          name: target,
          serialNumber: serial,
          bleName: target,
          macAddress: device.macAddress,
          ...(device.model ? { modelId: device.model.id } : {}),
          status: device.status,
        });
      } catch (error) {
        this.logger.warning('设备接口更新失败，准备回滚蓝牙名称', null, errorExtras(error));
        // If the rollback throws too, its error is the one the outer catch logs; the update's
        // error is already in the warning above.
        await this._rollbackBleName(oldBleName);
        throw error;
      }
      // The refresh must end before `currentDevice` is read, or the state could take the record
      // from before the rename.
      await this.options.refreshDevices();
      runInAction(() => {
        this.state.device = this.options.deviceStore.currentDevice ?? updated;
      });
      this.toast.success('名称已下发，设备信息已同步到服务端');
      this.logger.info(
        `序列号设置完成: deviceId=${device.id}, name=${target}, serial=${serial}, ble=${target}`,
      );
    } catch (error) {
      this.logger.error('应用序列号失败', null, errorExtras(error));
      this.toast.error(APPLY_FAILED);
    } finally {
      await this.hideLoading();
    }
  }

  async _rollbackBleName(old: string): Promise<void> {
    // atNameCommand gives null for an empty name and would lead to the throw below, so this case
    // leaves early with a warning.
    if (old === '') {
      this.logger.warning('旧蓝牙名称为空，跳过回滚');
      return;
    }
    const command = atNameCommand(old);
    if (command === null)
      throw new Error(`旧蓝牙名称含有AT指令不允许的字符，未回滚: ${JSON.stringify(old)}`);
    await this._sendAtCommandAndEnsureOk(command);
    this.logger.info(`蓝牙名称已回滚: ${old}`);
  }

  async _sendAtCommandAndEnsureOk(command: string): Promise<void> {
    const result = await this._sendAtCommandWithLogResult(command);
    // The parser returns 'OK' in capitals whatever case the device used, so an exact comparison is
    // enough.
    if (result !== 'OK') throw new Error(`AT执行失败: ${result}`);
  }

  /** Sends `command` and waits for the device log line that answers it; the first one counts. */
  async _sendAtCommandWithLogResult(command: string): Promise<string> {
    // The `!` holds because a Promise runs its executor at once, so both functions are set before
    // the subscription can use them.
    let answered!: (result: string) => void;
    let timedOut!: (error: unknown) => void;
    const answer = new Promise<string>((resolve, reject) => {
      answered = resolve;
      timedOut = reject;
    });
    // Listening starts before anything is sent.
    const subscription = this.options.device.deviceLogs.subscribe((line) => {
      const result = _tryParseAtResult(line);
      if (result !== null) answered(result);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      this.logger.data(`发送AT命令: ${command}`);
      const sent = await this.options.device.sendCommand(
        CommandCode.at_command.channel,
        codeUnits(command),
      );
      if (!sent) throw new Error(`AT命令发送失败: ${command}`);
      // Started after the send, so the 5000 ms cover the answer and not the sending. An answer
      // logged during the send has already settled the promise.
      timer = setTimeout(
        () => timedOut(new TimeoutException('未收到AT命令执行日志回复', AT_ANSWER_WAIT_MS)),
        AT_ANSWER_WAIT_MS,
      );
      // The `await` matters: with a bare `return answer` the finally block would unsubscribe and
      // stop the timer before an answer came.
      return await answer;
    } finally {
      subscription.unsubscribe();
      // The timer is still undefined when sending failed, which clearTimeout accepts.
      clearTimeout(timer);
    }
  }
}
