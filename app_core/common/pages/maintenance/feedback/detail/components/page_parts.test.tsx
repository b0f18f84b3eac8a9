/*
 * Renders the feedback detail page's parts on their own (device banner, empty guide, new-message
 * pill, composer and attachment sheet) and checks their English texts, enabled states and
 * callbacks. The composer tests share one module-level `composer`, a MobX object replaced before
 * each test; the component under test reads it, and tests change it inside `act` so the new render
 * is finished before the next assertion. `files` stands in for the local file port and collects
 * opened paths across tests. Spies passed as props show what the parts report back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFileUrls } from '#ports/local_file_url.ts';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
} from '#use_cases/feedback/feedback_draft.ts';
import {
  type DeviceLinkState,
  DeviceStatusBanner,
  deviceLinkState,
  EmptyStateGuide,
  NewMessagesPill,
} from './device_status_banner';
import { type ComposerState, MessageInputArea, showAttachmentSheet } from './message_input_area';

const theme = CoreSecondaryTheme.neutral;
beforeEach(() => installTranslations('en_US'));

/**
 * Gives each path back as a `blob:` address with a release that does nothing. `opened` is not
 * emptied between tests, so an assertion on it has to allow for paths from earlier ones.
 */
const files: LocalFileUrls & { opened: string[] } = {
  opened: [],
  async open(path) {
    // `this` is the `files` object only when `open` is called as its method; a detached reference
    // would lose the list.
    this.opened.push(path);
    return { url: `blob:${path}`, release: () => {} };
  },
};

describe('DeviceStatusBanner', () => {
  // Defaults describe a connected, named device with nothing going on. `props` is spread last, so
  // a test names only what differs.
  function banner(props: Partial<Parameters<typeof DeviceStatusBanner>[0]> = {}) {
    return render(
      <DeviceStatusBanner
        link="connected"
        deviceName="KV-0001"
        loading={false}
        creating={false}
        keyboardOpen={false}
        onSwitchDevice={() => {}}
        theme={theme}
        {...props}
      />,
    );
  }

  // The second row fixes the precedence: with both flags true the link is "connected", so an
  // attempt in progress does not hide an existing connection.
  it.each<[boolean, boolean, DeviceLinkState, string]>([
    [true, false, 'connected', 'Connected'],
    [true, true, 'connected', 'Connected'],
    [false, true, 'connecting', 'Connecting'],
    [false, false, 'offline', 'Offline'],
  ])('connected %s, connecting %s: %s', (connected, isConnectionInProgress, link, text) => {
    expect(deviceLinkState({ connected, isConnectionInProgress })).toBe(link);
    // The expected link is passed in directly, so the mapping from flags and the text for a link
    // are checked separately.
    banner({ link });
    expect(screen.getByTestId('device-status-text').textContent).toBe(text);
  });

  it('names a missing device, and shimmers while loading', () => {
    const view = banner({ deviceName: null });
    expect(screen.getByTestId('device-status-name').textContent).toBe('No linked device');
    // The first banner has to go before the second is mounted, or its status text would still be
    // found by the null check below.
    view.unmount();
    banner({ loading: true });
    expect(screen.getByTestId('device-status-loading')).toBeTruthy();
    // `link` is still "connected" here, so the missing text shows that loading takes precedence
    // over the link state.
    expect(screen.queryByTestId('device-status-text')).toBeNull();
  });

  it('offers the switch while creating, and hides the hint while the keyboard is open', () => {
    const onSwitchDevice = vi.fn();
    const view = banner({ creating: true, onSwitchDevice });
    fireEvent.click(screen.getByTestId('switch-device'));
    expect(onSwitchDevice).toHaveBeenCalledOnce();
    expect(screen.getByTestId('switch-device').textContent).toBe('Switch Device');
    expect(screen.getByTestId('device-hint').textContent).toContain('Reporting an issue');
    // The same mounted banner gets new props; calling `banner` again would add a second one.
    // `creating` stays true, so only the open keyboard can account for the missing hint.
    view.rerender(
      <DeviceStatusBanner
        link="connected"
        deviceName="KV-0001"
        loading={false}
        creating
        keyboardOpen
        onSwitchDevice={onSwitchDevice}
        theme={theme}
      />,
    );
    expect(screen.queryByTestId('device-hint')).toBeNull();
    view.unmount();
    // With the default `creating={false}` the switch is not offered at all, rather than shown
    // disabled.
    banner();
    expect(screen.queryByTestId('switch-device')).toBeNull();
  });
});

