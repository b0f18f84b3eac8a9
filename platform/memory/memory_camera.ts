/*
 * Plays the part of a device camera in tests. Opening a camera yields a controller that keeps a
 * reference to the camera object, from which it reads the scripted start failure and the file
 * system and folder for its recordings. A recording is started, then stopped, and the stop writes
 * a small file and returns its path.
 */
import type {
  CameraController,
  CameraDescription,
  CameraPort,
  FileSystem,
  RecordedVideo,
} from '@korvane/app_core';
import { childPath } from '../child_path';

export const MEMORY_BACK_CAMERA: CameraDescription = Object.freeze({
  id: 'back',
  name: 'Back camera',
  lensDirection: 'back',
});
export const MEMORY_FRONT_CAMERA: CameraDescription = Object.freeze({
  id: 'front',
  name: 'Front camera',
  lensDirection: 'front',
});

/** One opened camera; its recordings are small files in the camera's folder. */
export class MemoryCameraController implements CameraController {
  readonly previewSize = { width: 1280, height: 720 };
  isRecordingVideo = false;
  disposed = false;
  readonly recorded: string[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly camera: MemoryCamera,
  ) {}

  async startVideoRecording(): Promise<void> {
    // Read at the moment of the call, so a test can set or clear the failure after the camera was
    // opened.
    const error = this.camera.startError;
    if (error !== null) throw error;
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    if (!this.isRecordingVideo) throw new Error('not recording');
    // Cleared before the write, so the recording counts as ended even if writing fails. A random
    // name keeps successive recordings apart.
    this.isRecordingVideo = false;
    const path = childPath(this.camera.folder, `${crypto.randomUUID()}.mp4`);
    await this.camera.files.writeBytes(path, new TextEncoder().encode('video'));
    this.recorded.push(path);
    return { path, mimeType: 'video/mp4' };
  }

  async dispose(): Promise<void> {
    // Disposing during a recording drops it: no file is written and `recorded` stays as it was.
    this.isRecordingVideo = false;
    this.disposed = true;
  }
}

/**
 * Cameras for tests: `cameras` lists them, `openError` and `startError` script failures, and
 * every opened controller is kept in `opened`.
 */
export class MemoryCamera implements CameraPort {
  cameras: readonly CameraDescription[] = [MEMORY_BACK_CAMERA];
  openError: Error | null = null;
  startError: Error | null = null;
  readonly opened: MemoryCameraController[] = [];

  constructor(
    readonly files: FileSystem,
    readonly folder: string,
  ) {}

  get current(): MemoryCameraController | undefined {
    return this.opened.at(-1);
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    return this.cameras;
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    // Checked before a controller exists, so a failed opening adds nothing to `opened` and
    // `current` stays the earlier one.
    const error = this.openError;
    if (error !== null) throw error;
    const controller = new MemoryCameraController(camera, this);
    this.opened.push(controller);
    return controller;
  }
}
