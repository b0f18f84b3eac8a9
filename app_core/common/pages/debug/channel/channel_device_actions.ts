/*
 * Runs three device operations, each behind a confirmation: sensor calibration, power-off of the
 * modules and a reboot. They share one path: ask, stop if refused or if the page has closed, show
 * the loading indicator, send the commands, hide the indicator and report the outcome. The page
 * may close during any await, so isClosed is read again before a toast or dialog appears. The
 * reboot also waits on a timer whose result is a one-time completion, which close() or a newer
 * reboot ends early.
 */
import { CommandCode } from '@korvane/device_sdk';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { errorText } from '../debug_tool_support';
import type { ChannelPageHandle, ChannelServices } from './ports';

/** How long after a reboot command the page switches debug data on again. */
export const REBOOT_RECOVERY_MS = 5000;

/** A completion of a bool that can be completed once. */
class Completion {
  done = false;
  readonly promise: Promise<boolean>;
  /**
   * The "!" is needed because the compiler cannot see the assignment in the promise callback. That
   * callback runs synchronously inside the constructor, so the function is set before complete()
   * can be called.
   */
  private resolve!: (value: boolean) => void;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  /**
   * The first call wins: after complete(false) from close(), a later complete(true) changes
   * nothing.
   */
  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

/** Sensor calibration, power-off of all modules, and a reboot after which debug data is back on. */
export class ChannelDeviceActions {
  /**
   * Timer of the wait in progress, or null. It is kept beside the completion because stopping the
   * timer alone would leave the waiting caller pending.
   */
  private rebootTimer: ReturnType<typeof setTimeout> | null = null;
  private rebootRecovery: Completion | null = null;

  constructor(
    private readonly page: ChannelPageHandle,
    private readonly services: ChannelServices,
  ) {}

  /**
   * Each outcome, an exception included, becomes a text for the same log dialog, so the user sees
   * the collected log lines after a failed calibration too.
   */
  async calibrate(): Promise<void> {
    const { page } = this;
    const { dialogs, device, logger } = this.services;
    const confirmed = await dialogs.confirmCalibration(page.dialogOwner);
    if (!confirmed || page.isClosed) return;
    let text: string;
    try {
      await page._showChannelLoading('正在校准');
      logger.info('开始传感器校准，等待正式命令回复并收集 Log');
      const result = await device.sendCommandAndObserve(CommandCode.calibrate.channel);
      // Any reply counts as success; its content is not examined. Without a reply the result is a
      // failure, even if log lines came in.
      const replied = result.reply !== null;
      text = tr(replied ? 'calibration_success' : 'calibration_failed');
      if (result.logLines.length > 0) text = `${text}\n\n${result.logLines.join('\n')}`;
      logger.info(
        `传感器校准结束: replyReceived=${replied}, succeeded=${replied}, logs=${result.logLines.length}`,
      );
    } catch (error) {
      text = `${tr('calibration_failed')}: ${errorText(error)}`;
      logger.error('传感器校准失败', null, errorExtras(error));
    }
    // Comes before the isClosed check so that the indicator goes away on a closed page too, and
    // before the dialog so that the two do not overlap.
    await page._hideChannelLoading();
    if (page.isClosed) return;
    await dialogs.showCalibrationLog(text, page.dialogOwner);
  }

  async powerOffAllModules(): Promise<void> {
    const { page } = this;
    const { dialogs, device, logger, toasts } = this.services;
    const confirmed = await dialogs.confirm({
      title: '模块断电',
      message: '该操作将让所有模块断电，确认继续吗？',
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      isDanger: true,
      enableCountdown: false,
      owner: page.dialogOwner,
    });
    if (!confirmed || page.isClosed) return;
    try {
      await page._showChannelLoading('正在发送断电指令');
      logger.info('开始执行模块断电');
      // Both commands are sent in this order, the second even when the first returns false;
      // success is reported only if both return true.
      const debugOn = await device.sendCommand(CommandCode.debug.channel, [1]);
      const powerOff = await device.sendCommand(CommandCode.module_power.channel, [0]);
      if (page.isClosed) return;
      if (debugOn && powerOff) {
        logger.info('模块断电指令发送成功');
        toasts.success('模块断电指令已发送');
      } else {
        logger.warning('模块断电指令发送失败');
        toasts.error(tr('operation_failed'));
      }
    } catch (error) {
      logger.error('模块断电失败', null, errorExtras(error));
      if (!page.isClosed) toasts.error(tr('operation_failed'));
    } finally {
      // Runs on the early return for a closed page as well, so the indicator is removed on every
      // path out of the try block.
      await page._hideChannelLoading();
    }
  }

  async reboot(): Promise<void> {
    const { page } = this;
    const { dialogs, device, operations, logger, toasts } = this.services;
    const confirmed = await dialogs.confirmRestart(page.dialogOwner);
    if (!confirmed || page.isClosed) return;
    try {
      await page._showChannelLoading(tr('restarting_device'));
      logger.info('开始重启设备');
      const sent = await device.sendCommand(CommandCode.reboot.channel, []);
      if (!sent) {
        logger.warning('设备重启指令发送失败');
        if (!page.isClosed) toasts.error(tr('operation_failed'));
        return;
      }
      logger.info('设备重启指令发送成功，5秒后尝试恢复调试模式');
      // False means the page was closed or a newer reboot took over the wait; this call then ends
      // without a toast and leaves debug mode alone.
      const recovered = await this.waitForRebootRecovery();
      if (!recovered || page.isClosed) return;
      const on = await operations.setDebugMode(true);
      if (page.isClosed) return;
      if (on) {
        logger.info('调试模式恢复成功');
        toasts.success(tr('operation_success'));
      } else {
        logger.warning('调试模式恢复失败');
        toasts.error(tr('operation_failed'));
      }
    } catch (error) {
      logger.error('设备重启失败', null, errorExtras(error));
      if (!page.isClosed) toasts.error(tr('operation_failed'));
    } finally {
      await page._hideChannelLoading();
    }
  }

  /**
   * Waits the 5 s a reboot takes; false when the page closes meanwhile. A second wait started
   * meanwhile ends the older one with false.
   */
  private waitForRebootRecovery(): Promise<boolean> {
    // The old wait is ended before its fields are overwritten. Otherwise nothing could complete
    // it, and the earlier reboot() would hang without reaching its finally block.
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootRecovery?.complete(false);
    const recovery = new Completion();
    this.rebootRecovery = recovery;
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      // Clears the field only if it still holds this wait, so that a newer one is not forgotten.
      if (this.rebootRecovery === recovery) this.rebootRecovery = null;
      recovery.complete(true);
    }, REBOOT_RECOVERY_MS);
    return recovery.promise;
  }

  /** Ends a reboot wait with false. */
  close(): void {
    // Does nothing when no wait is running, so repeated calls are harmless. Completing with false
    // lets a pending reboot() go on to its cleanup.
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    const recovery = this.rebootRecovery;
    this.rebootRecovery = null;
    recovery?.complete(false);
  }
}
