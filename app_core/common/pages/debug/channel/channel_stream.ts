import { runInAction } from 'mobx';
import type { Clock } from '#ports/clock.ts';
import type { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { CHANNEL_HISTORY_LENGTH, type ChannelState } from './state';

/** The views redraw at most this often. */
export const CHANNEL_REFRESH_MS = 16;

/**
 * The debug-data stream into the page: per sample it stores the values, feeds the recording
 * buffer and the per-channel histories, and moves the views' revision at most once per 16 ms,
 * never later than 16 ms after a sample.
 */
export class ChannelStreamFeed {
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRefreshMicros: number;
  private refreshPending = false;

  constructor(
    private readonly state: ChannelState,
    private readonly recording: DebugRecordingService,
    private readonly clock: Clock,
  ) {
    this.lastRefreshMicros = clock.nowMicros();
  }

  /** One debug-data sample: store it; the views follow through the refresh rule. */
  onSample(sample: readonly number[]): void {
    this.state.currentValues = sample;
    this.recording.recordSample(sample);
    this.updateHistory(sample);
  }

  private updateHistory(sample: readonly number[]): void {
    const { channelHistory } = this.state;
    let newChannel = false;
    for (let i = 0; i < sample.length; i++) {
      let list = channelHistory.get(i);
      if (list === undefined) {
        list = [];
        channelHistory.set(i, list);
        newChannel = true;
      }
      list.push(sample[i]!);
      if (list.length > CHANNEL_HISTORY_LENGTH) list.shift();
    }
    if (newChannel) this.announce();
    this.throttledRefresh();
  }

  private throttledRefresh(): void {
    const now = this.clock.nowMicros();
    const elapsed = Math.trunc((now - this.lastRefreshMicros) / 1000);
    if (elapsed >= CHANNEL_REFRESH_MS) {
      this.announce();
      this.lastRefreshMicros = now;
      this.refreshPending = false;
      return;
    }
    if (this.refreshPending) return;
    this.refreshPending = true;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.refreshPending) return;
      this.announce();
      this.lastRefreshMicros = this.clock.nowMicros();
      this.refreshPending = false;
    }, CHANNEL_REFRESH_MS - elapsed);
  }

  /** Cancels a refresh still to come. */
  close(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private announce(): void {
    runInAction(() => {
      this.state.revision += 1;
    });
  }
}
