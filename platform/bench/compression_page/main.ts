/*
 * Puts `record` and `compress` on `window.compressionBench` for a caller to run in that order: the
 * first writes a clip to the file system and answers its path, which the second takes. Both work
 * on the same `files` instance, which the gateway also uses.
 */
import {
  OpfsAppFolders,
  OpfsFileSystem,
  opfsFileBlob,
  RECORDING_AUDIO_BITS_PER_SECOND,
  RECORDING_VIDEO_BITS_PER_SECOND,
  recordingMimeType,
  WebVideoCompressionGateway,
} from '../../capacitor/index';

// A bench page: records the fake camera as the problem recording does, then compresses the clip.

const files = new OpfsFileSystem();
const folders = new OpfsAppFolders();
const gateway = new WebVideoCompressionGateway(files, folders, opfsFileBlob);

async function record(seconds: number): Promise<string> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: 1280, height: 720 },
    audio: true,
  });
  const mimeType = recordingMimeType() ?? 'video/webm';
  const recorder = new MediaRecorder(stream, {
    mimeType,
    videoBitsPerSecond: RECORDING_VIDEO_BITS_PER_SECOND,
    audioBitsPerSecond: RECORDING_AUDIO_BITS_PER_SECOND,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handlers are set before recording starts. The last data arrives before the stop event, so
  // awaiting it leaves `chunks` complete.
  const stopped = new Promise((done) => {
    recorder.onstop = done;
  });
  recorder.start(1000);
  await new Promise((done) => setTimeout(done, seconds * 1000));
  recorder.stop();
  await stopped;
  // Stopping the recorder does not end the tracks; this releases the camera and microphone.
  for (const track of stream.getTracks()) track.stop();
  await files.createDirectory('/bench');
  const path = `/bench/clip.${mimeType.startsWith('video/mp4') ? 'mp4' : 'webm'}`;
  await files.writeBlob(path, new Blob(chunks, { type: mimeType }));
  return path;
}

/** Milliseconds the compression of the clip took, and the sizes before and after. */
async function compress(path: string) {
  const started = performance.now();
  const copy = await gateway.compressVideo(path);
  // Taken before the size lookups, so they don't count.
  const ms = performance.now() - started;
  if (copy === null) throw new Error('no copy');
  const result = { ms, source: (await files.stat(path)).size, copy: (await files.stat(copy)).size };
  // Only the copy is removed; the clip stays for another run.
  await files.remove(copy);
  return result;
}

Object.assign(window, { compressionBench: { record, compress } });
