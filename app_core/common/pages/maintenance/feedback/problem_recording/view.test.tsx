/*
 * Renders the page with its real logic over an in-memory camera, file system and lifecycle, and
 * checks what appears on screen. Each test calls show() to build and bind the logic, waits with
 * settle() for the asynchronous work to finish, then clicks by test id and reads the result.
 */
import { MemoryCamera, MemoryFileSystem, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraErrorCode, CameraException } from '#ports/camera.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import type { DataReportArtifact } from '#use_cases/maintenance/data_report_recording_service.ts';
import { FeedbackProblemRecordingLogic, type ProblemRecordingRecorder } from './logic';
import { FeedbackProblemRecordingPage } from './view';

beforeAll(() => installTranslations('en_US'));

/** A recorder that holds a fixed number of samples. */
class CountingRecorder implements ProblemRecordingRecorder {
  isRecording = false;
  hasReachedRecordingLimit = false;
  sampleCount = 0;
  startRecording(): void {
    this.isRecording = true;
  }
  stopRecording(): void {
    this.isRecording = false;
  }
  reset(): void {
    this.sampleCount = 0;
  }
  /**
   * Rejects, because these tests stop before a recording is turned into an artifact.
   */
  async buildArtifact(): Promise<DataReportArtifact> {
    throw new Error('not in this test');
  }
}

/**
 * The camera comes from a factory because it must share the file system that the logic gets, which
 * is created inside this function.
 */
function show(
  camera: (files: MemoryFileSystem) => MemoryCamera = (f) => new MemoryCamera(f, '/tmp'),
) {
  const files = new MemoryFileSystem();
  const recorder = new CountingRecorder();
  // Answers "no" to the discard question, so a back press during recording must leave the
  // recording running.
  const confirmDiscard = vi.fn(async () => false);
  const logic = new FeedbackProblemRecordingLogic(
    {
      deviceStore: { connected: true, isConnectionReadyForUse: true },
      protocolStore: {
        version: '2.1',
        paramValues: new Map(),
        statNamesByChannel: new Map(),
        statBytesDefs: new Map(),
      },
      operation: { enterDebugging() {}, leaveOperation() {}, setDebugMode: async () => true },
      recorder,
      camera: camera(files),
      lifecycle: new ScriptedAppLifecycle(),
      files,
    },
    { onBack: () => {}, onResult: () => {}, confirmDiscard },
  );
  // Binds this very instance, so that the page and the test look at the same state.
  renderPage(<FeedbackProblemRecordingPage />, {
    bindings: (route) => route.putIfAbsent(FeedbackProblemRecordingLogic, () => logic),
  });
  return { logic, recorder, confirmDiscard };
}

/**
 * An empty async act lets pending promises and the React updates they cause run; it does not move
 * fake time forward.
 */
const settle = () => act(async () => {});

describe('FeedbackProblemRecordingPage', () => {
  it('shows the preview and the hint, then the recording bar with time and sample count', async () => {
    // Installed before show(), so that timers started by the logic are fake ones; the finally
    // block restores real time even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { recorder } = show();
      await settle();
      expect(screen.getByTestId('problem-recording-preview')).toBeTruthy();
      expect(
        screen.getByText('Record video and device data together for up to 30 seconds'),
      ).toBeTruthy();
      expect(screen.getByText('Record Issue Video')).toBeTruthy();
      // Nothing is starting or recording yet, so the button is disabled here because fewer than
      // two cameras are listed.
      expect(screen.getByTestId('problem-recording-switch-camera').hasAttribute('disabled')).toBe(
        true,
      );

      fireEvent.click(screen.getByTestId('problem-recording-record'));
      await settle();
      // The recorder is a plain object, so 42 reaches the screen only when the logic copies it
      // into the state during the seven seconds.
      recorder.sampleCount = 42;
      await act(() => vi.advanceTimersByTimeAsync(7000));
      // textContent joins the spans without a space, so "00:30" runs straight into "42".
      expect(screen.getByTestId('problem-recording-bar').textContent).toBe(
        '00:07 / 00:3042 device data samples',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('back while recording asks before anything is discarded', async () => {
    const { logic, confirmDiscard } = show();
    await settle();
    fireEvent.click(screen.getByTestId('problem-recording-record'));
    await settle();
    fireEvent.click(screen.getByTestId('problem-recording-back'));
    await settle();
    expect(confirmDiscard).toHaveBeenCalledTimes(1);
    expect(logic.state.recording).toBe(true);
  });

  it('a refused microphone shows its text in place of the preview, with retry', async () => {
    show((files) => {
      const camera = new MemoryCamera(files, '/tmp');
      // Set before the logic receives the camera, so that the first opening already fails.
      camera.openError = new CameraException(CameraErrorCode.audioAccessDeniedWithoutPrompt);
      return camera;
    });
    await settle();
    expect(screen.getByTestId('problem-recording-error').textContent).toContain(
      'Microphone access is denied. Allow it in system settings.',
    );
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});
