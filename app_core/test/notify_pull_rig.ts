/*
 * Runs the notify-log service and its coordinator against a simulated device and keeps a timed
 * record of each pull. A test pushes link phases, flips the ready and busy switches or drives the
 * lifecycle; the coordinator reacts by calling the service, whose `pull` is wrapped to note start,
 * end and outcome. Time is advanced through `run`, after which the records and the gaps between
 * them can be checked.
 */
import type { BleConnectionPhase } from '@korvane/device_sdk';
import type { SimNotifyRecord } from '@korvane/device_sim';
import { RecordingConsole, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { Subject } from 'rxjs';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { DebugDeviceService } from '../use_cases/debug/debug_device_service';
import { DebugSdkDeviceGateway } from '../use_cases/debug/debug_sdk_device_gateway';
import { NotifyLogCoordinator } from '../use_cases/notify/notify_log_coordinator';
import { NotifyLogService, type NotifyPullResult } from '../use_cases/notify/notify_log_service';
import { SdkRig } from './device_rig';
import { FakeStores } from './fake_diagnostic_stores';

/** One pull as the service saw it, with fake-clock times. */
export interface PullRecord {
  readonly count: number;
  readonly origin: string;
  readonly startedAt: number;
  /**
   * Stays undefined while the pull is running; on settling, either `fetched` or `failed` is set
   * with it.
   */
  endedAt?: number;
  fetched?: number;
  failed?: boolean;
}

/** Cloud-target records with ids from `first`. */
export function cloudRecords(count: number, first = 1): SimNotifyRecord[] {
  // cloudRecords(3, 5) gives ids 5, 6 and 7; a count of 0 gives an empty list.
  return Array.from({ length: count }, (_, n) => ({
    logId: first + n,
    target: 2,
    content: `log ${first + n}`,
  }));
}

/**
 * The notify-log service and coordinator over the real device library and a simulated device,
 * with a link-phase stream, ready and busy switches and a lifecycle a test drives.
 */
export class NotifyPullRig {
  readonly phases = new Subject<BleConnectionPhase>();
  readonly lifecycle = new ScriptedAppLifecycle();
  readonly stores = new FakeStores();
  readonly store: NotifyLogStore;
  readonly appLog = new AppLogger({ console: new RecordingConsole() });
  readonly pulls: PullRecord[] = [];
  readonly service: NotifyLogService;
  readonly coordinator: NotifyLogCoordinator;
  ready = true;
  busy = false;
  /** Thrown by the ready check while set. */
  readyCheckFailure: Error | null = null;
  /** Debug device service registration; cleared to test a missing one. */
  debugDevice: DebugDeviceService | null = new DebugDeviceService(
    new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true }),
  );

  private constructor(readonly sdk: SdkRig) {
    this.store = new NotifyLogStore({ logger: new AppLogger({ console: new RecordingConsole() }) });
    const context = new StoreBackedDiagnosticStoreContext(this.stores);
    this.service = new NotifyLogService({
      store: this.store,
      // Read through the field on each call, so clearing `debugDevice` takes effect on a service
      // that is already built.
      debugDevice: () => this.debugDevice,
      storeContext: () => context,
      logger: this.appLog,
    });
    // The original method is bound before it is replaced; calling `this.service.pull` inside the
    // wrapper would recurse without end. The wrapper is in place before the coordinator is built,
    // so its pulls are recorded too.
    const pull = this.service.pull.bind(this.service);
    this.service.pull = (count, origin) => this.recorded(pull(count, origin), count, origin);
    this.coordinator = new NotifyLogCoordinator({
      phases: this.phases,
      service: this.service,
      isReady: () => {
        // The failure takes precedence over `ready`, and is thrown on each check until the field
        // is set back to null.
        if (this.readyCheckFailure !== null) throw this.readyCheckFailure;
        return this.ready;
      },
      isBusy: () => this.busy,
      lifecycle: this.lifecycle,
      logger: this.appLog,
    });
  }

  static async start(): Promise<NotifyPullRig> {
    return new NotifyPullRig(await SdkRig.start());
  }

  private recorded(
    pull: Promise<NotifyPullResult | null>,
    count: number,
    origin: string,
  ): Promise<NotifyPullResult | null> {
    const record: PullRecord = { count, origin, startedAt: Date.now() };
    this.pulls.push(record);
    // The record is filled in on a side branch with its own rejection handler, while the caller
    // gets the original promise and still sees a failure.
    pull.then(
      (result) => {
        record.endedAt = Date.now();
        // -1 stands for a pull that resolved to null, which keeps it apart from one that fetched 0
        // records.
        record.fetched = result?.fetchedCount ?? -1;
      },
      () => {
        record.endedAt = Date.now();
        record.failed = true;
      },
    );
    return pull;
  }

  /** The time between one pull's end and the next one's start, for each pair. */
  gaps(): number[] {
    // A pull ending at 100 and the next starting at 350 give 250. Each pull but the last must have
    // ended, or its gap is NaN; fewer than two pulls give an empty list.
    return this.pulls.slice(1).map((pull, n) => pull.startedAt - this.pulls[n]!.endedAt!);
  }

  run(ms: number): Promise<void> {
    return this.sdk.run(ms);
  }

  async dispose(): Promise<void> {
    // The coordinator goes first, so it is no longer at work when the device under it is taken
    // down.
    this.coordinator.dispose();
    await this.sdk.dispose();
  }
}
