import { makeObservable, observable } from 'mobx';
import type { DebugHistoryFile } from '#use_cases/debug/debug_history_file.ts';

/** The most values a channel's history keeps for its waveform. */
export const CHANNEL_HISTORY_LENGTH = 100;

/**
 * What the channel tool's views read. The latest sample and the per-channel histories are plain
 * fields that each sample changes in place; the views follow `revision`, which the controller
 * moves at most once per display frame, and read them then.
 */
export class ChannelState {
  /** The last sample; index i is channel i + 1. */
  currentValues: readonly number[] = [];
  /** Channel index to its last values, oldest first; lists are changed in place. */
  readonly channelHistory = new Map<number, number[]>();
  /** Moves whenever the views should read the values and histories again. */
  revision = 0;
  selectedChannel = -1;
  historyFiles: readonly DebugHistoryFile[] = [];
  recording = false;
  recordingSeconds = 0;
  /** The sheet of saved files is open. */
  historySheetOpen = false;

  constructor() {
    makeObservable(this, {
      revision: observable,
      selectedChannel: observable,
      historyFiles: observable.ref,
      recording: observable,
      recordingSeconds: observable,
      historySheetOpen: observable,
    });
  }
}
