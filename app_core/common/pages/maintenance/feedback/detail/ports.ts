// What the conversation page takes from the rest of the app, each as small as the page needs.

import type { JsonObject } from '@korvane/api_sdk';
import type { BleConnectEvent } from '@korvane/device_sdk';
import type { Observable } from 'rxjs';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { Clock } from '#ports/clock.ts';
import type { FileSystem } from '#ports/file_system.ts';
import type { FeedbackCommandRequest } from '#use_cases/feedback/feedback_command_protocol.ts';
import type { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import type { FeedbackMediaService } from '#use_cases/feedback/feedback_media_service.ts';
import type { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import type { NextFrame } from './composer_controllers';

/** The conversation service, as the page uses it. */
export type FeedbackDetailService = Pick<
  FeedbackConversationService,
  | 'loadConversation'
  | 'loadOlder'
  | 'loadNewer'
  | 'loadCommands'
  | 'markRead'
  | 'signAttachments'
  | 'readDraft'
  | 'saveDraft'
  | 'deleteDraft'
  | 'upload'
  | 'create'
  | 'reply'
  | 'updateDeviceData'
  | 'updateReplyDeviceData'
>;

/** Gallery picking, video processing and removing processing outputs. */
export type FeedbackDetailMedia = Pick<
  FeedbackMediaService,
  'pickMedia' | 'processVideoFile' | 'remove'
>;

/** What the page reads of the device store. */
export interface FeedbackDetailDevices {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly activeBackendDeviceId: string | null;
  readonly currentDeviceName: string;
  readonly boundDevices: readonly {
    readonly id: string;
    readonly name: string;
    readonly customName?: string | null;
  }[];
}

/** The diagnostic channel's remote support commands. */
export interface FeedbackCommandRunner {
  supportsFeedbackCommand(ruleKey: string): boolean;
  isFeedbackCommandForActiveDevice(deviceId: string): boolean;
  isFeedbackCommandDeviceReady(deviceId: string): boolean;
  canExecuteFeedbackCommand(deviceId: string, ruleKey: string): boolean;
  executeFeedbackCommand(request: FeedbackCommandRequest): Promise<void>;
}

export interface FeedbackDetailLogicOptions {
  /** The route argument. */
  readonly args: unknown;
  readonly service: FeedbackDetailService;
  readonly devices: FeedbackDetailDevices;
  readonly media: FeedbackDetailMedia;
  readonly commands: FeedbackCommandRunner;
  /** The diagnostic channel's feedback events. */
  readonly feedbackEvents: Observable<JsonObject>;
  /**
   * The device library's connection events; fails while the library was never started, and
   * the page then counts the device disconnected and hears the events once it runs.
   */
  readonly connectionEvents: () => Observable<BleConnectEvent>;
  /** The library's events once it runs, whether or not it runs yet. */
  readonly laterConnectionEvents?: () => Observable<BleConnectEvent>;
  readonly lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>;
  /** Whether the page's route is the one on top. */
  readonly isCurrentRoute: () => boolean;
  /** The device data document, or nothing when building it failed. */
  readonly collectDeviceSnapshot: () => Promise<JsonObject | null>;
  readonly files: Pick<FileSystem, 'exists' | 'stat' | 'remove'>;
  /** The app's temporary folder: files there are the app's own, and removable. */
  readonly temporaryDirectory: () => Promise<string>;
  readonly clock: Clock;
  /** A secure random integer from 0 up to `bound`, excluded. */
  readonly secureRandomInt: (bound: number) => number;
  readonly createId: () => string;
  readonly nextFrame: NextFrame;
  /** Shows an error toast with the translation of the key. */
  readonly toastError: (key: string) => void;
  readonly translate: (key: string) => string;
  /** Leaves for home. */
  readonly onGoConnect: () => void;
  /** Opens the problem recording and yields its result, or nothing. */
  readonly onRecordProblemVideo: () => Promise<FeedbackProblemRecordingResult | null>;
}
