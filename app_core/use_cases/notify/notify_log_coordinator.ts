import { BleConnectionPhase, NotifyLogUnsupportedException } from '@korvane/device_sdk';
import type { Observable, Subscription } from 'rxjs';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '#ports/app_lifecycle.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import type { NotifyPullResult } from './notify_log_service';

/** The pulling schedule, fixed at construction. */
export const NOTIFY_PULL_SCHEDULE = Object.freeze({
  initialPulls: 3,
  initialPullCount: 30,
  initialPauseMs: 500,
  regularPullCount: 10,
  regularPeriodMs: 10_000,
  emptyPeriodMs: 30_000,
  emptyPullsForSlowdown: 2,
  failedPeriodMs: 60_000,
  failedPullsForSlowdown: 3,
});

export const NOTIFY_ORIGIN_INITIAL = 'notify_auto_initial';
export const NOTIFY_ORIGIN_REGULAR = 'notify_auto';

/** What the coordinator asks of the notify-log service. */
export interface NotifyPuller {
  readonly notifyLogSupported: boolean;
  pull(count: number, origin: string): Promise<NotifyPullResult | null>;
}

export interface NotifyLogCoordinatorOptions {
  readonly phases: Observable<BleConnectionPhase>;
  readonly service: NotifyPuller;
  /** The link is connected and ready for use. */
  readonly isReady: () => boolean;
  /** The device is doing something else than running (a pull would disturb it). */
  readonly isBusy: () => boolean;
  readonly lifecycle: AppLifecycle;
  readonly logger?: Pick<AppLogger, 'warning'>;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Decides when the device's notify logs are pulled: a few larger pulls when a link becomes
 * ready, then a small pull every 10 s, slowing to 30 s while the device has nothing and to 60 s
 * after repeated failures; nothing while the app is in the background or the link goes down.
 *
 * Every cancel raises the generation; a round or tick that was waiting for a pull when it
 * happened ends without scheduling anything.
 */
export class NotifyLogCoordinator implements AppLifecycleObserver {
  private subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  /** The generation whose initial rounds are running, if any. */
  private roundsGeneration: number | null = null;
  private supported = false;
  private emptyPulls = 0;
  private failedPulls = 0;
  private readonly logger: Pick<AppLogger, 'warning'>;

  constructor(private readonly options: NotifyLogCoordinatorOptions) {
    this.logger = options.logger ?? log;
  }

  get isSupported(): boolean {
    return this.supported;
  }

  get hasPendingTick(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.subscription !== null) return;
    this.subscription = this.options.phases.subscribe((phase) => this.onPhaseChanged(phase));
    this.options.lifecycle.addObserver(this);
  }

  /** Stops listening and cancels what is scheduled. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.options.lifecycle.removeObserver(this);
    this.cancel();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this.cancel();
      return;
    }
    if (
      this.supported &&
      this.options.isReady() &&
      this.roundsGeneration !== this.generation &&
      this.timer === null
    ) {
      this.scheduleNext(NOTIFY_PULL_SCHEDULE.regularPeriodMs);
    }
  }

  private onPhaseChanged(phase: BleConnectionPhase): void {
    switch (phase) {
      case BleConnectionPhase.ready:
        this.emptyPulls = 0;
        this.failedPulls = 0;
        this.cancel();
        this.supported = this.options.service.notifyLogSupported;
        if (this.supported) {
          this.runInitialRounds().catch((error: unknown) => {
            this.logger.warning('设备日志首轮拉取失败', null, { error });
          });
        }
        return;
      case BleConnectionPhase.disconnecting:
      case BleConnectionPhase.disconnected:
      case BleConnectionPhase.failed:
        this.cancel();
        return;
      default:
        return;
    }
  }

  /** Cancels the pending tick and makes every round or tick in flight stale. */
  private cancel(): void {
    this.generation += 1;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleNext(delayMs: number): void {
    this.clearTimer();
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      const generation = this.generation;
      this.tick().catch((error: unknown) => {
        // A check that throws ends this tick; ticking goes on, as after the initial rounds.
        this.logger.warning('设备日志定时拉取失败', null, { error });
        if (this.generation === generation && this.timer === null) {
          this.scheduleNext(NOTIFY_PULL_SCHEDULE.regularPeriodMs);
        }
      });
    }, delayMs);
    this.timer = timer;
  }

  private async runInitialRounds(): Promise<void> {
    const generation = this.generation;
    if (this.roundsGeneration === generation) return;
    this.roundsGeneration = generation;
    const s = NOTIFY_PULL_SCHEDULE;
    const current = () => this.generation === generation;
    try {
      for (let round = 0; round < s.initialPulls; round++) {
        if (!this.options.isReady() || this.options.isBusy()) break;
        let result: NotifyPullResult | null;
        try {
          result = await this.options.service.pull(s.initialPullCount, NOTIFY_ORIGIN_INITIAL);
        } catch (error) {
          if (!current()) return;
          if (error instanceof NotifyLogUnsupportedException) {
            // The tick that follows finds no support and ends the polling.
            this.supported = false;
          } else {
            this.failedPulls += 1;
          }
          break;
        }
        if (!current()) return;
        if (result === null || result.fetchedCount === 0) break;
        await pause(s.initialPauseMs);
        if (!current()) return;
      }
    } finally {
      if (this.roundsGeneration === generation) {
        this.roundsGeneration = null;
        if (current()) this.scheduleNext(s.regularPeriodMs);
      }
    }
  }

  private async tick(): Promise<void> {
    const s = NOTIFY_PULL_SCHEDULE;
    if (!this.supported) return;
    const generation = this.generation;
    if (!this.options.isReady() || this.options.isBusy()) {
      this.scheduleNext(s.regularPeriodMs);
      return;
    }
    try {
      const result = await this.options.service.pull(s.regularPullCount, NOTIFY_ORIGIN_REGULAR);
      if (this.generation !== generation) return;
      if (result !== null) {
        this.failedPulls = 0;
        this.emptyPulls = result.fetchedCount === 0 ? this.emptyPulls + 1 : 0;
      }
    } catch (error) {
      if (this.generation !== generation) return;
      if (error instanceof NotifyLogUnsupportedException) {
        this.supported = false;
        this.emptyPulls = 0;
        this.failedPulls = 0;
        return;
      }
      this.failedPulls += 1;
      this.emptyPulls = 0;
    }
    if (this.failedPulls >= s.failedPullsForSlowdown) this.scheduleNext(s.failedPeriodMs);
    else if (this.emptyPulls >= s.emptyPullsForSlowdown) this.scheduleNext(s.emptyPeriodMs);
    else this.scheduleNext(s.regularPeriodMs);
  }
}
