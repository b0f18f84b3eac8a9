/*
 * Exercises the composing half of the conversation page through its public methods. A case usually
 * builds a rig with scripted picks, file sizes, service answers or a command runner, acts on
 * `rig.page`, and then reads the outcome from the page state, the toasts, the removed paths and
 * the calls the service recorded. Some work, such as file deletion and the late device snapshot,
 * runs on after the awaited method returns, so those cases call `settle()` before checking. Draft
 * saves hang on a timer and need the fake clock moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  commandRecord,
  conversation,
  detailRig,
  feedbackRecord,
  replyRecord,
  ScriptedService,
  settle,
} from '#test/feedback_detail_rig.ts';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
} from '#use_cases/feedback/feedback_draft.ts';
import { MediaFile, MediaType } from '#use_cases/feedback/media_file.ts';
import { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import type { FeedbackCommandRunner } from './ports';

// Composing over a scripted service on a fake clock: limits, types, drafts, the new thread's
// draft key, the files the app made, and starting commands.

beforeEach(() => {
  vi.useFakeTimers();
  // The expired-command row further down uses this same instant as its expiry, so the two must
  // change together.
  vi.setSystemTime(new Date('2024-01-01T00:40:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default shown name drops the first three characters, which fits paths under /g/: '/g/p.jpg'
 * shows as 'p.jpg'. A path elsewhere needs its name passed in, as the '/tmp/app/c1.mp4' row does.
 * An empty MIME type makes the composer go by the name.
 */
const media = (type: MediaType, file: string, mimeType = '', displayName = file.slice(3)) =>
  MediaFile.of({ file, type, mimeType, displayName, sourceSize: 10 });
const picture = (file: string, mimeType?: string) => media(MediaType.image, file, mimeType);

/**
 * Fills places in the composer with small pictures whose ids run a0, a1 and so on. Their paths lie
 * outside /tmp/app, so the deletion cases can use them as gallery files.
 */
function drafts(count: number): FeedbackAttachmentDraft[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new FeedbackAttachmentDraft({
        id: `a${i}`,
        filePath: `/g/${i}.jpg`,
        name: `${i}.jpg`,
        contentType: 'image/jpeg',
        size: 1,
        kind: FeedbackAttachmentKind.image,
      }),
  );
}

describe('picking', () => {
  // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes is accepted and 20,971,521 is not.
  // Size 0 is refused by the same check, hence the same toast.
  it.each([
    ['20,971,520 bytes pass', 20_971_520, null],
    ['one byte more is too large', 20_971_521, 'feedback_file_too_large'],
    ['an empty file is too large too', 0, 'feedback_file_too_large'],
  ])('%s', async (_, size, toast) => {
    const rig = detailRig({
      picked: [picture('/g/p.jpg')],
      fileSizes: new Map([['/g/p.jpg', size]]),
    });
    await rig.page.pickMedia();
    expect(rig.page.state.attachmentDrafts).toHaveLength(toast === null ? 1 : 0);
    expect(rig.toasts).toEqual(toast === null ? [] : [toast]);
  });

  // A type that comes with the file wins over a guess by name, and the guess reads the shown name
  // rather than the path. In the last row the name ends in .mov but the compressed file is MP4, so
  // guessing would mislabel it.
  it.each([
    ['a picture without a type, by its name', picture('/g/a.PNG'), 'image/png'],
    [
      'a gallery video by its own type',
      media(MediaType.video, '/g/v.mov', 'video/quicktime'),
      'video/quicktime',
    ],
    ['a video without a type, by its name', media(MediaType.video, '/g/v.webm'), 'video/webm'],
    ['a picture of its own type', picture('/g/a.jpg', 'image/webp'), 'image/webp'],
    [
      'a compressed copy by its type, not its shown name',
      media(MediaType.video, '/tmp/app/c1.mp4', 'video/mp4', 'clip.mov'),
      'video/mp4',
    ],
  ])('labels %s', async (_, picked, type) => {
    const rig = detailRig({ picked: [picked], fileSizes: new Map([[picked.file, 10]]) });
    await rig.page.pickMedia();
    const [draft] = rig.page.state.attachmentDrafts;
    expect([draft!.contentType, draft!.name, draft!.filePath]).toEqual([
      type,
      picked.displayName,
      picked.file,
    ]);
  });

  // Ten bytes pass the size check, so the type alone causes the refusal.
  it('refuses a type the service does not take', async () => {
    const rig = detailRig({
      picked: [picture('/g/a.heic', 'image/heic')],
      fileSizes: new Map([['/g/a.heic', 10]]),
    });
    await rig.page.pickMedia();
    expect(rig.page.state.attachmentDrafts).toEqual([]);
    expect(rig.toasts).toEqual(['feedback_attachment_type_unsupported']);
  });

  it('asks for the free places only, and with ten present not at all', async () => {
    // Six files are offered while eight drafts are present, so two places are free. The composer
    // cuts the surplus before adding, which is why the first pick reaches ten without a toast and
    // the single limit toast comes from the second.
    const sizes = new Map(Array.from({ length: 6 }, (_, i) => [`/g/n${i}.jpg`, 5] as const));
    const rig = detailRig({ picked: [...sizes.keys()].map((p) => picture(p)), fileSizes: sizes });
    rig.page.state.attachmentDrafts = drafts(8);
    await rig.page.pickMedia();
    expect(rig.page.state.attachmentDrafts).toHaveLength(10);
    await rig.page.pickMedia();
    expect(rig.toasts).toEqual(['feedback_attachment_limit']);
  });
});

