// The composing half of the conversation page: drafts, attachments, sending, and starting an
// agent's command from its card.

import {
  ALLOWED_ATTACHMENT_TYPES,
  ATTACHMENT_MAX_BYTES,
  type FeedbackCommand,
  FeedbackCommandStatus,
  type JsonObject,
  MAX_ATTACHMENTS,
} from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { log } from '#uikit/utils/app_logger.ts';
import { FeedbackCommandRequest } from '#use_cases/feedback/feedback_command_protocol.ts';
import { FeedbackMessageViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
  FeedbackDraft,
} from '#use_cases/feedback/feedback_draft.ts';
import { MediaFile, MediaType } from '#use_cases/feedback/media_file.ts';
import type { FeedbackDetailLogic } from './logic';
import type { FeedbackDetailLogicOptions } from './ports';
import { byCreation, stackOf, textOf } from './rows';
import { buildInitialTitle, imageContentType, lastPathSegment, videoContentType } from './title';

/** A draft is saved this long after the last edit. */
export const DRAFT_SAVE_DELAY_MS = 400;
/** A problem recording adds two attachments, so fewer than this may be present. */
export const RECORDING_MAX_PRESENT = 9;

/**
 * Everything a draft needs except its id, which `#appendDraft` assigns once the limits are passed.
 */
interface NewDraft {
  readonly contentType: string;
  readonly durationMs: number | null;
  readonly filePath: string;
  readonly kind: FeedbackAttachmentKind;
  readonly name: string;
  readonly size: number;
  readonly thumbnailPath: string | null;
}

/**
 * Thrown when a recorded file has an unacceptable size, so that the refusal takes the same
 * clean-up path as any other processing failure. Its message reaches the log, not the user.
 */
class RefusedAttachment extends Error {
  override readonly name = 'RefusedAttachment';
}

/**
 * Works on the page's state rather than on a copy: text, attachments, message id and progress
 * flags live in `page.state`, and the draft key in `page.draftId`. The only thing kept here is the
 * save timer. Lists and sets in the state are replaced by new ones instead of being changed in
 * place.
 */
