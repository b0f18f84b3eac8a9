/*
 * Records a phone video and device samples together and turns them into one result with two files.
 * A start puts the device into debug mode, starts the camera and then the shared recorder; a
 * ticker updates the state and stops the session at the limit or when the link drops. Stopping
 * ends both sources, builds the CSV, appends the synchronisation block, leaves debug mode and
 * delivers the result, or holds it until the app is in the foreground again. Because nearly every
 * step is asynchronous, the disposed flag and the camera generation are checked again after waits.
 * Files that nobody will receive are deleted here.
 */
import { runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import { type ServiceLocator, serviceKey } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '#ports/app_lifecycle.ts';
import {
  type CameraController,
  type CameraDescription,
  CameraErrorCode,
  type CameraPort,
  cameraErrorCodeOf,
  type RecordedVideo,
} from '#ports/camera.ts';
import { type Clock, systemClock } from '#ports/clock.ts';
import type { FileSystem } from '#ports/file_system.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { DeviceOperationService } from '#use_cases/device/device_operation_service.ts';
import { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import {
  type DataReportArtifact,
  DataReportRecordingService,
  type DataReportSessionInput,
} from '#use_cases/maintenance/data_report_recording_service.ts';
import { ProblemRecordingPlatformKey } from './platform_key';
import {
  type CameraErrorText,
  FeedbackProblemRecordingState,
  MAX_PROBLEM_RECORDING_MS,
} from './state';
import { synchronizationBlock } from './sync_block';

export { type ProblemRecordingPlatform, ProblemRecordingPlatformKey } from './platform_key';

/** The period of the recording's ticker, in milliseconds. */
export const PROBLEM_RECORDING_TICK_MS = 200;

/** What the page uses of the shared device data recorder. */
export interface ProblemRecordingRecorder {
  readonly isRecording: boolean;
  /**
   * Checked at each tick; when it turns true the recording is stopped and kept.
   */
  readonly hasReachedRecordingLimit: boolean;
  readonly sampleCount: number;
  startRecording(): void;
  stopRecording(): void;
  /**
   * Called after buildArtifact on a kept recording, since the artifact needs the samples that this
   * clears.
   */
  reset(): void;
  buildArtifact(input: DataReportSessionInput): Promise<DataReportArtifact>;
}

/**
 * Narrow slices of the stores and services, so that tests can pass small substitutes.
 */
export interface ProblemRecordingServices {
  readonly deviceStore: { readonly connected: boolean; readonly isConnectionReadyForUse: boolean };
  readonly protocolStore: {
    readonly version: string | null;
    readonly paramValues: ReadonlyMap<string, number>;
    readonly statNamesByChannel: ReadonlyMap<number, string>;
    readonly statBytesDefs: ReadonlyMap<string, number>;
  };
  readonly operation: Pick<
    DeviceOperationService,
    'enterDebugging' | 'setDebugMode' | 'leaveOperation'
  >;
  readonly recorder: ProblemRecordingRecorder;
  readonly camera: CameraPort;
  readonly lifecycle: AppLifecycle;
  readonly files: FileSystem;
  /**
   * Read through nowMicros, so the stored times are in microseconds. The system clock is used when
   * it is not given.
   */
  readonly clock?: Clock;
}

export interface ProblemRecordingCallbacks {
  readonly onBack: () => void;
  readonly onResult: (result: FeedbackProblemRecordingResult) => void;
  /** Asks whether a running recording may be discarded; true to discard. */
  readonly confirmDiscard: () => Promise<boolean>;
  /** Runs after the next frame is drawn. */
  readonly afterFrame?: (run: () => void) => void;
  readonly logger?: Pick<AppLogger, 'warning' | 'error'>;
}

/** A start refused with the text of a translation key. */
class StartRefusal extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/**
 * Sends an empty camera list through the same catch as real camera failures; cameraErrorText
 * recognises it by its class.
 */
class NoCameraError extends Error {}

const encoder = new TextEncoder();

/**
 * The problem recording: the phone camera and the device data recorder side by side for at most
 * 30 s, with the device in debug mode meanwhile. A kept recording ends as a video file and the
 * recorder's CSV with the synchronisation lines appended.
 */
export class FeedbackProblemRecordingLogic extends Controller implements AppLifecycleObserver {
  readonly state = new FeedbackProblemRecordingState();
  readonly #clock: Clock;
  readonly #log: Pick<AppLogger, 'warning' | 'error'>;
  readonly #afterFrame: (run: () => void) => void;
  #ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Clock time in microseconds, taken once the camera has started. Elapsed time, duration and
   * offsets are computed from it.
   */
  #videoStart: number | null = null;
  #dataStart: number | null = null;
  /**
   * True from enterDebugging until #leaveDebugMode begins, which lets several exit paths call that
   * method without repeating the switch-off.
   */
  #debugModeEntered = false;
  #disposed = false;
  /**
   * A kept result finished while the app was in the background. Its files belong to this class
   * until delivery, so dispose deletes them.
   */
  #pending: FeedbackProblemRecordingResult | null = null;
  /**
   * Identifies the latest camera request. An older initializeCamera call sees a different number
   * after its wait and gives up.
   */
  #cameraGeneration = 0;

  constructor(
    private readonly services: ProblemRecordingServices,
    private readonly callbacks: ProblemRecordingCallbacks,
  ) {
    super();
    this.#clock = services.clock ?? systemClock;
    this.#log = callbacks.logger ?? log;
    // Without a frame hook a zero-delay timer defers the callback until the current code has
    // finished.
    this.#afterFrame = callbacks.afterFrame ?? ((run) => setTimeout(run, 0));
  }

  override onInit(): void {
    this.services.lifecycle.addObserver(this);
    // Not awaited: failures end up in state.cameraError rather than in a rejected promise.
    void this.initializeCamera();
  }

  override onClose(): void {
    this.dispose();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Frees the present camera, lists the available ones and opens one. It serves the first set-up,
   * retry, switching and the return to the foreground; a newer call overtakes an older one still
   * waiting.
   */
  async initializeCamera(preferred?: CameraDescription): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#cameraGeneration;
    runInAction(() => {
      this.state.initializingCamera = true;
      this.state.cameraError = null;
    });
    // The old camera is released before the new one is opened, so this page never holds both.
    await this.#disposeCamera();
    try {
      const cameras = await this.services.camera.availableCameras();
      // A newer request owns the state now, so neither the list nor an error from this one may be
      // written.
      if (generation !== this.#cameraGeneration) return;
      runInAction(() => {
        this.state.cameras = cameras;
      });
      if (cameras.length === 0) throw new NoCameraError();
      // A requested camera comes first, then the first back camera, then whichever is listed
      // first. The index is valid because the empty list was thrown out above.
      const chosen =
        preferred ?? cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0]!;
      const controller = await this.services.camera.open(chosen);
      // The page may have closed or moved on while the camera was opening. Nobody else has a
      // reference to this controller, so it must be disposed here.
      if (this.#disposed || generation !== this.#cameraGeneration) {
        await controller.dispose().catch(() => {});
        return;
      }
      runInAction(() => {
        this.state.controller = controller;
        this.state.initializingCamera = false;
      });
    } catch (error) {
      // A late failure of an overtaken request would otherwise replace the state of the current
      // one.
      if (generation === this.#cameraGeneration) this.#setCameraError(cameraErrorText(error));
    }
  }

  switchCamera(): void {
    const { state } = this;
    if (state.starting || state.recording || state.initializingCamera || state.cameras.length < 2) {
      return;
    }
    const current = state.controller?.description.id;
    const at = state.cameras.findIndex((camera) => camera.id === current);
    // Wraps round at the end: with 3 cameras, index 2 leads to (2 + 1) % 3 = 0. Without a current
    // camera findIndex gives -1 and the first one is taken.
    const next = at < 0 ? state.cameras[0]! : state.cameras[(at + 1) % state.cameras.length]!;
    void this.initializeCamera(next);
  }

  /** The record button: starts, or stops and keeps a running recording. */
  pressRecord(): void {
    if (this.state.recordButtonIdle) return;
    if (this.state.recording) void this.stopRecording(false);
    else void this.startRecording();
  }

  /**
   * Checks the preconditions before touching the device, then goes through debug mode, video and
   * data in that order. A failure at a later step undoes the earlier ones through
   * #abortStartedSession.
   */
  async startRecording(): Promise<void> {
    const { state } = this;
    const controller = state.controller;
    if (controller === null || state.initializingCamera) return;
    if (state.starting || state.recording || state.stopping) return;
    const { deviceStore, recorder, operation } = this.services;
    if (!deviceStore.connected || !deviceStore.isConnectionReadyForUse) {
      this.#setCameraError({ key: 'connect_device_first' });
      return;
    }
    // The recorder is shared. Going on would end in stopping and clearing a recording that belongs
    // to someone else.
    if (recorder.isRecording) {
      this.#setCameraError({ key: 'device_data_recording_in_progress' });
      return;
    }
    runInAction(() => {
      state.starting = true;
      state.cameraError = null;
    });
    try {
      operation.enterDebugging();
      // Set before the write is awaited, so a refused debug mode is still followed by the
      // switch-off and leaveOperation.
      this.#debugModeEntered = true;
      if (!(await operation.setDebugMode(true))) throw new StartRefusal('device_data_mode_failed');
      await controller.startVideoRecording();
      // Taken after the camera has started and before the recorder does, which keeps the data
      // start offset from being negative.
      this.#videoStart = this.#clock.nowMicros();
      recorder.startRecording();
      this.#dataStart = this.#clock.nowMicros();
      // The page can close during the waits above, and the shared recorder has just been started,
      // so it must be stopped and cleared here.
      if (this.#disposed) {
        await this.#abortStartedSession();
        return;
      }
      runInAction(() => {
        state.recording = true;
        state.elapsedMs = 0;
        state.sampleCount = 0;
      });
      // Guarantees a single ticker, as a leftover one could no longer be cancelled once its handle
      // is overwritten.
      this.#cancelTicker();
      this.#ticker = setInterval(() => this.#tick(), PROBLEM_RECORDING_TICK_MS);
    } catch (error) {
      this.#log.error('问题录制启动失败', null, { error });
      await this.#abortStartedSession();
      this.#setCameraError(
        error instanceof StartRefusal ? { key: error.key } : { key: 'camera_start_failed' },
      );
    } finally {
      runInAction(() => {
        state.starting = false;
      });
    }
  }

  /**
   * Ends a session either way: with discard the video is deleted and the samples are dropped,
   * otherwise both are saved and delivered. The button, the ticker, the lifecycle and handleBack
   * all come through here.
   */
  async stopRecording(discard: boolean): Promise<void> {
    const { state } = this;
    const { recorder } = this.services;
    // The stopping flag keeps a second caller, such as a tick after a button press, from saving
    // twice. A discard is let through even when nothing is recording.
    if (state.stopping || (!state.recording && !discard)) return;
    this.#cancelTicker();
    // Read before the first wait, so the time it takes to close the video does not count as data
    // time.
    const dataEnd = this.#clock.nowMicros();
    recorder.stopRecording();
    runInAction(() => {
      state.stopping = true;
      // Cleared before any wait, so the page shows the end at once and ticks are ignored.
      state.recording = false;
      if (!discard) state.processing = true;
    });
    let video: RecordedVideo | null = null;
    let artifact: DataReportArtifact | null = null;
    try {
      const controller = state.controller;
      // Stays null when the camera was not recording, and the session is then treated like a
      // discard below.
      if (controller?.isRecordingVideo) video = await controller.stopVideoRecording();
      const videoEnd = this.#clock.nowMicros();
      const videoStart = this.#videoStart;
      if (discard || video === null || videoStart === null) {
        if (video !== null) await this.#deleteQuietly(video.path);
        recorder.reset();
        await this.#leaveDebugMode();
        return;
      }
      // Must come before reset, since the artifact is built from the recorder's samples.
      artifact = await recorder.buildArtifact(this.#sessionInput());
      const times = { videoStart, videoEnd, dataStart: this.#dataStart, dataEnd };
      await this.#appendSynchronization(
        artifact,
        synchronizationBlock(times, artifact.sampleCount, artifact.metadata),
      );
      recorder.reset();
      await this.#leaveDebugMode();
      // Microseconds divided by 1000 give a duration in milliseconds: 30,200,000 becomes 30,200.
      const result = FeedbackProblemRecordingResult.of({
        videoFile: video.path,
        videoMimeType: video.mimeType,
        dataArtifact: artifact,
        videoDuration: (videoEnd - videoStart) / 1000,
      });
      if (this.#disposed) {
        // Nobody will receive the files.
        await this.#deleteQuietly(video.path);
        await this.#deleteQuietly(artifact.csvPath);
        return;
      }
      // The callback is not run in the background; didChangeAppLifecycleState delivers the stored
      // result on 'resumed'.
      if (state.inForeground) this.#deliver(result);
      else this.#pending = result;
    } catch (error) {
      this.#log.error('问题录制保存失败', null, { error });
      // A video without its data, or the other way round, is not a usable result, so whichever
      // file exists is removed.
      if (video !== null) await this.#deleteQuietly(video.path);
      if (artifact !== null) await this.#deleteQuietly(artifact.csvPath);
      recorder.reset();
      // Caught separately so that a failing switch-off cannot keep the error text below from being
      // shown.
      await this.#leaveDebugMode().catch((e: unknown) =>
        this.#log.warning('退出调试模式失败', null, { error: e }),
      );
      if (!this.#disposed) this.#setCameraError({ key: 'operation_failed' });
    } finally {
      runInAction(() => {
        state.stopping = false;
        state.processing = false;
      });
    }
  }

  /** The back button and the system back. */
  async handleBack(): Promise<void> {
    const { state } = this;
    // Ignored during a start or a save, whose own steps must finish first.
    if (state.starting || state.processing || state.stopping) return;
    if (state.recording) {
      const discard = await this.callbacks.confirmDiscard();
      // The question can stay open for a long time, so the page may have closed meanwhile.
      if (!discard || this.#disposed) return;
      await this.stopRecording(true);
    }
    try {
      // Usually a no-op after stopRecording, because the debug flag is already cleared. A failure
      // is logged and does not hold the user on the page.
      await this.#leaveDebugMode();
    } catch (error) {
      this.#log.warning('退出调试模式失败', null, { error });
    }
    runInAction(() => {
      // Set before the callback is scheduled, so the page can redraw with leaving allowed before
      // onBack runs.
      state.leavingAllowed = true;
    });
    this.#afterFrame(() => {
      if (!this.#disposed) this.callbacks.onBack();
    });
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (this.#disposed) return;
    const { state } = this;
    runInAction(() => {
      state.inForeground = lifecycle === 'resumed';
    });
    if (lifecycle === 'inactive' || lifecycle === 'paused') {
      // Going to the background ends a recording but keeps it. An idle camera is released, while
      // one that is still being stopped is left for stopRecording to finish with.
      if (state.recording) void this.stopRecording(false);
      else if (!state.stopping) void this.#releaseCamera();
    } else if (lifecycle === 'resumed') {
      const pending = this.#pending;
      if (pending !== null) {
        // Cleared first, so that a second 'resumed' cannot deliver the same result again.
        this.#pending = null;
        this.#deliver(pending);
      } else if (
        !state.recording &&
        !state.processing &&
        !state.initializingCamera &&
        state.controller === null
      ) {
        void this.initializeCamera();
      }
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before the clean-up, so that operations still waiting see it when they continue. It also
    // makes a second call harmless.
    this.#disposed = true;
    this.services.lifecycle.removeObserver(this);
    this.#cancelTicker();
    // The recorder is touched only if this page is starting or recording, since otherwise its
    // samples may belong to another user.
    if (this.state.recording || this.state.starting) {
      this.services.recorder.stopRecording();
      this.services.recorder.reset();
    }
    this.#leaveDebugMode().catch((error: unknown) =>
      this.#log.warning('退出调试模式失败', null, { error }),
    );
    void this.#disposeCamera();
    const pending = this.#pending;
    this.#pending = null;
    // A result still waiting for the foreground has no receiver any more, so both its files go.
    if (pending !== null) {
      void this.#deleteQuietly(pending.videoFile);
      void this.#deleteQuietly(pending.dataArtifact.csvPath);
    }
  }

  #tick(): void {
    if (this.#disposed || !this.state.recording || this.#videoStart === null) return;
    const elapsedMs = (this.#clock.nowMicros() - this.#videoStart) / 1000;
    const { recorder, deviceStore } = this.services;
    runInAction(() => {
      this.state.elapsedMs = elapsedMs;
      this.state.sampleCount = recorder.sampleCount;
    });
    // Conditions are tested once per tick, so a stop can come up to about 200 ms late: a tick at
    // 29,900 ms goes on and the one at 30,100 ms stops. A lost link keeps what was recorded so
    // far.
    if (
      elapsedMs >= MAX_PROBLEM_RECORDING_MS ||
      recorder.hasReachedRecordingLimit ||
      !deviceStore.connected
    ) {
      void this.stopRecording(false);
    }
  }

  #cancelTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #deliver(result: FeedbackProblemRecordingResult): void {
    if (this.#disposed) return;
    runInAction(() => {
      this.state.processing = false;
      this.state.leavingAllowed = true;
    });
    // Runs after the page has had a chance to redraw with leaving allowed, and checks again that
    // it has not closed since.
    this.#afterFrame(() => {
      if (!this.#disposed) this.callbacks.onResult(result);
    });
  }

  /**
   * Undoes a start that got part of the way. Each step copes with not having been reached, and
   * camera or debug mode errors are swallowed so that the caller can go on to show its own
   * message.
   */
  async #abortStartedSession(): Promise<void> {
    this.#cancelTicker();
    const { recorder } = this.services;
    recorder.stopRecording();
    recorder.reset();
    const controller = this.state.controller;
    try {
      if (controller?.isRecordingVideo) {
        const video = await controller.stopVideoRecording();
        await this.#deleteQuietly(video.path);
      }
    } catch {
      // The partial video is gone with the camera.
    }
    runInAction(() => {
      this.state.recording = false;
    });
    try {
      await this.#leaveDebugMode();
    } catch (error) {
      this.#log.warning('退出调试模式失败', null, { error });
    }
  }

  /** Switches debug mode off when this page switched it on, then leaves the operation. */
  async #leaveDebugMode(): Promise<void> {
    if (!this.#debugModeEntered) return;
    // Cleared before the wait, so that a second exit path arriving meanwhile returns at once
    // instead of sending the write again.
    this.#debugModeEntered = false;
    const { operation } = this.services;
    try {
      await operation.setDebugMode(false);
    } finally {
      // In finally, so the operation is left even when the device does not accept the write.
      operation.leaveOperation();
    }
  }

  /**
   * Copies the protocol tables into new maps, so later changes in the store do not alter the input
   * of a build in progress. A missing protocol version becomes an empty string.
   */
  #sessionInput(): DataReportSessionInput {
    const protocol = this.services.protocolStore;
    return {
      liveSnapshot: this.services.deviceStore.connected,
      protocolVersion: protocol.version ?? '',
      parameterTable: new Map(protocol.paramValues),
      statNames: new Map(protocol.statNamesByChannel),
      statBytesChannels: new Map(protocol.statBytesDefs),
    };
  }

  async #appendSynchronization(artifact: DataReportArtifact, block: string): Promise<void> {
    const { files } = this.services;
    await files.appendBytes(artifact.csvPath, encoder.encode(block));
    // Awaited before the result is made, so the receiver does not get the CSV ahead of its last
    // lines.
    await files.flush(artifact.csvPath);
  }

  /**
   * Never rejects, which allows it in catch blocks and in calls nobody awaits.
   */
  async #deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.services.files.exists(path)) await this.services.files.remove(path);
    } catch {
      // A temporary file left behind is cleared with the folder.
    }
  }

  /**
   * Also ends the initializing state, so a failed set-up doesn't leave the page waiting. Refused
   * starts and failed saves use it for their texts too.
   */
  #setCameraError(text: CameraErrorText): void {
    runInAction(() => {
      this.state.cameraError = text;
      this.state.initializingCamera = false;
    });
  }

  async #releaseCamera(): Promise<void> {
    // A new number makes a set-up that is still waiting discard its camera instead of storing it.
    this.#cameraGeneration++;
    await this.#disposeCamera();
  }

  /** Frees the camera; a recording still running is stopped and its partial video deleted. */
  async #disposeCamera(): Promise<void> {
    const controller: CameraController | null = this.state.controller;
    if (controller === null) return;
    // The state gives up the controller before the first wait, so a second call finds null and
    // returns, and the page stops using a camera that is being closed.
    runInAction(() => {
      this.state.controller = null;
    });
    try {
      if (controller.isRecordingVideo) {
        const video = await controller.stopVideoRecording();
        await this.#deleteQuietly(video.path);
      }
    } catch {
      // Nothing to keep of a recording that could not be stopped.
    }
    await controller.dispose().catch(() => {});
  }
}