describe('recording a problem video', () => {
  // Both durations are fractional to show the rounding to whole milliseconds: 12,345.6 becomes
  // 12,346.
  const recording = FeedbackProblemRecordingResult.of({
    videoFile: '/tmp/app/rec.mov',
    videoMimeType: 'video/quicktime',
    dataArtifact: { csvPath: '/tmp/app/rec.csv', metadata: '', duration: 12_000.4, sampleCount: 3 },
    videoDuration: 12_345.6,
  });

  // A recording takes two places, so 8 + 2 reaches the limit of ten exactly, while nine present
  // would give eleven and are turned away before the recorder is called.
  it.each([
    ['nine present are refused', 9, 9, ['problem_video_attachment_limit']],
    ['eight present reach ten', 8, 10, []],
  ])('%s', async (_, present, after, toasts) => {
    const rig = detailRig({
      onRecordProblemVideo: async () => recording,
      fileSizes: new Map([
        ['/tmp/app/rec.mov', 100],
        ['/tmp/app/rec.csv', 10],
      ]),
    });
    rig.page.state.attachmentDrafts = drafts(present);
    await rig.page.recordProblemVideo();
    expect(rig.page.state.attachmentDrafts).toHaveLength(after);
    expect(rig.toasts).toEqual(toasts);
    if (after === 10) {
      // The first eight drafts were there before; the recording appends its video first and its
      // data file second.
      const [video, data] = rig.page.state.attachmentDrafts.slice(8);
      expect([video!.contentType, video!.durationMs, data!.contentType, data!.kind]).toEqual([
        'video/quicktime',
        12_346,
        'text/csv',
        FeedbackAttachmentKind.deviceData,
      ]);
    }
  });

  it('a refused recording deletes both its files, the uncompressed video too', async () => {
    const rig = detailRig({
      onRecordProblemVideo: async () => recording,
      fileSizes: new Map([
        ['/tmp/app/rec.mov', 20_971_521],
        ['/tmp/app/rec.csv', 10],
      ]),
    });
    await rig.page.recordProblemVideo();
    expect(rig.page.state.attachmentDrafts).toEqual([]);
    // Sorting makes the check independent of the order in which the two files are deleted.
    expect(rig.removed.sort()).toEqual(['/tmp/app/rec.csv', '/tmp/app/rec.mov']);
    // The size error is thrown inside the processing step and caught there, so the user sees the
    // general failure toast, not the one about size.
    expect(rig.toasts).toEqual(['operation_failed']);
  });

  it('needs a ready device', async () => {
    const rig = detailRig({ onRecordProblemVideo: async () => recording });
    // The connection is checked before the recorder starts, so the case needs no file sizes.
    rig.devices.connected = false;
    await rig.page.recordProblemVideo();
    expect(rig.toasts).toEqual(['device_not_connected']);
  });
});

