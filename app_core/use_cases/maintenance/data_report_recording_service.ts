/*
 * Collects debug frames and the latest device statistics from subscribed streams, and turns them
 * into a CSV file with a metadata text. The first start subscribes; from then on frames are stored
 * only while a recording runs, but statistics are kept at any time. A limit is noticed when a
 * frame arrives or the caller stops, not by a timer. Building can first refresh the statistics
 * from the device and uses whatever samples are held, so it also works with none.
 */
import { type Observable, Subject, type Subscription } from 'rxjs';
import type { DataReportDeviceGateway } from './data_report_device_service.ts';
import type { DataReportArtifactGateway } from './data_report_file_gateway.ts';
import {
  buildDataReportCsv,
  buildDataReportMetadata,
  type DataReportSample,
} from './data_report_text.ts';

export interface DataReportRecordingConfig {
  readonly maxDurationMs: number;
  readonly maxSamples: number;
  readonly snapshotBudgetMs: number;
  /**
   * Upper bound for one read; near the end of the snapshot budget a read gets only what is left.
   */
  readonly statBytesReadTimeoutMs: number;
  /** Below this much of the budget left, no further byte statistic is read. */
  readonly minimumReadMs: number;
}

export const DATA_REPORT_RECORDING_CONFIG: DataReportRecordingConfig = Object.freeze({
  maxDurationMs: 60_000,
  maxSamples: 6000,
  snapshotBudgetMs: 6000,
  statBytesReadTimeoutMs: 1200,
  minimumReadMs: 200,
});

/** What the caller knows of the device when the report is built. */
export interface DataReportSessionInput {
  /** Read fresh statistics from the device first (the caller passes whether it is connected). */
  readonly liveSnapshot: boolean;
  readonly protocolVersion: string;
  readonly parameterTable: ReadonlyMap<string, number>;
  readonly statNames: ReadonlyMap<number, string>;
  /**
   * Maps name to channel, the opposite direction of `statNames`.
   */
  readonly statBytesChannels: ReadonlyMap<string, number>;
}

export interface DataReportArtifact {
  readonly csvPath: string;
  readonly metadata: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly sampleCount: number;
}

/**
 * Records the device's debug data for at most 60 s or 6000 frames, and builds a report of it: a
 * CSV file in the temporary folder and a metadata text of the device's state.
 */
export class DataReportRecordingService {
  /**
   * Start and reset put a new array here instead of emptying the old one, so a build that already
   * took the old array keeps its samples.
   */
  #samples: DataReportSample[] = [];
  /**
   * Null means that no recording runs.
   */
  #recordingStart: number | null = null;
  #stopTime: number | null = null;
  /**
   * Unlike `#recordingStart` it survives a stop, so the duration and the CSV's time column keep
   * their zero point.
   */
  #reportStart: number | null = null;
  #sampleLimitReached = false;
  #durationLimitReached = false;
  /**
   * Latest value by channel, from the streams and from live snapshots. Neither a new start nor
   * `reset` clears it.
   */
  readonly #latestStats = new Map<number, number>();
  readonly #latestStatBytes = new Map<number, string>();
  readonly #subscriptions: Subscription[] = [];
  readonly #limitReached = new Subject<void>();