describe('the guide and the pill', () => {
  it('guide a new conversation', () => {
    render(<EmptyStateGuide theme={theme} />);
    expect(screen.getByTestId('empty-guide').textContent).toContain('Tap + to start recording');
  });

  it('show the count of unseen messages, nothing at 0', () => {
    const tap = vi.fn();
    const view = render(<NewMessagesPill count={4} onTap={tap} theme={theme} />);
    fireEvent.click(screen.getByTestId('new-messages-pill'));
    // One click at count 4 must give the plural text and exactly one call; comparing both as a
    // pair shows both values when either is wrong.
    expect([screen.getByTestId('new-messages-pill').textContent, tap.mock.calls.length]).toEqual([
      '4 new messages',
      1,
    ]);
    // 1 takes the singular form, and 0 below removes the pill from the page instead of showing "0
    // new messages".
    view.rerender(<NewMessagesPill count={1} onTap={tap} theme={theme} />);
    expect(screen.getByTestId('new-messages-pill').textContent).toBe('1 new message');
    view.rerender(<NewMessagesPill count={0} onTap={tap} theme={theme} />);
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
  });
});

/**
 * Holds the composer's state in memory. `makeAutoObservable` turns the fields into observables and
 * `canSend` into a computed value, so plain assignments in the tests reach the rendered view.
 */
class Composer implements ComposerState {
  text = '';
  attachmentDrafts: FeedbackAttachmentDraft[] = [];
  isSending = false;
  isProcessingAttachment = false;
  processingText = 'Processing selected attachments';
  /**
   * Inside this nested object's getter `this` would be the controller, not the composer, so both
   * accessors go through the module variable. They therefore act on whichever instance is assigned
   * to `composer` at the time of the call.
   */
  readonly inputController = {
    get text() {
      return composer.text;
    },
    setText: (text: string) => {
      composer.text = text;
    },
  };
  constructor() {
    makeAutoObservable(this);
  }
  /**
   * Blank text does not count: three spaces trim to an empty string. One draft is enough without
   * text. `isSending` is not considered here, so a button disabled during sending shows the
   * component's own check.
   */
  get canSend() {
    return (
      !this.isProcessingAttachment && (this.text.trim() !== '' || this.attachmentDrafts.length > 0)
    );
  }
}
/**
 * Assigned in `beforeEach`, before anything renders; the class above reads it only when its
 * accessors run.
 */
let composer: Composer;

/**
 * `fields` comes last and can override any default. Every kind other than image gets `video/mp4`,
 * device data included.
 */
function draft(id: string, kind: FeedbackAttachmentKind, fields: Record<string, unknown> = {}) {
  return new FeedbackAttachmentDraft({
    id,
    filePath: `/tmp/${id}`,
    name: id,
    contentType: kind === FeedbackAttachmentKind.image ? 'image/jpeg' : 'video/mp4',
    size: 100,
    kind,
    ...fields,
  });
}