describe('files the app made', () => {
  it('deletes a removed attachment and its thumbnail under the temporary folder, never a gallery file', async () => {
    // The gallery picture is registered as an existing file too. Its absence from the removed
    // paths therefore comes from the folder check, not from the file being missing.
    const rig = detailRig({
      fileSizes: new Map([
        ['/tmp/app/small.mp4', 9],
        ['/tmp/app/small.jpg', 2],
        ['/g/0.jpg', 1],
      ]),
    });
    rig.page.state.attachmentDrafts = [
      new FeedbackAttachmentDraft({
        id: 'v',
        filePath: '/tmp/app/small.mp4',
        name: 'small.mp4',
        contentType: 'video/mp4',
        size: 9,
        kind: FeedbackAttachmentKind.video,
        thumbnailPath: '/tmp/app/small.jpg',
      }),
      ...drafts(1),
    ];
    rig.page.removeAttachment('v');
    rig.page.removeAttachment('a0');
    // An unknown id must leave the list and the files as they are.
    rig.page.removeAttachment('missing');
    // Removal updates the list at once but deletes the files without being awaited.
    await settle();
    expect(rig.removed).toEqual(['/tmp/app/small.mp4', '/tmp/app/small.jpg']);
    expect(rig.page.state.attachmentDrafts).toEqual([]);
  });
});

describe('sending', () => {
  it('a new thread posts its title, then goes on as "reply_<id>" and leaves no "new_" draft', async () => {
    const service = new ScriptedService();
    service.createAnswer = async () => feedbackRecord('f-new');
    service.conversationAnswer = async () => conversation([replyRecord('r1', 1)]);
    const rig = detailRig({ service, args: null });
    // The extra spaces and the line break show the clean-up of the title: the posted one is 'knee
    // clicks'.
    rig.page.state.inputController.setText('  knee  clicks\n');
    await rig.page.sendMessage();
    // A message of text alone does not wait for the device snapshot, so `create` receives null for
    // it and the snapshot follows in `updateDeviceData`.
    const [draft, addresses, deviceData] = service.named('create')[0]!;
    expect([(draft as { title: string }).title, addresses, deviceData]).toEqual([
      'knee clicks',
      [],
      null,
    ]);
    expect(rig.page.draftId).toBe('reply_f-new');
    expect(service.drafts.has('new_device-1')).toBe(false);
    await settle();
    expect(service.named('updateDeviceData')).toEqual([['f-new', { captured_at: 'now' }]]);
    rig.page.state.inputController.setText('more');
    // Typing schedules a save 400 ms later. Moving the clock that far proves that the save lands
    // under the reply key and does not bring the old draft back.
    await vi.advanceTimersByTimeAsync(400);
    expect([...service.drafts.keys()]).toEqual(['reply_f-new']);
  });

  it('a failed send keeps the composer and its client message id, stored, and says so', async () => {
    const service = new ScriptedService();
    service.replyAnswer = async () => {
      throw new Error('boom');
    };
    const rig = detailRig({ service });
    rig.page.state.inputController.setText('hello');
    await rig.page.sendMessage();
    const id = rig.page.state.clientMessageId;
    expect(id).not.toBeNull();
    // The id is stored with the draft as well as held in state, so it outlasts the page.
    expect(service.drafts.get('reply_f1')?.clientMessageId).toBe(id);
    expect(rig.toasts).toEqual(['operation_failed']);
    // The second attempt must reuse the id of the first, so that both requests name the same
    // message.
    await rig.page.sendMessage();
    const ids = service
      .named('reply')
      .map(([m]) => (m as { clientMessageId: string }).clientMessageId);
    expect(ids).toEqual([id, id]);
  });

  it('a sent message deletes the app-made files of its attachments', async () => {
    const service = new ScriptedService();
    // Sending passes on each attachment's `tempUri` as its address, so the scripted upload has to
    // set one.
    service.uploadAnswer = async (draft) =>
      draft.copyWith(AttachmentUploadState.uploadedTemp, {
        progress: 1,
        tempUri: `oss://${draft.id}`,
      });
    const rig = detailRig({ service, fileSizes: new Map([['/tmp/app/rec.csv', 3]]) });
    rig.page.state.attachmentDrafts = [
      ...drafts(1),
      new FeedbackAttachmentDraft({
        id: 'csv',
        filePath: '/tmp/app/rec.csv',
        name: 'rec.csv',
        contentType: 'text/csv',
        size: 3,
        kind: FeedbackAttachmentKind.deviceData,
      }),
    ];
    await rig.page.sendMessage();
    await settle();
    // Both attachments were uploaded, but a0 is a gallery file and stays; the data file under the
    // temporary folder goes.
    expect(rig.removed).toEqual(['/tmp/app/rec.csv']);
    expect(rig.page.state.attachmentDrafts).toEqual([]);
  });
});

