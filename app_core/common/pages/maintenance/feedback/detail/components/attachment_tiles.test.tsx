/*
 * Exercises the attachment tiles, the video player widget and the full screen viewers from
 * rendered element to stored bytes. Each test builds a rig, puts objects into the shared local
 * store, signs their addresses and renders them, then checks both the screen and what the rig
 * recorded: requests, object URLs, player calls and opened addresses. The store lives for the
 * whole run, while the cache and its temp folder are new for each test, so a download in one test
 * cannot satisfy another.
 */
import { Agent } from 'node:https';
import { type DevCloud, loopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import { ObjectUrlLocalFiles } from '@korvane/platform/capacitor';
import { RecordingUrlOpener, ScriptedAppLifecycle } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileDownloader, NodeFileSystem } from '@korvane/platform/node';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackAttachmentCache } from '#data/cache/feedback_attachment_cache.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import type { FeedbackAttachmentViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import { FeedbackAttachmentKind } from '#use_cases/feedback/feedback_draft.ts';
import { AttachmentGrid, type AttachmentViewers } from './attachment_grid';
import { type AttachmentMedia, AttachmentMediaProvider } from './attachment_media';
import { attachmentViewers } from './attachment_viewers';
import type {
  FeedbackPlayerControls,
  FeedbackVideoPlayer,
  FeedbackVideoPlayerFactory,
} from './video_player_port';
import { VideoPlayerWidget } from './video_player_widget';

// The tiles over the real attachment cache, real files in a temp folder and node's HTTP client
// over https to the local store. Only the video element is scripted: jsdom plays no video.

const certificate = loopbackCertificate();
/**
 * Accepts the store's own certificate, which Node's default authorities would not vouch for; the
 * rig's downloader uses this agent.
 */
const httpsAgent = new Agent({ ca: certificate.cert });
const theme = CoreSecondaryTheme.neutral;
let cloud: DevCloud;
let temp: Awaited<ReturnType<typeof createTempFolder>>;

beforeAll(async () => {
  cloud = await startDevCloud({ storageTls: certificate });
});
// The client's sockets go first, so none of them is still open when the server closes.
afterAll(async () => {
  httpsAgent.destroy();
  await cloud.close();
});
// The request log and the download lifetime belong to the shared store and must be reset: gets
// counts from the log, and one test sets the lifetime to 0, which would leave later addresses
// expired.
beforeEach(async () => {
  installTranslations('en_US');
  temp = await createTempFolder();
  cloud.clearReceived();
  cloud.state.objects.downloadLifetimeMs = null;
});
afterEach(async () => {
  // Put back here and not at the end of a test, so that a failed expectation cannot leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  await temp.dispose();
});

/**
 * Stands in for a video and writes down its calls in order, so a test can tell a paused first
 * frame from one that was played.
 */
