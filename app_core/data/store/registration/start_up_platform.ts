import type { UploadFileSource } from '@korvane/api_sdk';
import type { Observable } from 'rxjs';
import type { AppUpdateInfo } from '#common/app_update/app_update_types.ts';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import type { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import type { AndroidIntentSender } from '#ports/android_intent.ts';
import type { AppFolders } from '#ports/app_folders.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { FileDownloader } from '#ports/file_download.ts';
import type { FileSystem } from '#ports/file_system.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import type { KeyboardInset } from '#ports/keyboard_inset.ts';
import type { LocalFileUrls } from '#ports/local_file_url.ts';
import type { NetworkTime } from '#ports/network_time.ts';
import type { ScreenOrientationPort } from '#ports/screen_orientation.ts';
import type { ShareSheet } from '#ports/share_sheet.ts';
import type { UrlOpener } from '#ports/url_opener.ts';
import type { WeChatBridge } from '#ports/wechat_bridge.ts';
import type {
  FeedbackMediaPicker,
  VideoCompressionGateway,
} from '#use_cases/feedback/feedback_media_ports.ts';
import type { DeviceStore } from '../device_store';
import type { ProtocolStore } from '../protocol_store';
import type { UserStore } from '../user_store';

/** What start-up registration is given by the app: the locator, the adapters and the builders. */
export interface StartUpPlatform {
  readonly locator: ServiceLocator;
  /** Builds a user store when none was registered before. */
  readonly createUserStore: () => UserStore;
  readonly createDeviceStore: () => DeviceStore;
  readonly createProtocolStore: (deviceStore: DeviceStore) => ProtocolStore;
  readonly createNotifyLogStore: () => NotifyLogStore;
  /** The WeChat SDK the shared WeChat manager talks to. */
  readonly wechatBridge: WeChatBridge;
  readonly lifecycle: AppLifecycle;
  readonly networkTime: NetworkTime;
  readonly urlOpener: UrlOpener;
  readonly intents: AndroidIntentSender;
  /** The app update dialog; answers whether the user chose to update. */
  readonly showUpdateDialog: (info: AppUpdateInfo) => Promise<boolean>;
  /** Whether a dialog may open now. */
  readonly canPresentDialog: () => boolean;
  readonly showErrorNotice: (text: string) => void;
  /** The diagnostic channel's feedback events and its unread request. */
  readonly feedbackEvents: () => Observable<JsonObject>;
  readonly requestFeedbackUnreadSnapshot: () => Promise<void>;
  /**
   * Object storage may also be reached by plain http to this machine (a demo build whose local
   * cloud has no https listener); off unless the build says so.
   */
  readonly loopbackStorage?: boolean;
  /** The app's files and folders; services that write files fail at first use without them. */
  readonly files?: { readonly fileSystem: FileSystem; readonly folders: AppFolders };
  /** The phone's share sheet; without it every share is unavailable. */
  readonly shareSheet?: ShareSheet;
  /** The box "feedback_drafts"; without it the conversation service is not registered. */
  readonly feedbackDrafts?: KeyValueBox;
  /** Where attachment files are read from for their upload. */
  readonly uploadFiles?: UploadFileSource;
  /** The gallery picker and the video compressor of support messages. */
  readonly media?: {
    readonly picker: FeedbackMediaPicker;
    readonly compressor: VideoCompressionGateway;
  };
  /** Downloads of conversation attachments; without it (or `files`) no attachment cache. */
  readonly attachmentDownloads?: FileDownloader;
  /** Local files as addresses for pictures and videos. */
  readonly localFileUrls?: LocalFileUrls;
  readonly keyboardInset?: KeyboardInset;
  readonly screenOrientation?: ScreenOrientationPort;
}
