/*
 * Makes smaller copies and thumbnails of videos, by one of several compressors behind a common
 * interface. The platform gateway probes the browser's encoder on first use, keeps the choice and
 * passes each call on to it. In the page, a video is read as a blob, converted in memory, checked
 * for lost tracks and only then written to a temporary folder; the native variant leaves this work
 * to a plugin and returns the path it reports. A null result means that no output was made, while
 * a conversion that goes wrong in the page throws.
 */
import { Capacitor } from '@capacitor/core';
import type { AppFolders, FileSystem, VideoCompressionGateway } from '@korvane/app_core';
import { childPath } from '../child_path';

/** The long side of compressed videos at most (a 1280×720 copy at 1280 came out larger). */
export const COMPRESSED_LONG_SIDE = 960;
export const COMPRESSED_FRAME_RATE = 30;
/** Where in the video its thumbnail is taken, in seconds. */
export const THUMBNAIL_AT_SECONDS = 0.5;
export const THUMBNAIL_JPEG_QUALITY = 0.5;

/**
 * writeBlob is optional: where the file system has it, the output need not be turned into a byte
 * array first.
 */
type Files = FileSystem & { writeBlob?(path: string, blob: Blob): Promise<void> };

/** Output size with the long side at most `COMPRESSED_LONG_SIDE`, even, aspect kept. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  // The cap of 1 keeps small videos from being enlarged. A 1920×1080 source gets scale 0.5 and
  // becomes 960×540.
  const scale = Math.min(1, COMPRESSED_LONG_SIDE / Math.max(width, height));
  // Halving, rounding and doubling gives an even number, as H.264 with the usual 4:2:0 colour
  // needs: 853×481 becomes 854×482. The floor of 2 keeps the short side of a very narrow picture
  // from rounding to 0.
  const even = (value: number) => Math.max(2, Math.round((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/**
 * Video compression in the page with WebCodecs (mediabunny, loaded on first use): MP4 with H.264
 * at 30 fps at medium quality, the long side at most 960, sound as AAC where the browser can
 * encode it, else Opus. A copy that would lose the sound is a failure. Thumbnails come from a
 * `<video>` drawn on a canvas. Outputs are temporary files under generated names.
 */
export class WebVideoCompressionGateway implements VideoCompressionGateway {
  constructor(
    private readonly files: Files,
    private readonly folders: Pick<AppFolders, 'temporaryDirectory'>,
    private readonly blobOf: (path: string) => Promise<Blob | null>,
  ) {}

  async compressVideo(videoPath: string): Promise<string | null> {
    const source = await this.#blob(videoPath);
    const mb = await import('mediabunny');
    // No H.264 encoder is not an error here: the caller gets null and no file is written.
    if (!(await mb.canEncodeVideo('avc'))) return null;
    const audioCodec = (await mb.canEncodeAudio('aac'))
      ? 'aac'
      : (await mb.canEncodeAudio('opus'))
        ? 'opus'
        : null;
    const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
    try {
      const sourceVideo = await input.getPrimaryVideoTrack();
      if (sourceVideo === null) throw new Error('the file has no video track');
      // Remembered from the source, because a silent video may lose its audio setting without harm
      // but one with sound may not.
      const hasSound = (await input.getPrimaryAudioTrack()) !== null;
      if (hasSound && audioCodec === null) throw new Error('no audio codec can be encoded');
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target });
      const size = compressedSize(sourceVideo.displayWidth, sourceVideo.displayHeight);
      // When audioCodec is null the source has no sound, as the check above has thrown otherwise,
      // so discarding audio loses nothing.
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: {
          codec: 'avc',
          ...size,
          fit: 'contain',
          frameRate: COMPRESSED_FRAME_RATE,
          quality: mb.QUALITY_MEDIUM,
          forceTranscode: true,
        },
        audio:
          audioCodec === null
            ? { discard: true }
            : { codec: audioCodec, quality: mb.QUALITY_MEDIUM },
        showWarnings: false,
      });
      // A track the conversion would drop shows up in discardedTracks before any encoding, so a
      // bad plan fails early and the message names each track with its reason.
      const kept = (type: 'video' | 'audio') =>
        !conversion.discardedTracks.some((discarded) => discarded.track.type === type);
      if (!conversion.isValid || !kept('video') || (hasSound && !kept('audio'))) {
        throw new Error(
          `the copy would lose a track: ${conversion.discardedTracks.map((d) => `${d.track.type} ${d.reason}`).join(', ')}`,
        );
      }
      await conversion.execute();
      if (target.buffer === null) throw new Error('the copy is empty');
      const copy = new Blob([target.buffer], { type: 'video/mp4' });
      // The plan kept the sound, but the finished copy is opened again to make sure, before
      // anything is written to disk.
      if (hasSound) await assertHasSound(mb, copy);
      return await this.#write(copy, '.mp4');
    } finally {
      input.dispose();
    }
  }

  async generateThumbnail(videoPath: string): Promise<string | null> {
    const source = await this.#blob(videoPath);
    const address = URL.createObjectURL(source);
    try {
      // Awaited inside the try, so the object URL is revoked only after the picture has been taken
      // from it.
      const jpeg = await thumbnailOf(address);
      return await this.#write(jpeg, '.jpg');
    } finally {
      URL.revokeObjectURL(address);
    }
  }

  async deleteFile(path: string): Promise<void> {
    // A missing file is skipped, so deleting twice does no harm.
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  async #blob(path: string): Promise<Blob> {
    const blob = await this.blobOf(path);
    if (blob === null) throw new Error(`No file at ${path}`);
    return blob;
  }

  async #write(blob: Blob, extension: string): Promise<string> {
    const folder = childPath(await this.folders.temporaryDirectory(), 'compressed_media');
    await this.files.createDirectory(folder);
    // A random name per output keeps two runs on the same video from overwriting each other.
    const path = childPath(folder, `${crypto.randomUUID()}${extension}`);
    if (this.files.writeBlob) await this.files.writeBlob(path, blob);
    else await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }
}

