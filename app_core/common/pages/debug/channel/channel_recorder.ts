/*
 * Runs one CSV recording at a time: a toggle either starts the recording service and a one-second
 * count, or ends both and passes the rows on to be saved. The page state's recording flag chooses
 * between the two paths. The snapshot goes straight from the service to the files and leaves flag
 * and count alone.
 */
import { runInAction } from 'mobx';
import { errorExtras } from '#data/store/store_logger.ts';
import type { DebugCsvRow } from '#use_cases/debug/debug_csv.ts';
import { _rowsFromSamples } from '#use_cases/debug/debug_recording_service.ts';
import type { ChannelFiles } from './channel_files';
import { formatRecordingTime } from './channel_time_text';
import type { ChannelPageHandle, ChannelServices } from './ports';

/** CSV recordings of the stream, with their 1 s ticker, and the 30 s snapshot. */
export class ChannelRecorder {
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly page: ChannelPageHandle,
    private readonly services: ChannelServices,
    private readonly files: ChannelFiles,
  ) {}

  toggle(): Promise<void> {
    return this.page.state.recording ? this.stopAndSave() : Promise.resolve(this.start());
  }

  start(): void {
    const { state } = this.page;
    // A second start would overwrite the ticker handle and leave the first interval counting with
    // nothing able to clear it.
    if (state.recording) return;
    this.services.recording.start();
    runInAction(() => {
      state.recording = true;
      state.recordingSeconds = 0;
    });
    this.ticker = setInterval(() => {
      runInAction(() => {
        state.recordingSeconds += 1;
      });
    }, 1000);
  }

  async stopAndSave(): Promise<void> {
    const { state } = this.page;
    const { recording, logger, toasts } = this.services;
    if (!state.recording) return;
    // The flag falls before the save is awaited, so a second stop during the save returns at the
    // check above.
    runInAction(() => {
      state.recording = false;
    });
    this.close();
    let rows: DebugCsvRow[];
    // Only finishing and converting are caught here; the flag and ticker are already reset, so a
    // failure still leaves the page ready for a new start.
    try {
      const session = recording.finish();
      rows = _rowsFromSamples(session.samples, session.startedAt);
    } catch (error) {
      logger.error('保存CSV失败', null, errorExtras(error));
      toasts.error('操作失败');
      return;
    }
    if (rows.length === 0) {
      toasts.error('没有记录数据');
      return;
    }
    await this.files.saveCsv(rows, 'recording');
  }

  formattedTime(): string {
    return formatRecordingTime(this.page.state.recordingSeconds);
  }

  async saveLast30Seconds(): Promise<void> {
    const rows = this.services.recording.snapshot();
    if (rows.length === 0) {
      this.services.toasts.error('没有历史数据');
      return;
    }
    await this.files.saveCsv(rows, '30s_snapshot');
  }

  /** Stops the ticker; the seconds keep their last value. */
  close(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