/** The text of a camera set-up or recording failure. */
function cameraErrorText(error: unknown): CameraErrorText {
  if (error instanceof NoCameraError) return { key: 'no_camera_available' };
  const code = cameraErrorCodeOf(error);
  // Known camera codes become translation keys. An error without a code is shown with its own
  // message text instead.
  if (code !== null) {
    switch (code) {
      case CameraErrorCode.cameraAccessDenied:
      case CameraErrorCode.cameraAccessDeniedWithoutPrompt:
        return { key: 'camera_permission_denied' };
      case CameraErrorCode.audioAccessDenied:
      case CameraErrorCode.audioAccessDeniedWithoutPrompt:
        return { key: 'microphone_permission_denied' };
      default:
        return { key: 'camera_start_failed' };
    }
  }
  return { text: error instanceof Error ? error.message : String(error) };
}

/** Where the shared device data recorder is found. */
export const ProblemRecordingRecorderKey = serviceKey<ProblemRecordingRecorder>(
  'ProblemRecordingRecorder',
);

/** The services of the page, found in the locator. */
export function problemRecordingServicesFrom(locator: ServiceLocator): ProblemRecordingServices {
  // The spread supplies the camera, the lifecycle, the file system and, if present, the clock,
  // which differ by platform. The other entries are looked up by their classes.
  return {
    deviceStore: locator.find(DeviceStore),
    protocolStore: locator.find(ProtocolStore),
    operation: locator.find(DeviceOperationService),
    recorder: locator.find(DataReportRecordingService),
    ...locator.find(ProblemRecordingPlatformKey),
  };
}