describe('commands from a card', () => {
  // Builds a runner that notes each question it is asked and answers no to the one named in
  // `fails`; null means yes to all of them. The notes reveal both the order of the questions and
  // where the asking stopped.
  function runner(fails: string | null, calls: string[]): FeedbackCommandRunner {
    const check = (name: string) => {
      calls.push(name);
      return fails !== name;
    };
    return {
      supportsFeedbackCommand: () => check('supports'),
      isFeedbackCommandForActiveDevice: () => check('active'),
      isFeedbackCommandDeviceReady: () => check('ready'),
      canExecuteFeedbackCommand: () => check('can'),
      executeFeedbackCommand: async () => {
        calls.push('execute');
      },
    };
  }

  // The first three rows are settled by the command and the page state, so the runner is asked
  // nothing. An expiry equal to the current time already counts as expired. The other rows stop at
  // the first no.
  it.each([
    ['a command not pending', commandRecord('c', { status: 'running' }), null, []],
    ['an expired command', commandRecord('c', { expires_at: '2024-01-01T00:40:00Z' }), null, []],
    ['one already running', commandRecord('running'), null, []],
    ['an unknown rule', commandRecord('c'), 'supports', ['supports']],
    ['another device', commandRecord('c'), 'active', ['supports', 'active']],
    ['a busy device', commandRecord('c'), 'can', ['supports', 'active', 'can']],
  ])('refuses %s, asking in order', (_, command, fails, asked) => {
    const calls: string[] = [];
    const rig = detailRig({ commands: runner(fails, calls) });
    rig.page.state.executingCommandIds = new Set(['running']);
    expect(rig.page.canExecuteCommand(command)).toBe(false);
    expect(calls).toEqual(asked);
  });

  // With 'can' failing, the device is the right one and ready, so the advice is to wait. With
  // 'active' failing, the advice is to connect the related device.
  it.each([
    ['on a busy device', 'can', ['feedback_wait_for_device_idle']],
    ['for another device', 'active', ['feedback_connect_related_device']],
  ])('tells why it cannot start %s', async (_, fails, toasts) => {
    const rig = detailRig({ commands: runner(fails, []) });
    await rig.page.executeCommand(commandRecord('c'));
    expect(rig.toasts).toEqual(toasts);
  });

  it('re-reads the commands first and hands over only one still waiting', async () => {
    const calls: string[] = [];
    const service = new ScriptedService();
    const rig = detailRig({ service, commands: runner(null, calls) });
    // The card still holds a pending command while the service answers that it was cancelled, so
    // the local check passes and the fresh read must stop it.
    service.commandsAnswer = async () => [commandRecord('c', { status: 'cancelled' })];
    await rig.page.executeCommand(commandRecord('c'));
    expect(calls).not.toContain('execute');
    expect(rig.toasts).toEqual(['feedback_command_unavailable_message']);
    // One read checks the command before it is handed over; the other comes from syncing the
    // cards, which then show the cancelled status.
    expect(service.named('loadCommands')).toHaveLength(2);
    expect(rig.page.state.messages.map((m) => m.command?.status)).toEqual(['cancelled']);
    service.commandsAnswer = async () => [commandRecord('c')];
    await rig.page.executeCommand(commandRecord('c'));
    expect(calls.filter((c) => c === 'execute')).toHaveLength(1);
    // The running mark must be cleared after the refusal and after the success alike, or the card
    // could not be started again.
    expect(rig.page.state.executingCommandIds.size).toBe(0);
  });
});