describe('MessageInputArea', () => {
  // Mounts the input area over the current `composer` and returns the spies. State set before this
  // call is in the first render; later changes belong in `act`.
  function composerView(keyboardOpen = false) {
    const sent = vi.fn();
    const removed = vi.fn();
    const attach = vi.fn();
    render(
      <MessageInputArea
        state={composer}
        keyboardOpen={keyboardOpen}
        onAttach={attach}
        onSend={sent}
        onRemove={removed}
        files={files}
        theme={theme}
      />,
    );
    return { sent, removed, attach };
  }
  // Looked up again on each call, so an assertion reads the button as it stands after the latest
  // render.
  const send = () => screen.getByTestId('send-button') as HTMLButtonElement;
  const attachButton = () => screen.getByTestId('attach-button') as HTMLButtonElement;

  beforeEach(() => {
    composer = new Composer();
  });

  it('sends only text that says something, or attachments, and not while sending or processing', () => {
    const { sent } = composerView();
    expect(send().disabled).toBe(true);
    act(() => composer.inputController.setText('   '));
    expect(send().disabled).toBe(true);
    act(() => composer.inputController.setText('膝关节发软'));
    fireEvent.click(send());
    expect(sent).toHaveBeenCalledOnce();
    act(() => {
      composer.isSending = true;
    });
    expect([send().disabled, attachButton().disabled]).toEqual([true, true]);
    // Sending is switched off in the same step, so processing alone has to keep both buttons
    // disabled.
    act(() => {
      composer.isSending = false;
      composer.isProcessingAttachment = true;
    });
    expect([send().disabled, attachButton().disabled]).toEqual([true, true]);
    // The text is emptied along with the end of processing, which leaves the single attachment as
    // the only reason the send button can be enabled.
    act(() => {
      composer.isProcessingAttachment = false;
      composer.text = '';
      composer.attachmentDrafts = [draft('a', FeedbackAttachmentKind.image)];
    });
    expect([send().disabled, attachButton().disabled]).toEqual([false, false]);
    expect(screen.getByPlaceholderText('Type a message...')).toBeTruthy();
  });

  it('shows three draft tiles then the processing tile, and no remove buttons while sending', () => {
    composer.attachmentDrafts = [
      draft('pic', FeedbackAttachmentKind.image),
      draft('clip', FeedbackAttachmentKind.video, {
        thumbnailPath: '/tmp/clip.jpg',
        state: AttachmentUploadState.uploading,
        progress: 0.4,
      }),
      draft('data', FeedbackAttachmentKind.deviceData),
    ];
    composer.isProcessingAttachment = true;
    const { removed } = composerView();
    const strip = within(screen.getByTestId('draft-strip'));
    const tiles = [...screen.getByTestId('draft-strip').children].map((t) =>
      t.getAttribute('data-testid'),
    );
    // The order matters as well as the count: drafts keep their list order, and the processing
    // tile comes after them.
    expect(tiles).toEqual(['draft-tile', 'draft-tile', 'draft-tile', 'processing-tile']);
    expect(screen.getByTestId('processing-tile').textContent).toBe(
      'Processing selected attachments',
    );
    expect(screen.getByTestId('draft-uploading').dataset.progress).toBe('0.4');
    // The image is opened from its own file, the clip from its thumbnail. `arrayContaining`
    // ignores order and any other paths in the shared list.
    expect(files.opened).toEqual(expect.arrayContaining(['/tmp/pic', '/tmp/clip.jpg']));
    // Index 1 is the second draft, so the callback must receive the id `clip`.
    fireEvent.click(strip.getAllByTestId('draft-remove')[1]!);
    expect(removed).toHaveBeenCalledWith('clip');
    act(() => {
      composer.isSending = true;
    });
    expect(strip.queryAllByTestId('draft-remove')).toEqual([]);
    // 94px is the height with the keyboard closed; the next test expects 72px for the same strip
    // with it open.
    expect(screen.getByTestId('draft-strip').style.height).toBe('94px');
  });

  it('narrows the strip while the keyboard is open', () => {
    composer.attachmentDrafts = [draft('pic', FeedbackAttachmentKind.image)];
    composerView(true);
    expect(screen.getByTestId('draft-strip').style.height).toBe('72px');
  });
});

describe('the attachment sheet', () => {
  it.each([
    [true, 'Record video and device data together'],
    [false, 'Connect a device first'],
  ])(
    'device ready %s: the recording row reads %s; the gallery row always works',
    (ready, subtitle) => {
      renderRoot(null);
      const record = vi.fn();
      const pick = vi.fn();
      // The sheet is opened by a plain function call rather than by `render`, so `act` is needed
      // for its elements to exist before the lookup below.
      act(() => showAttachmentSheet({ deviceReady: ready, onRecord: record, onPick: pick, theme }));
      const row = screen.getByTestId('sheet-record') as HTMLButtonElement;
      expect([row.disabled, screen.getByTestId('sheet-record-subtitle').textContent]).toEqual([
        !ready,
        subtitle,
      ]);
      // A disabled button swallows the click, so in the not-ready case `record` stays at 0 calls
      // and the sheet is still open for the gallery click.
      fireEvent.click(row);
      expect(record).toHaveBeenCalledTimes(ready ? 1 : 0);
      if (!ready) fireEvent.click(screen.getByTestId('sheet-gallery'));
      expect(pick).toHaveBeenCalledTimes(ready ? 0 : 1);
      // Both cases end with a closed sheet: by the recording row when ready, by the gallery row
      // when not.
      expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    },
  );
});
