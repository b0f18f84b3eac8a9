/*
 * Supplies a recording camera made of a canvas animation and an oscillator instead of hardware.
 * Opening it starts the drawing timer and the audio graph, joins their tracks in one MediaStream
 * and hands that to a MediaStreamCameraController, together with the function that ends both
 * sources. Each successful opening builds its own sources, so two openings share no canvas, timer
 * or tone.
 */
import type { CameraController, CameraDescription, CameraPort } from '@korvane/app_core';
import {
  CameraException,
  MediaStreamCameraController,
  type RecordingTarget,
} from '../capacitor/media_stream_camera';

export const SIM_RECORDING_CAMERA: CameraDescription = Object.freeze({
  id: 'sim-back',
  name: 'Simulated camera',
  lensDirection: 'back',
});

const WIDTH = 1280;
const HEIGHT = 720;
const FRAME_RATE = 30;
const TONE_HZ = 440;

/** A moving picture with a frame counter, and a steady tone, as one stream. */
function simulatedStream(): { stream: MediaStream; stop: () => void } {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    context.fillStyle = `hsl(${(frame * 2) % 360} 45% 35%)`;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = 'white';
    // The left edge runs from -200, just out of view, to at most 1279 and then wraps: frame 123
    // gives 1476 - 200 = 1276, frame 124 gives 1488 % 1480 - 200 = -192.
    context.fillRect(((frame * 12) % (WIDTH + 200)) - 200, HEIGHT / 2 - 100, 200, 200);
    context.font = '64px sans-serif';
    context.fillText(`SIM ${frame}`, 48, 96);
    frame += 1;
  };
  // Paints frame 0 at once; the timer's first tick comes only about 33 ms later.
  draw();
  const timer = setInterval(draw, 1000 / FRAME_RATE);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  tone.frequency.value = TONE_HZ;
  const sink = audio.createMediaStreamDestination();
  // Connected only to the stream's sink, not to the speakers, so the tone is recorded but not
  // heard.
  tone.connect(sink);
  tone.start();
  void audio.resume().catch(() => {});
  const video = canvas.captureStream(FRAME_RATE);
  return {
    stream: new MediaStream([...video.getVideoTracks(), ...sink.stream.getAudioTracks()]),
    stop: () => {
      clearInterval(timer);
      tone.stop();
      void audio.close().catch(() => {});
    },
  };
}

/**
 * The demo's recording camera where the page lists none: a drawn picture and a tone, recorded
 * like a real camera. `failNextOpen` scripts the code of the next opening's failure.
 */
export class SimRecordingCamera implements CameraPort {
  #nextFailure: string | null = null;
  opened = 0;

  constructor(private readonly target: RecordingTarget) {}

  failNextOpen(code: string): void {
    this.#nextFailure = code;
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    return [SIM_RECORDING_CAMERA];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    const failure = this.#nextFailure;
    // Cleared before the throw, so a scripted code fails one opening and the next succeeds. A
    // failed opening leaves `opened` unchanged.
    this.#nextFailure = null;
    if (failure !== null) throw new CameraException(failure);
    this.opened += 1;
    const { stream, stop } = simulatedStream();
    return new MediaStreamCameraController(camera, stream, this.target, stop);
  }
}
