/*
 * Renders the whole feedback page over its real controller and checks what a user sees in each
 * state of a thread. Each test calls show(), which builds the rig, binds one shared devices object
 * and a settable keyboard, and renders the page; the page then loads by itself. Answers are
 * scripted on the service, and a Held promise keeps a load or a command run pending until the test
 * resolves it. An answer must be replaced before the click, event or sync that asks for it. State
 * changed from outside React goes through act or is awaited, so that the redraw is done before the
 * check.
 */
import { FeedbackReplyPage } from '@korvane/api_sdk';
import { MemoryAppFolders, MemoryFileDownloader, MemoryFileSystem } from '@korvane/platform/memory';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { FeedbackAttachmentCache } from '#data/cache/feedback_attachment_cache.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { KeyboardInsetKey } from '#ports/keyboard_inset.ts';
import {
  commandRecord,
  conversation,
  type DetailRigOptions,
  detailRig,
  feedbackRecord,
  Held,
  replyRecord,
  ScriptedService,
  settle,
} from '#test/feedback_detail_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import type { FeedbackConversationState } from '#use_cases/feedback/feedback_conversation_records.ts';
import { FeedbackDetailLogic } from './logic';
import { FeedbackDetailPage } from './view';

// The page over its real controller and parts; the conversation service is scripted, so that
// each state of the page (loading, failed, new, closed) is held as long as the test looks.

beforeEach(() => {
  // The tests compare literal English texts, so the language is fixed before each one.
  installTranslations('en_US');
  const files = new MemoryFileSystem();
  // The page reaches the attachment cache through its static instance and not through the locator,
  // so a fresh one over in-memory files is installed for each test.
  FeedbackAttachmentCache.install({
    fileSystem: files,
    folders: new MemoryAppFolders(files),
    downloader: new MemoryFileDownloader(files),
  });
});

/**
 * Observable, so that a test can change the connection after the render and have observers follow.
 * Both connection flags start from the one argument; a test that connects later has to set both,
 * since the page wants both before it calls the device ready.
 */
function devicesOf(connected: boolean) {
  return observable({
    connected,
    isConnectionReadyForUse: connected,
    isConnectionInProgress: false,
    activeBackendDeviceId: 'device-1' as string | null,
    currentDeviceName: 'Knee',
    boundDevices: [{ id: 'device-1', name: 'Knee' }],
  });
}