  constructor(
    private readonly device: DataReportDeviceGateway,
    private readonly files: DataReportArtifactGateway,
    private readonly config: DataReportRecordingConfig = DATA_REPORT_RECORDING_CONFIG,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isRecording(): boolean {
    return this.#recordingStart !== null;
  }

  get hasReachedRecordingLimit(): boolean {
    return this.#sampleLimitReached || this.#durationLimitReached;
  }

  /** One event each time a limit stops the recording, delivered while the frame is taken. */
  get recordingLimitReached(): Observable<void> {
    return this.#limitReached.asObservable();
  }

  /** The samples held. */
  get sampleCount(): number {
    return this.#samples.length;
  }

  /** Milliseconds, from the last start to now or to the stop; at most the limit. */
  get duration(): number {
    const start = this.#reportStart;
    if (start === null) return 0;
    const end =
      this.#recordingStart === null && this.#stopTime !== null ? this.#stopTime : this.now();
    const elapsed = end - start;
    // A clock set back gives a negative difference, which also counts as 0.
    if (elapsed < 0.001) return 0;
    return Math.min(elapsed, this.config.maxDurationMs);
  }

  /**
   * Calling this during a recording drops the samples so far and restarts the time.
   */
  startRecording(): void {
    this.#observe();
    const now = this.now();
    this.#samples = [];
    this.#recordingStart = now;
    this.#reportStart = now;
    this.#stopTime = null;
    this.#sampleLimitReached = false;
    this.#durationLimitReached = false;
  }

  /**
   * Does nothing when no recording runs, so a second call cannot move the stop time. It sends no
   * limit event, even when it sets the duration flag.
   */
  stopRecording(): void {
    const start = this.#recordingStart;
    if (start === null) return;
    const stop = this.now();
    this.#stopTime = stop;
    this.#recordingStart = null;
    if (stop - start >= this.config.maxDurationMs) this.#durationLimitReached = true;
  }

  /**
   * The stream subscriptions stay, so statistics are still collected afterwards.
   */
  reset(): void {
    this.#samples = [];
    this.#recordingStart = null;
    this.#stopTime = null;
    this.#reportStart = null;
    this.#sampleLimitReached = false;
    this.#durationLimitReached = false;
  }

  /** Builds the report; a failed file step removes the file it made and fails with its error. */
  async buildArtifact(input: DataReportSessionInput): Promise<DataReportArtifact> {
    const statNameOf = (channel: number) => input.statNames.get(channel) ?? `stat_${channel}`;
    const statBytesNames = new Map<number, string>();
    // Inverts the map; when two names share a channel, the later one is used for collected texts.
    for (const [name, channel] of input.statBytesChannels) statBytesNames.set(channel, name);
    const statBytesNameOf = (channel: number) =>
      statBytesNames.get(channel) ?? `stat_bytes_${channel}`;
    const stats = new Map<string, number>();
    for (const [channel, value] of this.#latestStats) stats.set(statNameOf(channel), value);
    const statBytes = new Map<string, string>();
    for (const [channel, text] of this.#latestStatBytes)
      statBytes.set(statBytesNameOf(channel), text);
    // Live values are added after the collected ones, so they replace them, and a failed read
    // leaves the older value in place.
    if (input.liveSnapshot) {
      await this.#snapshotStats(input, stats, statNameOf);
      await this.#snapshotStatBytes(input, statBytes);
    }
    const metadata = buildDataReportMetadata(
      input.protocolVersion,
      new Map(input.parameterTable),
      stats,
      statBytes,
    );
    // Stands before the `try`: if creating the file fails, there is no path to delete.
    const path = await this.files.createTemporaryFile(`data_report_${Math.floor(this.now())}.csv`);
    try {
      const samples = this.#samples;
      await this.files.writeFile(path, buildDataReportCsv(samples, this.#reportStart, this.now()));
      return Object.freeze({
        csvPath: path,
        metadata,
        duration: this.duration,
        sampleCount: samples.length,
      });
    } catch (error) {
      // An error while deleting is swallowed so that the caller gets the one that made the build
      // fail.
      await this.files.deleteFile(path).catch(() => {});
      throw error;
    }
  }

  #observe(): void {
    // A second subscription would store each frame twice after a restart.
    if (this.#subscriptions.length > 0) return;
    this.#subscriptions.push(
      this.device.debugData.subscribe((values) => this.#recordSample(values)),
      this.device.statData.subscribe((data) => {
        for (const [channel, value] of data) this.#latestStats.set(channel, value);
      }),
      this.device.statBytesMessages.subscribe(({ channel, text }) => {
        this.#latestStatBytes.set(channel, text);
      }),
    );
  }

  #recordSample(values: readonly number[]): void {
    if (!this.isRecording || values.length === 0) return;
    // The time limit is checked before storing and the sample limit after it. A frame at 60 000 ms
    // is dropped, while the 6000th frame is kept and ends the recording.
    if (this.duration < this.config.maxDurationMs) {
      // The copy keeps the sample unchanged if the sender reuses its array.
      this.#samples.push({ time: this.now(), values: Object.freeze([...values]) });
      if (this.#samples.length < this.config.maxSamples) return;
      this.#sampleLimitReached = true;
    } else {
      this.#durationLimitReached = true;
    }
    // Stops before the event goes out, so a listener already sees `isRecording` false and the
    // limit flag set.
    this.stopRecording();
    this.#limitReached.next();
  }

  async #snapshotStats(
    input: DataReportSessionInput,
    stats: Map<string, number>,
    nameOf: (channel: number) => string,
  ): Promise<void> {
    const channels = [...input.statNames.keys()].sort((a, b) => a - b);
    // Without named statistics no request is sent.
    if (channels.length === 0) return;
    try {
      const reply = await this.device.readStats(channels);
      for (const [channel, value] of reply) {
        this.#latestStats.set(channel, value);
        stats.set(nameOf(channel), value);
      }
    } catch {
      // The report keeps the values it already had.
    }
  }

  async #snapshotStatBytes(
    input: DataReportSessionInput,
    statBytes: Map<string, string>,
  ): Promise<void> {
    const entries = [...input.statBytesChannels].sort((a, b) => a[1] - b[1]);
    // One deadline covers all channels. With silent channels the reads start with 6000, 4800,
    // 3600, 2400 and 1200 ms left; then 0 is not above the 200 ms minimum and the loop ends.
    const deadline = this.now() + this.config.snapshotBudgetMs;
    for (const [name, channel] of entries) {
      const remaining = deadline - this.now();
      if (remaining <= this.config.minimumReadMs) return;
      try {
        const text = await this.device.readStatBytes(
          channel,
          Math.min(remaining, this.config.statBytesReadTimeoutMs),
        );
        // Stored under the entry's own name, so two names for one channel each get their line.
        statBytes.set(name, text);
        this.#latestStatBytes.set(channel, text);
      } catch {
        // Skipped; the next channel is tried.
      }
    }
  }
}