async function assertHasSound(mb: typeof import('mediabunny'), copy: Blob): Promise<void> {
  const check = new mb.Input({ source: new mb.BlobSource(copy), formats: mb.ALL_FORMATS });
  try {
    const audio = await check.getPrimaryAudioTrack();
    // An audio track alone is not enough: one whose duration comes back as null also counts as no
    // sound.
    if (audio === null || (await audio.computeDurationOrNull()) === null) {
      throw new Error('the copy has no sound');
    }
  } finally {
    check.dispose();
  }
}

/** A JPEG of the frame at 0.5 s (or the middle of a shorter video). */
function thumbnailOf(address: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    const fail = () => reject(new Error('the video cannot be read'));
    video.onerror = fail;
    video.onloadedmetadata = () => {
      // A duration that is not finite is taken as 1 s, which makes the seek below land on 0.5. A
      // known length of 0.6 s gives 0.3, the middle.
      const duration = Number.isFinite(video.duration) ? video.duration : THUMBNAIL_AT_SECONDS * 2;
      video.currentTime = Math.min(THUMBNAIL_AT_SECONDS, duration / 2);
    };
    // Handlers form a chain: metadata sets the position, the finished seek draws the frame. All
    // are attached before src is set, so no event is missed.
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (context === null || canvas.width === 0) {
        fail();
        return;
      }
      context.drawImage(video, 0, 0);
      canvas.toBlob(
        (jpeg) => (jpeg === null ? fail() : resolve(jpeg)),
        'image/jpeg',
        THUMBNAIL_JPEG_QUALITY,
      );
      // The frame is already on the canvas, so the video can drop its source while the JPEG is
      // still being encoded.
      video.removeAttribute('src');
      video.load();
    };
    video.src = address;
  });
}

/**
 * Android's native compressor, for WebViews whose WebCodecs cannot encode H.264: 30 fps with the
 * long side at most 960; thumbnails at 0.5 s.
 */
export class NativeVideoCompressionGateway implements VideoCompressionGateway {
  constructor(private readonly files: FileSystem) {}

  async compressVideo(videoPath: string): Promise<string | null> {
    const { VideoEditor } = await import('@whiteguru/capacitor-plugin-video-editor');
    // Unlike in the page, no size is computed here: both sides are passed as 960 and keeping the
    // ratio is left to the plugin.
    const result = await VideoEditor.edit({
      path: videoPath,
      transcode: {
        width: COMPRESSED_LONG_SIDE,
        height: COMPRESSED_LONG_SIDE,
        keepAspectRatio: true,
        fps: COMPRESSED_FRAME_RATE,
      },
    });
    // An empty path counts as no output and becomes null.
    return result.file.path || null;
  }

  async generateThumbnail(videoPath: string): Promise<string | null> {
    const { VideoEditor } = await import('@whiteguru/capacitor-plugin-video-editor');
    // The constant is in seconds and is passed on as milliseconds: 0.5 becomes 500.
    const result = await VideoEditor.thumbnail({
      path: videoPath,
      at: THUMBNAIL_AT_SECONDS * 1000,
    });
    return result.file.path || null;
  }

  async deleteFile(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.remove(path);
  }
}

/** A compressor that keeps every video as it is. */
export const NO_VIDEO_COMPRESSION: VideoCompressionGateway = Object.freeze({
  compressVideo: async () => null,
  generateThumbnail: async () => null,
  deleteFile: async () => {},
});

/** Whether the page's WebCodecs can encode H.264. */
async function webCodecsEncodeH264(): Promise<boolean> {
  // typeof is used because naming an undeclared global directly would throw.
  if (typeof VideoEncoder === 'undefined') return false;
  try {
    const support = await VideoEncoder.isConfigSupported({
      codec: 'avc1.42001f',
      width: 640,
      height: 480,
    });
    return support.supported === true;
  } catch {
    // A probe that throws counts as no support, so the choice moves on to the next compressor
    // instead of failing each call.
    return false;
  }
}

/**
 * The app's compressor, chosen at first use: WebCodecs where they encode H.264; else on
 * Android the native plugin; else none (videos go uncompressed).
 */
export class PlatformVideoCompressionGateway implements VideoCompressionGateway {
  #chosen: Promise<VideoCompressionGateway> | null = null;

  constructor(
    private readonly web: VideoCompressionGateway,
    private readonly nativeFiles: FileSystem,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  #gateway(): Promise<VideoCompressionGateway> {
    // The promise itself is kept, so calls that arrive during the probe share it and later ones do
    // not probe again.
    this.#chosen ??= webCodecsEncodeH264().then((h264) => {
      if (h264) return this.web;
      if (this.platform() === 'android') return new NativeVideoCompressionGateway(this.nativeFiles);
      return NO_VIDEO_COMPRESSION;
    });
    return this.#chosen;
  }

  async compressVideo(videoPath: string): Promise<string | null> {
    return (await this.#gateway()).compressVideo(videoPath);
  }

  async generateThumbnail(videoPath: string): Promise<string | null> {
    return (await this.#gateway()).generateThumbnail(videoPath);
  }

  /**
   * Deleting also goes through the choice, so under the compressor that does nothing the file
   * stays where it is.
   */
  async deleteFile(path: string): Promise<void> {
    return (await this.#gateway()).deleteFile(path);
  }
}