/** A keyboard whose height the test sets. */
function keyboard() {
  const listeners = new Set<(bottom: number) => void>();
  return {
    bottom: 0,
    // The returned function unsubscribes; the page hands it to React as the cleanup of its effect.
    listen(listener: (bottom: number) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The field is set before the listeners run, so a component that reads the height and one that
    // is told of it get the same value.
    open(bottom: number) {
      this.bottom = bottom;
      act(() => {
        for (const listener of listeners) listener(bottom);
      });
    },
  };
}

interface ShowOptions extends DetailRigOptions {
  readonly connected?: boolean;
  /** The thread the service answers with, set before the page opens. */
  readonly thread?: () => Promise<FeedbackConversationState>;
}

/**
 * Builds the rig and the page around the same objects and returns both sides, so a test can act on
 * the controller, the service, the devices or the keyboard and then look at the screen.
 */
function show(options: ShowOptions = {}) {
  const { connected = true, thread, ...rest } = options;
  const devices = devicesOf(connected);
  const service = rest.service ?? new ScriptedService();
  // Has to be in place before the render, because the page asks for the thread on its own once it
  // is on screen.
  if (thread) service.conversationAnswer = thread;
  const goneHome: string[] = [];
  const keys = keyboard();
  const rig = detailRig({
    devices,
    service,
    // Recorded rather than navigated, so a test can check that the switch button asked to go home
    // exactly once.
    onGoConnect: () => goneHome.push('home'),
    ...rest,
  });
  // The test DOM has no layout, and the virtual list would measure no room and draw no rows. The
  // mock sizes give it room for 2000 / 80 = 25 rows, more than any thread here has.
  renderPage(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      <FeedbackDetailPage onBack={() => {}} />
    </VirtuosoMockContext.Provider>,
    {
      bindings: (r) => {
        r.put(FeedbackDetailLogic, rig.page);
        // The same object is given to the controller through the rig and to the view as its store,
        // so one change reaches both. It carries just the fields listed in devicesOf, hence the
        // cast; any other store field would read as undefined.
        r.put(DeviceStore, devices as unknown as DeviceStore);
        r.put(KeyboardInsetKey, keys);
      },
    },
  );
  return { ...rig, devices, goneHome, keys };
}

const title = () => screen.getByTestId('secondary-page-header').querySelector('h1')?.textContent;
/**
 * The error's message ends up in the page state's loadError, where a test below finds "offline".
 */
const failing = async (): Promise<FeedbackConversationState> => {
  throw new Error('offline');
};

describe('a new conversation', () => {
  it('shows its title, the switch button, the hint (gone while the keyboard is open) and the guide, and loads nothing', async () => {
    const rig = show({ args: { create: true, deviceId: 'device-1' } });
    expect(title()).toBe('Create Feedback');
    expect(await screen.findByTestId('empty-guide')).toBeTruthy();
    expect(screen.getByTestId('device-hint')).toBeTruthy();
    expect(screen.getByTestId('device-status-name').textContent).toBe('Knee');
    fireEvent.click(screen.getByTestId('switch-device'));
    expect(rig.goneHome).toEqual(['home']);

    // The body is lifted by the keyboard's full height, 300 giving translateY(-300px), and the
    // hint makes room while the height is above 0.
    rig.keys.open(300);
    expect(screen.queryByTestId('device-hint')).toBeNull();
    expect(screen.getByTestId('feedback-detail').style.transform).toBe('translateY(-300px)');
    rig.keys.open(0);
    expect(screen.getByTestId('device-hint')).toBeTruthy();
    // The page negates the height, and -0 prints as "0" in a template string, so the closed style
    // has no minus sign.
    expect(screen.getByTestId('feedback-detail').style.transform).toBe('translateY(0px)');
    // Lets pending work finish first; without it a load that starts late would slip past the check
    // for none.
    await settle();
    expect(rig.service.named('loadConversation')).toEqual([]);
  });
});

describe('an existing thread', () => {
  it('loads once when the page is on screen, and shows the thread under its title', async () => {
    const rig = show({ thread: async () => conversation([replyRecord('r1', 1)]) });
    await screen.findByTestId('message-list');
    expect(title()).toBe('t f1');
    expect(screen.queryByTestId('switch-device')).toBeNull();
    // Gives a second load the time to show up, so the single call below really means once.
    await settle();
    expect(rig.service.named('loadConversation')).toEqual([['f1']]);
  });

  it('shimmers and spins while loading, then names "Feedback Chat" a thread without a title', async () => {
    // Stays unresolved until the test says so, which keeps the page in its loading state for the
    // checks in between.
    const held = new Held<FeedbackConversationState>();
    show({ thread: () => held.promise });
    expect(await screen.findByTestId('conversation-loading')).toBeTruthy();
    expect(screen.getByTestId('device-status-loading')).toBeTruthy();
    expect(title()).toBe('Feedback Chat');
    await act(async () => {
      held.resolve(
        conversation([replyRecord('r1', 1)], { feedback: feedbackRecord('f1', { title: '' }) }),
      );
    });
    await screen.findByTestId('message-list');
    expect(screen.queryByTestId('device-status-loading')).toBeNull();
    // The same text as before, for another reason: first no thread was loaded, now the loaded one
    // has an empty title.
    expect(title()).toBe('Feedback Chat');
  });

  it('offers only Retry while a failed thread shows nothing, and it loads again', async () => {
    const rig = show({ thread: failing });
    const retry = await screen.findByTestId('conversation-retry');
    expect(retry.textContent).toBe('Retry');
    expect(screen.queryByTestId('message-list')).toBeNull();
    // Swapped before the click, because Retry asks the service again at once.
    rig.service.conversationAnswer = async () => conversation([replyRecord('r1', 1)]);
    fireEvent.click(retry);
    await screen.findByTestId('message-list');
    expect(screen.queryByTestId('conversation-retry')).toBeNull();
  });

  it('keeps the messages and offers no Retry when a reload fails', async () => {
    const rig = show({ thread: async () => conversation([replyRecord('r1', 1)]) });
    await screen.findByTestId('message-list');
    rig.service.conversationAnswer = failing;
    await act(() => rig.page.loadConversation());
    // The failure is recorded in the state, yet Retry appears only when there are no messages to
    // show, so r1 stays on screen.
    expect(rig.page.state.loadError).toBe('offline');
    expect(screen.getAllByTestId('message-item')).toHaveLength(1);
    expect(screen.queryByTestId('conversation-retry')).toBeNull();
  });

  it.each([
    ['closed', true],
    ['open', false],
    ['processing', false],
  ])('a %s thread: "Closed" in place of the composer %s', async (status, closed) => {
    show({
      thread: async () =>
        conversation([replyRecord('r1', 1)], { feedback: feedbackRecord('f1', { status }) }),
    });
    await screen.findByTestId('message-list');
    // A missing element is turned into null, so one comparison covers both the closed row and the
    // two rows that must not show the text.
    expect(screen.queryByTestId('feedback-closed')?.textContent ?? null).toBe(
      closed ? 'Closed' : null,
    );
    expect(screen.queryByTestId('composer') !== null).toBe(!closed);
  });

  it('shows the composer while the thread is not loaded yet, and "Closed" once a status event closes it', async () => {
    const held = new Held<FeedbackConversationState>();
    const rig = show({ thread: () => held.promise });
    await screen.findByTestId('conversation-loading');
    // Without a loaded thread there is no status to call closed, so the composer is there from the
    // start.
    expect(screen.getByTestId('composer')).toBeTruthy();
    await act(async () => held.resolve(conversation([replyRecord('r1', 1)])));
    await screen.findByTestId('message-list');
    // The event carries the thread's id but no status, so the page can learn of the closing only
    // from this new answer, which must be set before the event is sent.
    rig.service.conversationAnswer = async () =>
      conversation([replyRecord('r1', 1)], {
        feedback: feedbackRecord('f1', { status: 'closed' }),
      });
    act(() => rig.feedbackEvents.next({ type: 'feedback.status.changed', feedback_id: 'f1' }));
    expect((await screen.findByTestId('feedback-closed')).textContent).toBe('Closed');
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(screen.getAllByTestId('message-item')).toHaveLength(1);
  });

  it('shows the pill with the count of unseen messages, and its tap clears it and marks read', async () => {
    const rig = show({ thread: async () => conversation([replyRecord('r1', 1)]) });
    await screen.findByTestId('message-list');
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
    // Away from the bottom, arriving messages are counted for the pill instead of being taken as
    // seen.
    runInAction(() => {
      rig.page.state.isAtBottom = false;
    });
    // Minutes 2 to 5 give the replies r2 to r5, all later than r1 and four in number, which is the
    // count the pill must show.
    rig.service.newerAnswer = async () =>
      new FeedbackReplyPage(
        [2, 3, 4, 5].map((minute) => replyRecord(`r${minute}`, minute)),
        null,
        false,
      );
    await act(() => rig.page.syncNewMessages());
    const pill = screen.getByTestId('new-messages-pill');
    expect(pill.textContent).toBe('4 new messages');
    // Set by hand, since nothing really scrolls in this DOM.
    runInAction(() => {
      rig.page.state.isAtBottom = true;
    });
    // Counted just before the tap, so that slice(marks) leaves only the calls the tap caused: one,
    // up to r5, the newest reply.
    const marks = rig.service.named('markRead').length;
    fireEvent.click(pill);
    await settle();
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
    expect(rig.service.named('markRead').slice(marks)).toEqual([['f1', 'r5']]);
  });

  it('lends the controller its list to measure and move', async () => {
    const rig = show({ thread: async () => conversation([replyRecord('r1', 1)]) });
    await screen.findByTestId('message-list');
    const port = rig.page.state.scrollController.port;
    // The port in use is not the rig's own list but the one the mounted message list supplies. Its
    // extent is 0, as a single message leaves nothing to scroll.
    expect(port).not.toBe(rig.list);
    expect(port?.maxScrollExtent).toBe(0);
  });
});

describe('command cards', () => {
  it('a card follows the device becoming able to run it, and reads "Unavailable" while its run lasts', async () => {
    // The expiry lies far ahead, so that only the device and the run decide whether the card can
    // be executed.
    const command = commandRecord('c1', { expires_at: '2099-01-01T00:00:00Z' });
    const device = observable({ idle: false });
    const run = new Held<void>();
    const rig = show({
      thread: async () => conversation([replyRecord('r1', 1)]),
      commands: {
        supportsFeedbackCommand: () => true,
        isFeedbackCommandForActiveDevice: () => true,
        isFeedbackCommandDeviceReady: () => true,
        // Reads the observable on each call, which is what lets the view notice the change and
        // draw the card again.
        canExecuteFeedbackCommand: () => device.idle,
        executeFeedbackCommand: () => run.promise,
      },
    });
    rig.service.commandsAnswer = async () => [command];
    await screen.findByTestId('message-list');
    await act(() => rig.page.syncCommandMessages());
    // Looks the button up anew each time, so a redraw that replaces the element cannot leave the
    // test holding an old one.
    const button = () =>
      within(screen.getByTestId('command-card')).getByRole('button') as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(['Unavailable', true]);
    // Nothing but the device changes here; the card must follow it without any new message or
    // load.
    act(() => {
      runInAction(() => {
        device.idle = true;
      });
    });
    expect([button().textContent, button().disabled]).toEqual(['Execute', false]);
    fireEvent.click(button());
    // The device still answers that it can execute, so "Unavailable" now comes from the held run
    // alone and goes once that is resolved.
    await waitFor(() => expect(button().textContent).toBe('Unavailable'));
    await act(async () => run.resolve());
    await waitFor(() => expect(button().textContent).toBe('Execute'));
  });
});

describe('the attachment sheet', () => {
  it.each([
    [false, 'Connect a device first', 'Offline'],
    [true, 'Record video and device data together', 'Connected'],
  ])('device ready %s: the recording row reads "%s"', async (connected, subtitle, status) => {
    show({ connected, args: { create: true, deviceId: 'device-1' } });
    expect(screen.getByTestId('device-status-text').textContent).toBe(status);
    fireEvent.click(await screen.findByTestId('attach-button'));
    const record = (await screen.findByTestId('sheet-record')) as HTMLButtonElement;
    // Only recording depends on the device; the gallery row below stays enabled in both cases.
    expect(record.disabled).toBe(!connected);
    expect(screen.getByTestId('sheet-record-subtitle').textContent).toBe(subtitle);
    expect((screen.getByTestId('sheet-gallery') as HTMLButtonElement).disabled).toBe(false);
  });

  it('reads the device once, as it opens, and the gallery row closes it and picks', async () => {
    const picks: number[] = [];
    const rig = show({
      connected: false,
      args: { create: true, deviceId: 'device-1' },
      media: {
        // Notes the limit it is asked for and picks nothing; with no attachment added yet, the
        // page asks for 10.
        pickMedia: async (limit) => {
          picks.push(limit);
          return [];
        },
        // Nothing is picked, so no video should be processed; a call here would fail instead of
        // passing unnoticed.
        processVideoFile: async () => {
          throw new Error('no video here');
        },
        remove: async () => {},
      },
    });
    fireEvent.click(await screen.findByTestId('attach-button'));
    await screen.findByTestId('sheet-record');
    // The sheet is already open and was given the readiness as a plain value, so its recording row
    // stays disabled although the device is now ready.
    runInAction(() => {
      rig.devices.connected = true;
      rig.devices.isConnectionReadyForUse = true;
    });
    expect((screen.getByTestId('sheet-record') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('sheet-gallery'));
    await waitFor(() => expect(screen.queryByTestId('attachment-sheet')).toBeNull());
    await waitFor(() => expect(picks).toEqual([10]));
  });
});
