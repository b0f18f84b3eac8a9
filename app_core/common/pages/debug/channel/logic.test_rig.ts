import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { hasCurrentProtocolBinding } from '#data/store/protocol_guard.ts';
import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from '#ports/share_sheet.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { LoadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugFileSystemGateway } from '#use_cases/debug/debug_file_system_gateway.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ShareSheetFileShareGateway } from '#use_cases/files/file_share_gateway.ts';
import { FileShareService } from '#use_cases/files/file_share_service.ts';
import type { ChannelDialogs } from './channel_dialogs';
import { ChannelLogic } from './logic';

export const CHANNEL_DEVICE = 'KV-0001';

/** A share sheet whose answers the test gives; unanswered requests stay open. */
export class ScriptedShareSheet implements ShareSheet {
  readonly requests: ShareSheetRequest[] = [];
  /**
   * Stays in force for later requests until a test sets it again; a request does not use it up.
   */
  next: ShareSheetOutcome | 'fail' | 'hold' = 'shared';

  share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    this.requests.push(request);
    const how = this.next;
    // This promise never settles, so only a time limit or a cancellation on the calling side can
    // end the wait.
    if (how === 'hold') return new Promise(() => {});
    if (how === 'fail') return Promise.reject(new Error('sheet broke'));
    return Promise.resolve(how);
  }
}

/** Dialogs that answer as told and record what was asked. */
export class ScriptedDialogs implements ChannelDialogs {
  answer = true;
  /** When set, a confirmation waits for `release`. */
  hold = false;
  readonly asked: string[] = [];
  readonly logs: string[] = [];
  readonly dismissed: object[] = [];
  private waiting: Array<() => void> = [];

  /**
   * The question is recorded before it is answered, so `asked` also lists those still waiting.
   * With `hold` set, `answer` is read on release, not when the question was put.
   */
  private ask(what: string): Promise<boolean> {
    this.asked.push(what);
    if (!this.hold) return Promise.resolve(this.answer);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.answer)));
  }

  release(): void {
    // `splice(0)` empties the list before the callbacks run, so a second release does not answer
    // the same questions again.
    for (const go of this.waiting.splice(0)) go();
  }

  confirmCalibration = () => this.ask('calibrate');
  confirmRestart = () => this.ask('restart');
  confirm = (options: { title: string }) => this.ask(options.title);
  showCalibrationLog = async (text: string) => {
    this.logs.push(text);
  };
  dismissOwned = (owner: object) => {
    this.dismissed.push(owner);
  };
}

export interface ChannelRig {
  readonly scenario: DeviceScenario;
  readonly logic: ChannelLogic;
  readonly recording: DebugRecordingService;
  readonly files: DebugFileService;
  readonly sheet: ScriptedShareSheet;
  readonly dialogs: ScriptedDialogs;
  readonly loading: LoadingOverlay;
  readonly toasts: { success: string[]; error: string[] };
  readonly folder: Awaited<ReturnType<typeof createTempFolder>>;
  dispose(): Promise<void>;
}

/** The channel tool over the simulated KV-0001, linked and running, its page ready. */
export function channelRigForFile(deviceOptions?: Parameters<typeof deviceScenarioForFile>[0]): {
  file: ReturnType<typeof deviceScenarioForFile>;
  open(): Promise<ChannelRig>;
} {
  const file = deviceScenarioForFile(deviceOptions);
  return {
    file,
    async open() {
      const scenario = await file.rig();
      const folder = await createTempFolder();
      // The order matters: the device is selected, then connected, and the page may only start
      // once the store reports it as running and the protocol is bound, because the device gateway
      // below asks for that binding.
      await scenario.selectBound(CHANNEL_DEVICE);
      await scenario.connectByName(CHANNEL_DEVICE);
      await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
      await scenario.until(() => hasCurrentProtocolBinding(scenario.locator));
      // Clears what linking sent, so tests see only the page's own traffic. It has to come before
      // `markReady`, or the switch-on of debug data would be lost from the list too.
      file.device(CHANNEL_DEVICE).received.length = 0;
      const recording = new DebugRecordingService();
      // Real file access, but rooted in this rig's own temporary folder, so saved recordings do
      // not mix between tests.
      const files = new DebugFileService(
        new DebugFileSystemGateway(new NodeFileSystem(), new NodeAppFolders(folder.path)),
      );
      const sheet = new ScriptedShareSheet();
      const dialogs = new ScriptedDialogs();
      const loading = new LoadingOverlay();
      const toasts = { success: [] as string[], error: [] as string[] };
      // No clock is passed, so the logic falls back to `systemClock`.
      const logic = new ChannelLogic({
        device: new DebugDeviceService(
          new DebugSdkDeviceGateway({
            hasCurrentProtocolBinding: () => hasCurrentProtocolBinding(scenario.locator),
          }),
        ),
        operations: new DeviceOperationService(
          new DeviceStoreOperationGateway(scenario.deviceStore),
        ),
        recording,
        files,
        share: new FileShareService(new ShareSheetFileShareGateway(sheet)),
        dialogs,
        toasts: {
          // `void` drops the new length that `push` returns, so the callback gives back nothing.
          success: (text) => void toasts.success.push(text),
          error: (text) => void toasts.error.push(text),
        },
        loading,
        logger: scenario.logger,
      });
      logic.markReady();
      return {
        scenario,
        logic,
        recording,
        files,
        sheet,
        dialogs,
        loading,
        toasts,
        folder,
        // The page closes first, while the store and the link it writes to still exist. The folder
        // goes last, after the real timers are back. `close` is called here even when a test has
        // already closed the page.
        async dispose() {
          logic.close();
          await scenario.dispose();
          vi.useRealTimers();
          await folder.dispose();
        },
      };
    },
  };
}