export class FeedbackComposer {
  readonly #page: FeedbackDetailLogic;
  readonly #o: FeedbackDetailLogicOptions;
  #saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(page: FeedbackDetailLogic, options: FeedbackDetailLogicOptions) {
    this.#page = page;
    this.#o = options;
  }

  get #state() {
    return this.#page.state;
  }

  // Drafts

  async restoreDraft(): Promise<void> {
    const draft = await this.#o.service.readDraft(this.#page.draftId);
    // The page may have closed while the draft was being read, and a closed page must not be
    // filled.
    if (draft === null || this.#page.isClosed) return;
    const kept: FeedbackAttachmentDraft[] = [];
    for (const attachment of draft.attachments) {
      // An uploaded attachment no longer needs its file: the service holds the object.
      const uploaded = attachment.tempUri !== null && attachment.tempUri !== '';
      // An attachment not yet uploaded is useless without its file, so it is dropped when the file
      // is gone or cannot be checked.
      if (uploaded || (await this.#exists(attachment.filePath))) kept.push(attachment);
    }
    runInAction(() => {
      const state = this.#state;
      // A draft without a device leaves the page's present choice alone.
      if (draft.deviceId !== null) state.deviceId = draft.deviceId;
      // Bringing the id back lets a send that failed before the page was left be repeated under
      // the same id.
      state.clientMessageId = draft.clientMessageId;
      state.attachmentDrafts = kept;
    });
    // The text goes in last, so that a save set off by this change already finds the restored
    // attachments and id.
    this.#state.inputController.setText(draft.content);
  }

  scheduleDraftSave(): void {
    // Restarting the timer merges quick edits into one save: with edits at 0 and 300 ms, the save
    // runs at 700 ms.
    this.cancelDraftSave();
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = null;
      void this.saveDraft();
    }, DRAFT_SAVE_DELAY_MS);
  }

  cancelDraftSave(): void {
    if (this.#saveTimer !== null) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }

  async saveDraft(): Promise<void> {
    const state = this.#state;
    const content = state.inputController.text;
    // Key and text are read before the first await, so a later change of `draftId` cannot put this
    // text under another conversation's key.
    const draftId = this.#page.draftId;
    try {
      // An empty composer deletes its stored draft, otherwise cleared text would return at the
      // next restore. Blank text with an attachment is still saved.
      if (content.trim() === '' && state.attachmentDrafts.length === 0) {
        await this.#o.service.deleteDraft(draftId);
        return;
      }
      await this.#o.service.saveDraft(
        new FeedbackDraft({
          draftId,
          feedbackId: state.feedbackId,
          title: '',
          content,
          deviceId: state.deviceId,
          includeDeviceInfo: true,
          clientMessageId: state.clientMessageId,
          attachments: [...state.attachmentDrafts],
        }),
      );
    } catch (error) {
      // A failed save is logged and not thrown, so the upload loop and the error path of
      // `sendMessage` can await it and carry on.
      log.warning('保存反馈草稿失败', null, { error, stackTrace: stackOf(error) });
    }
  }

  // Sending

  async sendMessage(): Promise<void> {
    const state = this.#state;
    // `isSending` is set further down before the first await, so a second tap finds it set and
    // returns here.
    if (!state.canSend || state.isSending) return;
    const text = state.inputController.text.trim();
    const textOnly = text !== '' && state.attachmentDrafts.length === 0;
    const creating = state.feedbackId === null;
    const title = creating ? this.#initialTitle(text) : '';
    // An id left by a failed attempt is used again; a new one is made only when there is none. It
    // is cleared after a successful send.
    const clientMessageId = state.clientMessageId ?? this.#o.createId();
    runInAction(() => {
      state.clientMessageId = clientMessageId;
      state.isSending = true;
    });
    try {
      // The snapshot starts before the uploads and runs beside them. It turns its own errors into
      // null, so the promise can be left unawaited without an unhandled rejection.
      const capture = this.collectDeviceSnapshotForSend();
      const upload = this.#uploadPendingAttachments();
      let addresses: readonly string[];
      let deviceData: JsonObject | null = null;
      // Text alone goes out at once and its snapshot is added afterwards. With attachments the
      // upload takes time anyway, so both results are awaited and sent together.
      if (textOnly) {
        addresses = await upload;
      } else {
        [addresses, deviceData] = await Promise.all([upload, capture]);
      }
      if (creating) {
        // The old key is kept because `draftId` changes below, and the draft to delete is the one
        // stored under the old key.
        const newDraftId = this.#page.draftId;
        const feedback = await this.#o.service.create(
          new FeedbackDraft({
            draftId: newDraftId,
            title,
            content: text,
            deviceId: state.deviceId,
            includeDeviceInfo: true,
            clientMessageId,
            attachments: [...state.attachmentDrafts],
          }),
          addresses,
          deviceData,
        );
        runInAction(() => {
          state.feedback = feedback;
          state.feedbackId = feedback.id;
        });
        // The thread exists: what is composed from now on is a reply to it, and the next new
        // conversation must not find this one's draft.
        this.#page.draftId = `reply_${feedback.id}`;
        await this.#o.service.deleteDraft(newDraftId);
        if (textOnly) void this.#updateDeviceDataAfterCapture(capture, feedback.id);
        await this.#page.loadConversation();
      } else {
        const feedbackId = state.feedbackId!;
        const reply = await this.#o.service.reply({
          feedbackId,
          clientMessageId,
          content: text,
          attachments: addresses,
          deviceData,
        });
        const message = FeedbackMessageViewModel.fromApi(reply);
        runInAction(() => {
          // A message already in the list is replaced in place instead of being added again, so a
          // reply that also arrived by another way is shown once.
          const at = state.messages.findIndex((m) => m.messageId === message.messageId);
          const messages = [...state.messages];
          if (at >= 0) messages[at] = message;
          else messages.push(message);
          state.messages = byCreation(messages);
          state.lastReplyId = reply.id;
        });
        await this.#page._signVisibleAttachments();
        this.#page._scrollToBottom();
        if (textOnly) void this.#updateDeviceDataAfterCapture(capture, feedbackId, reply.id);
      }
      // Holds on to the sent attachments, since the state is emptied next and their files are
      // deleted last.
      const sent = state.attachmentDrafts;
      state.inputController.setText('');
      runInAction(() => {
        state.attachmentDrafts = [];
        state.clientMessageId = null;
      });
      // Cancelling comes after the clearing, so that a save set off by emptying the input is
      // dropped as well.
      this.cancelDraftSave();
      await this.#o.service.deleteDraft(this.#page.draftId);
      // Files go only after the send succeeded; until then a retry may still need them for
      // uploading. The send does not wait for the deletion.
      void this.#deleteOwnFiles(sent);
    } catch (error) {
      log.error('发送反馈消息失败', null, { error, stackTrace: stackOf(error) });
      // Stores the text, the message id and the addresses of finished uploads, so a retry, even
      // after the page is reopened, goes on from there.
      await this.saveDraft();
      this.#o.toastError('operation_failed');
    } finally {
      runInAction(() => {
        state.isSending = false;
      });
    }
  }

  /**
   * The clock counts microseconds while `Date` takes milliseconds, hence the division: 1,500,999
   * becomes 1,500.
   */
  #initialTitle(text: string): string {
    return buildInitialTitle(text, {
      label: this.#o.translate('feedback_suggestion'),
      at: new Date(Math.floor(this.#o.clock.nowMicros() / 1000)),
      random: this.#o.secureRandomInt(10_000),
    });
  }

  /**
   * A failed snapshot becomes null, so missing device data does not stop the message.
   */
  async collectDeviceSnapshotForSend(): Promise<JsonObject | null> {
    try {
      return await this.#o.collectDeviceSnapshot();
    } catch (error) {
      log.warning('采集反馈设备快照失败', null, { error, stackTrace: stackOf(error) });
      return null;
    }
  }

  /**
   * Adds the snapshot to something already sent: to the reply when `replyId` is given, otherwise
   * to the thread itself. A null snapshot writes nothing. Callers do not await this, so errors end
   * in the log here.
   */
  async #updateDeviceDataAfterCapture(
    capture: Promise<JsonObject | null>,
    feedbackId: string,
    replyId?: string,
  ): Promise<void> {
    try {
      const document = await capture;
      if (document === null) return;
      if (replyId === undefined) await this.#o.service.updateDeviceData(feedbackId, document);
      else await this.#o.service.updateReplyDeviceData(feedbackId, replyId, document);
    } catch (error) {
      log.warning('异步补充反馈设备快照失败', null, { error, stackTrace: stackOf(error) });
    }
  }

  #replaceDraftAt(index: number, draft: FeedbackAttachmentDraft): void {
    const drafts = this.#state.attachmentDrafts;
    if (index >= drafts.length) return;
    runInAction(() => {
      const next = [...this.#state.attachmentDrafts];
      next[index] = draft;
      this.#state.attachmentDrafts = next;
    });
  }

  /**
   * Uploads one attachment after another and returns the addresses in list order. Those that
   * already have an address are not uploaded again.
   */
  async #uploadPendingAttachments(): Promise<string[]> {
    const addresses: string[] = [];
    for (let i = 0; i < this.#state.attachmentDrafts.length; i++) {
      let draft = this.#state.attachmentDrafts[i]!;
      if (draft.tempUri === null || draft.tempUri === '') {
        const uploading = draft.copyWith(AttachmentUploadState.uploading, { progress: 0 });
        this.#replaceDraftAt(i, uploading);
        try {
          draft = await this.#o.service.upload(uploading, (progress) => {
            this.#replaceDraftAt(
              i,
              uploading.copyWith(AttachmentUploadState.uploading, { progress }),
            );
          });
        } catch (error) {
          // The failed state keeps the error text for this attachment, and the rethrow ends both
          // the loop and the send. Without an address, it is uploaded again at the next attempt.
          this.#replaceDraftAt(
            i,
            uploading.copyWith(AttachmentUploadState.uploadFailed, { error: textOf(error) }),
          );
          throw error;
        }
        this.#replaceDraftAt(i, draft);
        // Saving after each upload keeps the address even if a later one fails. If the third of
        // three fails, the retry uploads only the third.
        await this.saveDraft();
      }
      addresses.push(draft.tempUri!);
    }
    return addresses;
  }

  // Attachments

  async pickMedia(): Promise<void> {
    const state = this.#state;
    // Picking and recording share this flag, so neither starts while the other is processing
    // files.
    if (state.isProcessingAttachment) return;
    const free = MAX_ATTACHMENTS - state.attachmentDrafts.length;
    if (free <= 0) {
      this.#o.toastError('feedback_attachment_limit');
      return;
    }
    runInAction(() => {
      state.processingText = this.#o.translate('processing_selected_attachments');
      state.isProcessingAttachment = true;
    });
    try {
      const picked = await this.#o.media.pickMedia(free);
      // The picker is told how many places are free, but the result is cut as well: six files for
      // two places add two, without a limit toast for the other four.
      await this.#appendMedia(picked.slice(0, free));
    } catch (error) {
      log.error('选择反馈图片或视频失败', null, { error, stackTrace: stackOf(error) });
      this.#o.toastError('operation_failed');
    } finally {
      runInAction(() => {
        state.isProcessingAttachment = false;
      });
    }
  }

  /**
   * A refused file shows its toast and the loop goes on with the next one. A file whose size
   * cannot be read throws instead and ends the pick, while the files added before it stay.
   */
  async #appendMedia(media: readonly MediaFile[]): Promise<void> {
    for (const file of media) {
      const name = file.displayName;
      const isImage = file.type === MediaType.image;
      const byName = isImage ? imageContentType(name) : videoContentType(name);
      // `||` rather than `??`, because a missing type is an empty string and must fall back to the
      // guess by name.
      const contentType = file.mimeType.trim().toLowerCase() || byName;
      const size = (await this.#o.files.stat(file.file)).size;
      const duration = file.durationSeconds;
      this.#appendDraft({
        contentType,
        durationMs: duration == null ? null : Math.round(duration * 1000),
        filePath: file.file,
        kind: isImage ? FeedbackAttachmentKind.image : FeedbackAttachmentKind.video,
        name,
        size,
        thumbnailPath: file.thumbnailPath,
      });
    }
  }

  /** Adds one attachment; false (after its toast) when it is refused. */
  #appendDraft(fields: NewDraft): boolean {
    const state = this.#state;
    // The checks run in the order count, size, type, and the first that fails gives the only toast
    // for this file.
    if (state.attachmentDrafts.length >= MAX_ATTACHMENTS) {
      this.#o.toastError('feedback_attachment_limit');
      return false;
    }
    if (fields.size <= 0 || fields.size > ATTACHMENT_MAX_BYTES) {
      this.#o.toastError('feedback_file_too_large');
      return false;
    }
    if (!ALLOWED_ATTACHMENT_TYPES.includes(fields.contentType)) {
      this.#o.toastError('feedback_attachment_type_unsupported');
      return false;
    }
    runInAction(() => {
      state.attachmentDrafts = [
        ...state.attachmentDrafts,
        new FeedbackAttachmentDraft({ id: this.#o.createId(), ...fields }),
      ];
    });
    this.scheduleDraftSave();
    return true;
  }

  async recordProblemVideo(): Promise<void> {
    const state = this.#state;
    if (state.isProcessingAttachment) return;
    const devices = this.#o.devices;
    if (!devices.connected || !devices.isConnectionReadyForUse) {
      this.#o.toastError('device_not_connected');
      return;
    }
    // With eight present the recording brings the total to ten; with nine it would not fit, so the
    // user is told before recording anything.
    if (state.attachmentDrafts.length >= RECORDING_MAX_PRESENT) {
      this.#o.toastError('problem_video_attachment_limit');
      return;
    }
    const result = await this.#o.onRecordProblemVideo();
    // Null means there is no recording to add, and after the page has closed there is no composer
    // to add it to.
    if (result === null || this.#page.isClosed) return;
    runInAction(() => {
      state.processingText = this.#o.translate('processing_video_and_data');
      state.isProcessingAttachment = true;
    });
    // Declared outside the try so that the catch can delete the processed copy when a later step
    // fails.
    let processed: MediaFile | null = null;
    const videoFile = result.videoFile;
    const csvPath = result.dataArtifact.csvPath;
    try {
      const durationMs = Math.round(result.videoDuration);
      const video = await this.#o.media.processVideoFile({
        path: videoFile,
        name: lastPathSegment(videoFile),
        mimeType: result.videoMimeType,
      });
      // The recording is measured in milliseconds and `MediaFile` takes seconds: 12,345.6 rounds
      // to 12,346 and is passed on as 12.346.
      processed = MediaFile.copyWith(video, durationMs / 1000);
      // When processing made a new file, the original is no longer needed. When the path is
      // unchanged, that file is the attachment itself and must stay.
      if (processed.file !== videoFile) await this.#removeQuietly(videoFile);
      const videoSize = (await this.#o.files.stat(processed.file)).size;
      const csvSize = (await this.#o.files.stat(csvPath)).size;
      const fits = (size: number) => size >= 1 && size <= ATTACHMENT_MAX_BYTES;
      // Both sizes are checked before either file is added, so a video is not left without its
      // data or the reverse.
      if (!fits(videoSize) || !fits(csvSize)) {
        throw new RefusedAttachment(this.#o.translate('feedback_file_too_large'));
      }
      const videoType =
        processed.mimeType.trim().toLowerCase() || videoContentType(processed.displayName);
      const recorded = processed;
      // Both drafts are added in one action, so observers see the pair appear together, the video
      // first.
      runInAction(() => {
        state.attachmentDrafts = [
          ...state.attachmentDrafts,
          new FeedbackAttachmentDraft({
            id: this.#o.createId(),
            filePath: recorded.file,
            name: recorded.displayName,
            contentType: videoType,
            size: videoSize,
            kind: FeedbackAttachmentKind.video,
            thumbnailPath: recorded.thumbnailPath,
            durationMs,
          }),
          new FeedbackAttachmentDraft({
            id: this.#o.createId(),
            filePath: csvPath,
            name: lastPathSegment(csvPath),
            contentType: 'text/csv',
            size: csvSize,
            kind: FeedbackAttachmentKind.deviceData,
            durationMs: Math.round(result.dataArtifact.duration),
          }),
        ];
      });
      this.scheduleDraftSave();
    } catch (error) {
      log.error('处理问题视频录制结果失败', null, { error, stackTrace: stackOf(error) });
      // An error while removing the copy is swallowed here, because the two deletions and the
      // toast below must still happen.
      if (processed !== null) await this.#o.media.remove(processed).catch(() => undefined);
      await this.#removeQuietly(csvPath);
      // An uncompressed recording is its own attachment file: refused, it is deleted too.
      await this.#removeQuietly(videoFile);
      this.#o.toastError('operation_failed');
    } finally {
      runInAction(() => {
        state.isProcessingAttachment = false;
      });
    }
  }

  removeAttachment(id: string): void {
    const state = this.#state;
    const at = state.attachmentDrafts.findIndex((draft) => draft.id === id);
    if (at < 0) return;
    // Taken before the list is filtered, because its paths are needed for the deletion afterwards.
    const removed = state.attachmentDrafts[at]!;
    runInAction(() => {
      state.attachmentDrafts = state.attachmentDrafts.filter((_, i) => i !== at);
    });
    this.scheduleDraftSave();
    void this.#deleteOwnFiles([removed]);
  }

  /** Deletes the files of the drafts that the app made; a gallery's own file is never touched. */
  async #deleteOwnFiles(drafts: readonly FeedbackAttachmentDraft[]): Promise<void> {
    let folder: string;
    try {
      // Trailing slashes are cut so that the comparison below can add exactly one: '/tmp/app/'
      // becomes '/tmp/app'. If the folder cannot be found out, nothing is deleted.
      folder = (await this.#o.temporaryDirectory()).replace(/\/+$/, '');
    } catch {
      return;
    }
    // The slash after the folder keeps '/tmp/app2/x' from matching '/tmp/app'. The '/../' test
    // rejects '/tmp/app/../g/0.jpg', which begins with the folder but leads out of it. A missing
    // thumbnail path is skipped.
    const own = (path: string | null): path is string =>
      typeof path === 'string' &&
      path.startsWith(`${folder}/`) &&
      !path.slice(folder.length).includes('/../');
    for (const draft of drafts) {
      for (const path of [draft.filePath, draft.thumbnailPath]) {
        if (own(path)) await this.#removeQuietly(path);
      }
    }
  }

  /**
   * A lookup that fails counts as a missing file, so restoring a draft goes on without that
   * attachment.
   */
  async #exists(path: string): Promise<boolean> {
    try {
      return await this.#o.files.exists(path);
    } catch {
      return false;
    }
  }

  async #removeQuietly(path: string): Promise<void> {
    try {
      // The file may already be gone, for example when the original recording was deleted before a
      // later step failed, so it is looked up first.
      if (await this.#o.files.exists(path)) await this.#o.files.remove(path);
    } catch (error) {
      log.warning('删除反馈临时文件失败', null, { error: textOf(error) });
    }
  }

  // Commands

  canExecuteCommand(command: FeedbackCommand): boolean {
    // The command's own status, its expiry and the running marks come first; the runner is asked
    // only if they pass, and the first no ends the check. An expiry equal to now is already too
    // late.
    const runner = this.#o.commands;
    return (
      command.status === FeedbackCommandStatus.pendingConfirmation &&
      this.#nowMs() < command.expiresAt.getTime() &&
      !this.#state.executingCommandIds.has(command.id) &&
      runner.supportsFeedbackCommand(command.ruleKey) &&
      runner.isFeedbackCommandForActiveDevice(command.deviceId) &&
      runner.canExecuteFeedbackCommand(command.deviceId, command.ruleKey)
    );
  }

  async executeCommand(command: FeedbackCommand): Promise<void> {
    const runner = this.#o.commands;
    if (!this.canExecuteCommand(command)) {
      // Asks the runner again to find which advice fits: wait when the right device is ready but
      // busy, connect when the device is another one or not ready.
      if (
        runner.isFeedbackCommandForActiveDevice(command.deviceId) &&
        runner.isFeedbackCommandDeviceReady(command.deviceId)
      ) {
        if (!runner.canExecuteFeedbackCommand(command.deviceId, command.ruleKey)) {
          this.#o.toastError('feedback_wait_for_device_idle');
        }
      } else {
        this.#o.toastError('feedback_connect_related_device');
      }
      return;
    }
    // Marked before the first await, so a second tap on the same card is refused by
    // `canExecuteCommand` while this one is under way.
    this.#setExecuting(command.id, true);
    try {
      // The card may show a command the service has since cancelled or let expire (the
      // channel was down): only a command still waiting is handed over.
      if (!(await this.#isStillPending(command))) {
        // Syncing replaces the outdated card, so the user sees the status that stopped the
        // command.
        await this.#page.syncCommandMessages();
        this.#o.toastError('feedback_command_unavailable_message');
        return;
      }
      await runner.executeFeedbackCommand(
        new FeedbackCommandRequest({
          commandId: command.id,
          feedbackId: command.feedbackId,
          deviceId: command.deviceId,
          ruleKey: command.ruleKey,
          ruleVersion: command.ruleVersion,
          payload: { ...command.payload },
        }),
      );
      // Reads the commands again after the hand-over, so the card can show what the service now
      // reports.
      await this.#page.syncCommandMessages();
    } catch (error) {
      log.warning('执行反馈指令失败', null, { error, stackTrace: stackOf(error) });
      this.#o.toastError('operation_failed');
    } finally {
      // Clears the mark after success, refusal and failure alike; left in place, it would block
      // the command for as long as this state lives.
      this.#setExecuting(command.id, false);
    }
  }

  /**
   * Repeats the status and expiry checks on the service's present record, not on the one the card
   * holds. A command no longer in the list counts as not pending.
   */
  async #isStillPending(command: FeedbackCommand): Promise<boolean> {
    const fresh = (await this.#o.service.loadCommands(command.feedbackId)).find(
      (c) => c.id === command.id,
    );
    return (
      fresh !== undefined &&
      fresh.status === FeedbackCommandStatus.pendingConfirmation &&
      this.#nowMs() < fresh.expiresAt.getTime()
    );
  }

  #setExecuting(id: string, running: boolean): void {
    runInAction(() => {
      // Works on a copy and assigns it, so the change reaches observers as a new set.
      const ids = new Set(this.#state.executingCommandIds);
      if (running) ids.add(id);
      else ids.delete(id);
      this.#state.executingCommandIds = ids;
    });
  }

  /**
   * Rounds microseconds down to milliseconds, the unit of `getTime()` that the expiry checks
   * compare with.
   */
  #nowMs(): number {
    return Math.floor(this.#o.clock.nowMicros() / 1000);
  }
}
