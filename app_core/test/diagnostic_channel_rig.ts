import { type DevCloud, loopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import { RecordingConsole, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { NodeDiagnosticSocketConnector } from '@korvane/platform/node';
import { vi } from 'vitest';
import { TrackManager, type TrackNotifyStore } from '#data/analytics/track_manager.ts';
import type { DiagnosticLogBatchBuilder } from '#data/diagnostics/diagnostic_log_batch.ts';
import {
  DiagnosticManager,
  type DiagnosticManagerOptions,
} from '#data/diagnostics/diagnostic_manager.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import {
  type DiagnosticStoreContext,
  StoreBackedDiagnosticStoreContext,
} from '#data/diagnostics/diagnostic_store_context.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { FakeStores } from './fake_diagnostic_stores';
import { RecordingLogger } from './recording_logger';

export const CHANNEL_TOKEN = 'token-wearer-0001';
const certificate = loopbackCertificate();

/** The timers the upload service, the transport and the channel's late answers use. */
export function fakeChannelTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/** Lets real socket I/O run for a few turns of the event loop. */
export async function ioTurns(turns = 12): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Moves the fake clock by `ms` in small steps, letting socket I/O run between them. */
export async function advance(ms: number, stepMs = 50): Promise<void> {
  for (let moved = 0; moved < ms; moved += stepMs) {
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - moved));
    await ioTurns();
  }
}

/** Lets time pass until `done` holds (at most `maxMs` of fake time). */
export async function advanceUntil(done: () => boolean, maxMs: number, stepMs = 50): Promise<void> {
  for (let moved = 0; !done() && moved <= maxMs; moved += stepMs) await advance(stepMs, stepMs);
  if (!done()) throw new Error(`not reached within ${maxMs} ms`);
}

/** One secure local cloud for a test file. */
export async function startSecureCloud(): Promise<DevCloud> {
  return startDevCloud({ tls: certificate });
}

export interface ChannelRigOptions {
  readonly notifyStore?: TrackNotifyStore;
  readonly manager?: Partial<DiagnosticManagerOptions>;
  readonly batchBuilder?: DiagnosticLogBatchBuilder;
}

/**
 * The diagnostic manager and the upload service over the local cloud's channel, with the
 * stores as a test sets them and a real app log.
 */
export class ChannelRig {
  readonly stores = new FakeStores();
  readonly sequence = new DiagnosticSequence();
  readonly appLog = new AppLogger({ sequence: this.sequence, console: new RecordingConsole() });
  readonly channelLog = new RecordingLogger();
  readonly lifecycle = new ScriptedAppLifecycle();
  readonly context: DiagnosticStoreContext = new StoreBackedDiagnosticStoreContext(this.stores);
  readonly manager: DiagnosticManager;
  readonly track: TrackManager;

  constructor(
    readonly cloud: DevCloud,
    options: ChannelRigOptions = {},
  ) {
    this.manager = new DiagnosticManager({
      connector: new NodeDiagnosticSocketConnector({ ca: certificate.cert }),
      serviceBaseUrl: () => cloud.url,
      contextMaps: {
        config: () => null,
        osVersion: () => '14',
        locale: () => 'zh-CN',
        timeZoneName: () => 'CST',
      },
      storeContext: () => this.context,
      appLog: this.appLog,
      logger: this.channelLog,
      sequence: this.sequence,
      ...options.manager,
    });
    this.track = new TrackManager({
      channel: this.manager,
      lifecycle: this.lifecycle,
      notifyStore: () => options.notifyStore,
      logger: this.appLog,
      storeContext: () => this.context,
      ...(options.batchBuilder ? { batchBuilder: options.batchBuilder } : {}),
    });
  }

  /** Entries of the app log with this message prefix, still buffered. */
  buffered(prefix: string): number {
    return this.appLog
      .peekLogsAsJson()
      .filter((entry) => String(entry['message']).startsWith(prefix)).length;
  }

  /** Stops the service and closes the channel. */
  async dispose(): Promise<void> {
    this.track.stop();
    await this.manager.stop();
    this.cloud.telemetry.disconnectAll();
  }
}
