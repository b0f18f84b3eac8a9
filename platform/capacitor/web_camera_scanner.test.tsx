/*
 * Drives the browser camera scanner through its whole life without a real camera, decoder or
 * clock. A helper starts a session on fake camera and reader objects and collects the codes and
 * errors it reports, while fake timers step through the waits between frames. The tests then check
 * three things together: what the listeners heard, how many frames were read, and whether the
 * camera track was stopped, since a camera left running is a failure even when the reports are
 * right.
 */
import { type CameraScannerErrorCode, CameraScannerErrorCode as Code } from '@korvane/app_core';
import { deferred } from '@korvane/app_core/test';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type QrFrameReader, WebCameraScanner } from './web_camera_scanner';

/** A camera stream whose one track tells whether it was stopped, and can end by itself. */
class FakeStream {
  /**
   * A real EventTarget, because the scanner listens for the track's ended event and a test
   * dispatches it.
   */
  readonly track = Object.assign(new EventTarget(), {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  });
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
}

/** A reader answering each frame with the next scripted result (a list of texts, or a failure). */
class ScriptedReader implements QrFrameReader {
  reads = 0;
  constructor(private readonly script: (readonly string[] | Error)[]) {}
  async detect() {
    // Past the end of the script each frame reads as empty, so a test may scan longer than its
    // script lasts.
    const next = this.script[this.reads++] ?? [];
    if (next instanceof Error) throw next;
    return next.map((rawValue) => ({ rawValue }));
  }
}

/**
 * Starts a session and records its reports. Leaving out getUserMedia gives a page with no camera
 * API, an Error as reader makes the creation of the reader fail, and the default reader finds no
 * codes.
 */
function open(options: {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<unknown>;
  reader?: QrFrameReader | Error;
}) {
  const seen = { texts: [] as (string | null)[][], errors: [] as CameraScannerErrorCode[] };
  const { getUserMedia, reader = new ScriptedReader([]) } = options;
  // The mediaDevices key is present even when its value is undefined; the scanner looks for the
  // key, so it does not fall back to the navigator of the test environment.
  const scanner = new WebCameraScanner({
    mediaDevices: getUserMedia
      ? ({ getUserMedia } as unknown as Pick<MediaDevices, 'getUserMedia'>)
      : undefined,
    createReader: async () => {
      if (reader instanceof Error) throw reader;
      return reader;
    },
  });
  const controller = scanner.create({
    onDetection: (d) => seen.texts.push(d.codes.map((c) => c.rawValue)),
    onError: (code) => seen.errors.push(code),
  });
  return { seen, controller };
}

/** A second of scanning on the fake clock. */
const scanFor = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom plays no video: these stand for a preview that has a frame to read.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The scanner skips frames while readyState is below HAVE_CURRENT_DATA, which is 2; with 4 every
  // timer tick reaches the reader.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebCameraScanner', () => {
  it.each([
    ['no camera API (an insecure page)', null, Code.unsupported],
    ['a refused permission', 'NotAllowedError', Code.permissionDenied],
    ['a page not allowed to ask', 'SecurityError', Code.permissionDenied],
    ['no camera', 'NotFoundError', Code.cameraUnavailable],
    ['a camera another app holds', 'NotReadableError', Code.cameraUnavailable],
    ['no camera that fits', 'OverconstrainedError', Code.cameraUnavailable],
    ['any other failure', 'TypeError', Code.genericError],
  ])('reports %s once, after its creation', async (_case, name, code) => {
    const { seen } = open({
      getUserMedia:
        name === null ? undefined : () => Promise.reject(new DOMException('refused', name)),
    });
    // Still empty right after creation: the session waits one microtask before it reports, so the
    // caller already holds the controller when an error arrives.
    expect(seen.errors).toEqual([]);
    await scanFor();
    expect(seen.errors).toEqual([code]);
  });

  it('asks for the back camera without sound, reads its frames and passes codes on until stopped', async () => {
    const stream = new FakeStream();
    const asked: MediaStreamConstraints[] = [];
    // One entry per frame, 150 ms apart: nothing at 150, a failure at 300, then a and b at 450 and
    // c at 600. The failed frame must neither end the scan nor reach onError.
    const reader = new ScriptedReader([[], new Error('unreadable frame'), ['a', 'b'], ['c']]);
    const { seen, controller } = open({
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        return stream;
      },
      reader,
    });
    await scanFor();
    expect(asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    expect(seen.texts.slice(0, 2)).toEqual([['a', 'b'], ['c']]);
    await controller.stop();
    // The count is taken after stopping, so another second of fake time shows whether a timer was
    // left running.
    const reads = reader.reads;
    await scanFor();
    expect(reader.reads).toBe(reads);
    expect(stream.track.stopped).toBe(true);
    expect(seen.errors).toEqual([]);
  });

  it('releases a camera that answers after the scanner was closed, and reports nothing', async () => {
    const stream = new FakeStream();
    const answer = deferred<FakeStream>();
    const reader = new ScriptedReader([['late']]);
    const { seen, controller } = open({ getUserMedia: () => answer.promise, reader });
    // No stream has arrived yet, so dispose has no track to stop; the session must stop it itself
    // when the camera answers.
    controller.dispose();
    answer.resolve(stream);
    await scanFor();
    expect(stream.track.stopped).toBe(true);
    expect([reader.reads, seen.texts, seen.errors]).toEqual([0, [], []]);
  });

  it('shows the picture in an attached preview once the camera answers, until detached or stopped', async () => {
    const stream = new FakeStream();
    const answer = deferred<FakeStream>();
    const { controller } = open({ getUserMedia: () => answer.promise });
    const early = document.createElement('video');
    const detachEarly = controller.attachPreview!(early);
    answer.resolve(stream);
    // Advancing by zero lets the pending promises settle without reaching the first frame read at
    // 150 ms.
    await scanFor(0);
    expect(early.srcObject).toBe(stream);
    const late = document.createElement('video');
    controller.attachPreview!(late);
    expect(late.srcObject).toBe(stream);
    // Detaching blanks only its own video; the later preview keeps the picture until the stop
    // below.
    detachEarly();
    expect(early.srcObject).toBeNull();
    await controller.stop();
    expect(late.srcObject).toBeNull();
  });

  it.each([
    ['no QR reader can be made', { reader: new Error('no decoder') }, Code.unsupported],
    ['the camera goes away', { end: true }, Code.cameraUnavailable],
  ])('reports %s and lets the camera go', async (_case, setup, code) => {
    const stream = new FakeStream();
    const reader = 'reader' in setup ? setup.reader : undefined;
    const { seen } = open({ getUserMedia: async () => stream, reader });
    await scanFor(0);
    // The ended listener is attached only once the stream has arrived, which is why the promises
    // are settled before this event is sent.
    if ('end' in setup) stream.track.dispatchEvent(new Event('ended'));
    await scanFor();
    expect(seen.errors).toEqual([code]);
    expect(stream.track.stopped).toBe(true);
  });
});
