/*
 * Collects the device library's debug-data frames as text rows in memory and writes them to a CSV
 * file when an artifact is built. Starting clears the earlier rows and subscribes; stopping ends
 * the subscription but keeps the rows and the start time, so a build can follow it. Only a reset
 * or a new start discards them.
 */
import type { KorvaneDeviceSdk } from '@korvane/device_sdk';
import type { Subscription } from 'rxjs';
import type { ProblemRecordingRecorder } from '../common/pages/maintenance/feedback/problem_recording/logic';
import type { FileSystem } from '../ports/file_system';
import { joinPath } from '../ports/file_system';
import type {
  DataReportArtifact,
  DataReportSessionInput,
} from '../use_cases/maintenance/data_report_recording_service';

/**
 * A device data recorder for page tests: the device library's debug-data frames as CSV rows in
 * a folder, with the limits of 60 s and 6000 samples; `buildError` fails the next build.
 */
export class DebugSampleRecorder implements ProblemRecordingRecorder {
  readonly #rows: string[] = [];
  #subscription: Subscription | null = null;
  #startedAt: number | null = null;
  isRecording = false;
  buildError: Error | null = null;
  readonly inputs: DataReportSessionInput[] = [];

  constructor(
    private readonly sdk: KorvaneDeviceSdk,
    private readonly files: FileSystem,
    private readonly folder: string,
  ) {}

  get sampleCount(): number {
    return this.#rows.length;
  }

  /**
   * Only reports the limit; nothing here stops the recording, so the caller has to poll this and
   * stop. Either bound is enough: 6000 rows after 10 s, or 60,000 ms with no rows.
   */
  get hasReachedRecordingLimit(): boolean {
    const started = this.#startedAt;
    return this.#rows.length >= 6000 || (started !== null && Date.now() - started >= 60_000);
  }

  startRecording(): void {
    this.#rows.length = 0;
    this.#startedAt = Date.now();
    this.isRecording = true;
    // Without this, a second start would leave the old subscription alive and each frame would be
    // stored twice.
    this.#subscription?.unsubscribe();
    this.#subscription = this.sdk.onDebugData.subscribe((event) => {
      if (this.isRecording) this.#rows.push(`${Date.now()},${event.values.join(',')}`);
    });
  }

  stopRecording(): void {
    this.isRecording = false;
    this.#subscription?.unsubscribe();
    this.#subscription = null;
  }

  reset(): void {
    this.stopRecording();
    this.#rows.length = 0;
    this.#startedAt = null;
  }

  async buildArtifact(input: DataReportSessionInput): Promise<DataReportArtifact> {
    this.inputs.push(input);
    const error = this.buildError;
    // Cleared before the throw, so one set error fails one build and a retry succeeds; the input
    // of the failed build stays in `inputs`.
    this.buildError = null;
    if (error !== null) throw error;
    const csvPath = joinPath(this.folder, `data_report_${Date.now()}.csv`);
    await this.files.writeText(
      csvPath,
      `time,values\n${this.#rows.map((row) => `${row}\n`).join('')}`,
    );
    return {
      csvPath,
      metadata: `protocol_version=${input.protocolVersion}\n[parameters]\n`,
      duration: this.#startedAt === null ? 0 : Date.now() - this.#startedAt,
      sampleCount: this.#rows.length,
    };
  }
}