class ScriptedPlayer implements FeedbackVideoPlayer {
  readonly element = document.createElement('video');
  readonly calls: string[] = [];
  /**
   * Stays 0 until initialize copies the scripted length, as a real length is unknown before the
   * video has loaded.
   */
  durationMs = 0;
  readonly aspectRatio = 16 / 9;
  constructor(
    readonly url: string,
    private readonly lengthMs: number,
  ) {}
  async initialize() {
    this.calls.push('initialize');
    this.durationMs = this.lengthMs;
  }
  async play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Full screen without a browser: tests call set to act as the user who leaves or re-enters it.
 */
class ScriptedControls implements FeedbackPlayerControls {
  isFullScreen = false;
  readonly #listeners = new Set<() => void>();
  enterFullScreen() {
    this.set(true);
  }
  /**
   * The flag changes before the listeners run, so a listener that reads isFullScreen sees the new
   * state.
   */
  set(full: boolean) {
    this.isFullScreen = full;
    for (const listener of this.#listeners) listener();
  }
  listen(listener: () => void) {
    this.#listeners.add(listener);
    // Hands back the function that removes this listener again.
    return () => this.#listeners.delete(listener);
  }
  dispose() {
    this.#listeners.clear();
  }
}

/**
 * Wires one set of media services over the real cache and collects what they did in plain arrays.
 * The scripted video lasts 65.5 seconds unless a test gives another length.
 */
function rig(options: { lengthMs?: number } = {}) {
  const files = new NodeFileSystem();
  const cache = new FeedbackAttachmentCache({
    fileSystem: files,
    folders: new NodeAppFolders(temp.path),
    downloader: new NodeFileDownloader({ httpsAgent }),
  });
  // The blobs are kept by URL so that a test can read the bytes behind an image's src; revoked
  // lists URLs in the order they were released.
  const objectUrls = { made: new Map<string, Blob>(), revoked: [] as string[] };
  const players: ScriptedPlayer[] = [];
  const controls: ScriptedControls[] = [];
  const factory: FeedbackVideoPlayerFactory = {
    open: (url) => {
      const player = new ScriptedPlayer(url, options.lengthMs ?? 65_500);
      players.push(player);
      return player;
    },
    controls: async () => {
      const made = new ScriptedControls();
      controls.push(made);
      return made;
    },
  };
  const resigned: string[] = [];
  const opener = new RecordingUrlOpener();
  const lifecycle = new ScriptedAppLifecycle();
  const media: AttachmentMedia = {
    getFile: (request) => cache.getFile(request),
    fileUrls: new ObjectUrlLocalFiles(files, {
      createObjectURL: (blob) => {
        // Numbered by the map's size, so the first is blob:test/0 and the next blob:test/1.
        // Revoking does not shrink the map, which keeps the numbers unique within a rig.
        const url = `blob:test/${objectUrls.made.size}`;
        objectUrls.made.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => objectUrls.revoked.push(url),
    }),
    urlOpener: opener,
    // Clears the lifetime before signing. Otherwise the renewed address would be expired as well
    // and the second download refused like the first.
    resign: async (uri) => {
      resigned.push(uri);
      cloud.state.objects.downloadLifetimeMs = null;
      return cloud.state.objects.signDownload(uri);
    },
    loopbackHttp: false,
    players: factory,
    lifecycle,
    orientation: null,
  };
  const opened: string[] = [];
  const viewers: AttachmentViewers = {
    openImage: (a) => opened.push(`image ${a.uri}`),
    openVideo: (a) => opened.push(`video ${a.uri}`),
  };
  // The random folder keeps equal names apart in the shared store. For example, 0.5 is "0.8" in
  // base 16, and cutting two characters leaves "8", which gives tiles/8/knee.jpg.
  const put = (name: string, bytes: Uint8Array, type: string) =>
    cloud.state.objects.put(`tiles/${Math.random().toString(16).slice(2)}/${name}`, bytes, type);
  const sign = (uri: string) => cloud.state.objects.signDownload(uri)!;
  // Counts the downloads of one object: the bucket prefix is cut from the uri and the rest
  // compared with the end of the request path, so the signature in the query does not matter.
  const gets = (uri: string) =>
    cloud.received.filter(
      (r) => r.method === 'GET' && r.path.endsWith(uri.replace('oss://korvane-feedback/', '')),
    ).length;
  const grid = (attachments: FeedbackAttachmentViewModel[], mine = false) =>
    render(
      <AttachmentMediaProvider value={media}>
        <AttachmentGrid attachments={attachments} mine={mine} theme={theme} viewers={viewers} />
      </AttachmentMediaProvider>,
    );
  return {
    media,
    objectUrls,
    players,
    controls,
    resigned,
    opener,
    lifecycle,
    opened,
    put,
    sign,
    gets,
    grid,
  };
}

/**
 * Starts from an attachment with nothing known and no address; a test names just the fields it is
 * about.
 */
function attachment(
  kind: FeedbackAttachmentKind,
  fields: Partial<FeedbackAttachmentViewModel> = {},
): FeedbackAttachmentViewModel {
  return {
    uri: 'oss://korvane-feedback/none',
    kind,
    name: null,
    contentType: null,
    size: null,
    thumbnailUri: null,
    width: null,
    height: null,
    durationMs: null,
    signedUrl: null,
    signedThumbnailUrl: null,
    ...fields,
  };
}

/**
 * Not a real picture: jsdom does not decode it, and the test only compares bytes. The values run
 * from 0 to 255 and start over.
 */
const jpeg = Uint8Array.from({ length: 5000 }, (_, i) => i % 256);
/**
 * Steps of 7 give 0, 7, 14 and so on, wrapping from 252 to 3, so the content differs from the
 * picture's.
 */
const mp4 = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256);

describe('picture tiles', () => {
  it('waits for a signed address, then shows the cached file by an object URL revoked with the tile', async () => {
    const r = rig();
    const uri = r.put('knee.jpg', jpeg, 'image/jpeg');
    const view = r.grid([
      attachment(FeedbackAttachmentKind.image, { uri, contentType: 'image/jpeg' }),
    ]);
    expect(screen.getByTestId('picture-tile')).toHaveProperty('disabled', true);
    // The uri and the position are unchanged, so the tile keeps its key and the same element goes
    // from waiting to loaded.
    view.rerender(
      <AttachmentMediaProvider value={r.media}>
        <AttachmentGrid
          attachments={[
            attachment(FeedbackAttachmentKind.image, {
              uri,
              contentType: 'image/jpeg',
              signedUrl: r.sign(uri),
            }),
          ]}
          mine={false}
          theme={theme}
          viewers={{ openImage: (a) => r.opened.push(`image ${a.uri}`), openVideo: () => {} }}
        />
      </AttachmentMediaProvider>,
    );
    const image = await screen.findByTestId('cached-image');
    const url = image.getAttribute('src')!;
    const blob = r.objectUrls.made.get(url)!;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpeg);
    fireEvent.click(screen.getByTestId('picture-tile'));
    expect(r.opened).toEqual([`image ${uri}`]);
    view.unmount();
    // Comparing the whole list also proves that the URL was released once and not twice.
    expect(r.objectUrls.revoked).toEqual([url]);
  });

  it('signs a refused address again once and shows the picture from the new one', async () => {
    const r = rig();
    const uri = r.put('old.jpg', jpeg, 'image/jpeg');
    // Set before signing, so the address has expired by the time the tile uses it.
    cloud.state.objects.downloadLifetimeMs = 0;
    const expired = r.sign(uri);
    r.grid([
      attachment(FeedbackAttachmentKind.image, {
        uri,
        contentType: 'image/jpeg',
        signedUrl: expired,
      }),
    ]);
    await screen.findByTestId('cached-image');
    expect(r.resigned).toEqual([uri]);
    // One refused request and one with the renewed address make two.
    expect(r.gets(uri)).toBe(2);
  });
});

describe('video previews', () => {
  it('shows a signed thumbnail and never downloads the video for it', async () => {
    const r = rig();
    const video = r.put('guide.mp4', mp4, 'video/mp4');
    const thumb = r.put('guide.jpg', jpeg, 'image/jpeg');
    r.grid([
      attachment(FeedbackAttachmentKind.video, {
        uri: video,
        thumbnailUri: thumb,
        contentType: 'video/mp4',
        durationMs: 12_500,
        signedUrl: r.sign(video),
        signedThumbnailUrl: r.sign(thumb),
      }),
    ]);
    await screen.findByTestId('cached-image');
    // 12,500 ms are 12.5 seconds; the label drops the half.
    expect(screen.getByTestId('video-duration').textContent).toBe('0:12');
    // The video was not requested, the thumbnail was fetched once, and no player was opened: the
    // length comes from the attachment's own fields.
    expect([r.gets(video), r.gets(thumb), r.players.length]).toEqual([0, 1, 0]);
    fireEvent.click(screen.getByTestId('video-tile'));
    expect(r.opened).toEqual([`video ${video}`]);
  });

  it('without a thumbnail shows the first frame, muted and paused, with the length once known; the player then plays it from disk', async () => {
    const r = rig({ lengthMs: 65_500 });
    const video = r.put('clip.mp4', mp4, 'video/mp4');
    const tile = attachment(FeedbackAttachmentKind.video, {
      uri: video,
      contentType: 'video/mp4',
      name: 'clip.mp4',
      signedUrl: r.sign(video),
    });
    r.grid([tile]);
    await screen.findByTestId('video-frame');
    // The attachment carries no length here, so the label comes from the player: 65,500 ms is 65
    // whole seconds, shown as 1:05.
    expect(screen.getByTestId('video-duration').textContent).toBe('1:05');
    // The exact list matters: a play anywhere in it would mean that the preview had started the
    // video.
    expect(r.players[0]?.calls).toEqual(['initialize', 'volume 0', 'pause']);

    // Rendered beside the grid with the same cache key, so the widget should find the file which
    // the preview has already fetched.
    render(
      <AttachmentMediaProvider value={r.media}>
        <VideoPlayerWidget
          signedUrl={r.sign(video)}
          cacheKey={video}
          fileName="clip.mp4"
          contentType="video/mp4"
          theme={theme}
          fullScreenOnReady
          closeOnExitFullScreen
          isCurrentPage={() => true}
          closePage={() => {}}
        />
      </AttachmentMediaProvider>,
    );
    await waitFor(() => expect(r.controls).toHaveLength(1));
    // Still one request after both views have loaded; the player's blob URL below shows that it
    // reads the local file.
    expect(r.gets(video)).toBe(1);
    expect(r.players[1]?.url).toMatch(/^blob:/);
  });

  it('falls back to the video icon when the download fails, and waits for a signed address', async () => {
    const r = rig();
    const video = r.put('gone.mp4', mp4, 'video/mp4');
    const view = r.grid([attachment(FeedbackAttachmentKind.video, { uri: video })]);
    await screen.findByTestId('video-loading');
    expect(screen.getByTestId('video-tile')).toHaveProperty('disabled', true);
    // The first grid has to go before the second is rendered, or both would answer to the same
    // test ids.
    view.unmount();
    // No object is stored at this path, since put adds a folder of its own, so the download fails
    // and no player is ever opened.
    r.grid([
      attachment(FeedbackAttachmentKind.video, {
        uri: video,
        signedUrl: `${cloud.storageUrl}/oss/tiles/forged.mp4?download=forged`,
      }),
    ]);
    await screen.findByTestId('video-fallback');
    expect(r.players).toEqual([]);
  });
});

describe('VideoPlayerWidget', () => {
  // Renders the widget the way a viewer page would: full screen as soon as it is ready, and
  // closing when full screen ends.
  function player(r: ReturnType<typeof rig>, uri: string, closePage = () => {}) {
    return render(
      <AttachmentMediaProvider value={r.media}>
        <VideoPlayerWidget
          signedUrl={r.sign(uri)}
          cacheKey={uri}
          fileName="v.mp4"
          contentType="video/mp4"
          theme={theme}
          fullScreenOnReady
          closeOnExitFullScreen
          isCurrentPage={() => true}
          closePage={closePage}
        />
      </AttachmentMediaProvider>,
    );
  }

  it('shows its percent while downloading', async () => {
    const r = rig();
    const video = r.put('slow.mp4', mp4, 'video/mp4');
    // 40,000 bytes in parts of 8,000 make five parts, and the pauses between them leave time to
    // see the percentage.
    cloud.state.objects.setDownloadMode(video, { kind: 'slow', partBytes: 8_000, pauseMs: 40 });
    player(r, video);
    // The pattern accepts 1% to 99%, so neither a label stuck at 0% nor a finished 100% would
    // pass.
    await waitFor(() =>
      expect(screen.getByTestId('player-percent').textContent).toMatch(/^([1-9]\d?)%$/),
    );
    await waitFor(() => expect(r.controls).toHaveLength(1));
    expect(screen.queryByTestId('player-loading')).toBeNull();
  });

  it('pauses in the background and stays paused on return', async () => {
    const r = rig();
    const video = r.put('bg.mp4', mp4, 'video/mp4');
    player(r, video);
    await waitFor(() => expect(r.controls).toHaveLength(1));
    act(() => r.lifecycle.moveTo('inactive', 'paused', 'resumed'));
    const calls = r.players[0]!.calls;
    // The list covers the player's whole life up to here and holds two pauses; a pause as its last
    // entry shows that no play followed the return.
    expect(calls.filter((c) => c === 'pause')).toHaveLength(2);
    expect(calls.at(-1)).toBe('pause');
  });

  it('closes its viewer 400 ms after full screen is left, unless full screen comes back first', async () => {
    const r = rig();
    const video = r.put('fs.mp4', mp4, 'video/mp4');
    const closed = vi.fn();
    player(r, video, closed);
    await waitFor(() => expect(r.controls[0]?.isFullScreen).toBe(true));
    // Faked after the download is done, because the real file and network work before this point
    // needs the real clock.
    vi.useFakeTimers();
    const controls = r.controls[0]!;
    act(() => controls.set(false));
    act(() => vi.advanceTimersByTime(399));
    // Back in full screen at 399 ms. The next millisecond would complete the 400, so a callback
    // that has not run shows the pending close was cancelled.
    act(() => controls.set(true));
    act(() => vi.advanceTimersByTime(1));
    expect(closed).not.toHaveBeenCalled();
    // The second exit starts a new count: nothing at 399 ms, one close at 400.
    act(() => controls.set(false));
    act(() => vi.advanceTimersByTime(399));
    expect(closed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('shows "Video loading failed" and loads again on retry', async () => {
    const r = rig();
    const video = r.put('retry.mp4', mp4, 'video/mp4');
    // The store answers with an empty body, which has to count as a failed load. The mode is
    // changed back before the retry, so the same address then succeeds.
    cloud.state.objects.setDownloadMode(video, { kind: 'empty' });
    player(r, video);
    await screen.findByTestId('player-error');
    expect(screen.getByTestId('player-error').textContent).toContain('Video loading failed');
    cloud.state.objects.setDownloadMode(video, { kind: 'whole' });
    fireEvent.click(screen.getByTestId('player-retry'));
    await waitFor(() => expect(r.controls).toHaveLength(1));
  });
});

describe('file tiles and device data notes', () => {
  // The rows pair an address with whether it may leave the app. Plain http is refused as well,
  // since the rig sets loopbackHttp to false.
  it.each([
    ['https://oss.example.com/guide.pdf?sig=1', true],
    ['HTTPS://oss.example.com/guide.pdf', true],
    ['http://oss.example.com/guide.pdf', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/secret.db', false],
    ['content://com.android.contacts/contacts', false],
    ['javascript:alert(1)', false],
  ])('hands %s to the launcher: %s', async (signedUrl, opens) => {
    const r = rig();
    r.grid([
      attachment(FeedbackAttachmentKind.document, {
        signedUrl,
        name: '检查说明.pdf',
        size: 1_048_576,
      }),
    ]);
    // 1,048,576 bytes are 1,024 times 1,024, exactly one megabyte in this format.
    expect(screen.getByTestId('file-size').textContent).toBe('1.0 MB');
    await act(async () => {
      fireEvent.click(screen.getByTestId('file-tile'));
    });
    await flush();
    expect(r.opener.opened).toEqual(opens ? [new URL(signedUrl).href] : []);
  });

  it('names a nameless file "Attachment" and shows only the note for device data', () => {
    const r = rig();
    r.grid(
      [
        attachment(FeedbackAttachmentKind.unknown),
        attachment(FeedbackAttachmentKind.deviceData, {
          signedUrl: 'https://oss.example.com/d.csv',
        }),
      ],
      true,
    );
    expect(screen.getByTestId('file-name').textContent).toBe('Attachment');
    expect(screen.getByTestId('device-data-note').textContent).toBe(
      'I completed device data recording',
    );
    expect(screen.getAllByTestId('file-tile')).toHaveLength(1);
  });
});

describe('the viewers', () => {
  it('show a picture whole, zoom it up to 5 times, and close on back', async () => {
    const r = rig();
    const uri = r.put('zoom.jpg', jpeg, 'image/jpeg');
    // The viewers are opened by a call and not from a tile, so an empty app root is rendered for
    // them to appear in.
    renderRoot(null);
    const viewers = attachmentViewers(theme);
    act(() =>
      viewers.openImage(
        attachment(FeedbackAttachmentKind.image, {
          uri,
          contentType: 'image/jpeg',
          signedUrl: r.sign(uri),
        }),
        r.media,
      ),
    );
    const image = await screen.findByTestId('cached-image');
    expect(image.style.objectFit).toBe('contain');
    const zoom = screen.getByTestId('pan-zoom');
    // Twelve steps in each direction go past the limits, so the exact values 5 and 1 show that the
    // scale is held at both ends.
    for (let i = 0; i < 12; i++) fireEvent.wheel(zoom, { deltaY: -100 });
    expect(zoom.dataset.scale).toBe('5');
    for (let i = 0; i < 12; i++) fireEvent.wheel(zoom, { deltaY: 100 });
    expect(zoom.dataset.scale).toBe('1');
    fireEvent.click(screen.getByTestId('viewer-back'));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  it('play a video in full screen and close when full screen is left', async () => {
    const r = rig();
    const uri = r.put('view.mp4', mp4, 'video/mp4');
    renderRoot(null);
    act(() =>
      attachmentViewers(theme).openVideo(
        attachment(FeedbackAttachmentKind.video, {
          uri,
          contentType: 'video/mp4',
          signedUrl: r.sign(uri),
        }),
        r.media,
      ),
    );
    await waitFor(() => expect(r.controls[0]?.isFullScreen).toBe(true));
    // Real time is needed until full screen is reached; from there the 400 ms wait before closing
    // can be skipped.
    vi.useFakeTimers();
    act(() => r.controls[0]!.set(false));
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('video-viewer')).toBeNull();
    // Closing the viewer must also release the player, not just remove it from the screen.
    expect(r.players[0]?.calls).toContain('dispose');
  });
});
