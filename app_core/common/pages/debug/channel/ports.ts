import type { Observable } from 'rxjs';
import type { Clock } from '#ports/clock.ts';
import type { LoadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import type { DebugCommandResult } from '#use_cases/debug/debug_command_result.ts';
import type { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import type { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import type { FileShareService } from '#use_cases/files/file_share_service.ts';
import type { DebugToolLogger } from '../debug_tool_support';
import type { ChannelDialogs } from './channel_dialogs';
import type { ChannelState } from './state';

/** What the channel tool uses of the developer device service. */
export interface ChannelDevice {
  readonly debugData: Observable<readonly number[]>;
  sendCommand(channel: number, payload: readonly number[]): Promise<boolean>;
  sendCommandAndObserve(channel: number): Promise<DebugCommandResult>;
}

/** The device statuses and the debug-data switch. */
export interface ChannelOperations {
  enterDebugging(): void;
  leaveOperation(): void;
  setDebugMode(enabled: boolean): Promise<boolean>;
}

export interface ChannelToasts {
  success(text: string): void;
  error(text: string): void;
}

export interface ChannelLogicOptions {
  readonly device: ChannelDevice;
  readonly operations: ChannelOperations;
  readonly recording: DebugRecordingService;
  readonly files: DebugFileService;
  readonly share: Pick<FileShareService, 'share' | 'cancelPendingShares'>;
  readonly dialogs?: ChannelDialogs;
  readonly toasts?: ChannelToasts;
  readonly loading?: LoadingOverlay;
  readonly logger?: DebugToolLogger;
  readonly clock?: Clock;
}

/** The options with their defaults taken, as the page's parts use them. */
export type ChannelServices = Required<Omit<ChannelLogicOptions, 'loading'>>;

/** What the page's parts share of the page. */
export interface ChannelPageHandle {
  readonly state: ChannelState;
  readonly isClosed: boolean;
  /** Handed to every dialog the page opens, so that closing the page closes them. */
  readonly dialogOwner: object;
  _showChannelLoading(title: string): Promise<void>;
  _hideChannelLoading(): Promise<void>;
}
