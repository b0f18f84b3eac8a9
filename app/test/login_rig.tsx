import {
  AppConfiguration,
  AppToast,
  AuthService,
  LocatorProvider,
  RootNavigatorHost,
  SocialAuthSdkGateway,
  SocialAuthService,
  type UserStore,
  WeChatManager,
} from '@korvane/app_core';
import { fakeStoreTimers, installTranslations, type SessionCloud } from '@korvane/app_core/test';
import {
  ManualSystemBack,
  MemoryKeyValueStore,
  RecordingAppExit,
  ScriptedNativeChannel,
} from '@korvane/platform/memory';
import { SimWeChatBridge } from '@korvane/platform/sim';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppExitKey } from '../app/app_exit_key';
import { KorvaneLegalDocuments } from '../app/legal/korvane_legal_documents';
import { PRIVACY_CHANNEL_NAME, PrivacyConsentChannel } from '../app/legal/privacy_consent_channel';
import { PrivacyConsentStore } from '../app/legal/privacy_consent_store';
import { LoginScreen } from '../app/screens/login/login_screen';
import type { KorvaneAppState } from '../app/state/korvane_app_state';
import { recordToasts, SessionRig, shellCloudForFile, shellStateOn } from './shell_rig';

// Fixtures of the sign-in screen's component tests: the screen on a shell state over a real
// user store at the local cloud, with its consent store, documents, WeChat, app exit and the
// platform's back button.

export interface ShownLogin {
  readonly state: KorvaneAppState;
  readonly bridge: SimWeChatBridge;
  readonly consent: PrivacyConsentStore;
  readonly exit: RecordingAppExit;
  readonly back: ManualSystemBack;
}

export interface LoginShowOptions {
  /** Whether the consent is recorded before the screen opens; true unless said. */
  readonly consented?: boolean;
  readonly bridge?: SimWeChatBridge;
  /** Whether the app can close itself; false stands for a browser tab. True unless said. */
  readonly canExit?: boolean;
}

export interface LoginRig {
  readonly env: SessionCloud;
  readonly store: UserStore;
  /** Every toast of the test, in order. */
  readonly toasts: string[];
  /** Completed sign-ins. */
  readonly completions: number;
  show(options?: LoginShowOptions): Promise<ShownLogin>;
  /** How many POST requests to `path` the local cloud received. */
  posts(path: string): number;
}

/** The rig of the calling test file: set up before each test, taken down after it. */
export function loginRigForFile(): LoginRig {
  const env = shellCloudForFile();
  let rig: SessionRig;
  let store: UserStore;
  let toasts: string[];
  let completions = 0;

  beforeEach(async () => {
    installTranslations('zh_CN');
    fakeStoreTimers();
    rig = await new SessionRig(env).prepare();
    store = await rig.start();
    toasts = recordToasts();
    vi.spyOn(AppToast, 'error').mockImplementation((text) => void toasts.push(text));
    completions = 0;
    env.cloud.clearReceived();
    env.cloud.clearStubs();
    await AppConfiguration.load(async () => 'WECHAT_APP_ID=wx-korvane\n');
  });

  afterEach(() => {
    AppConfiguration.unload();
    store.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function show(options: LoginShowOptions = {}): Promise<ShownLogin> {
    const box = await new MemoryKeyValueStore().openBox('default');
    const native = new ScriptedNativeChannel(PRIVACY_CHANNEL_NAME).handle('setConsent', () => null);
    const consent = new PrivacyConsentStore(box, new PrivacyConsentChannel(native));
    if (options.consented ?? true) await consent.recordConsent();
    const bridge = options.bridge ?? new SimWeChatBridge();
    const manager = new WeChatManager({ bridge, logger: rig.logger });
    rig.locator.put(WeChatManager, manager);
    rig.locator.put(
      SocialAuthService,
      new SocialAuthService(new AuthService(), new SocialAuthSdkGateway(manager)),
    );
    const { state } = shellStateOn(rig.locator, {
      consent,
      logger: rig.logger,
      onLoginCompleted: () => {
        completions += 1;
      },
    });
    rig.locator.put(PrivacyConsentStore, consent);
    rig.locator.put(
      KorvaneLegalDocuments,
      new KorvaneLegalDocuments('https://legal.korvane.example'),
    );
    const exit = new RecordingAppExit(options.canExit ?? true);
    rig.locator.put(AppExitKey, exit);
    const back = new ManualSystemBack();
    render(
      <LocatorProvider locator={rig.locator}>
        <RootNavigatorHost systemBack={back}>
          <LoginScreen state={state} />
        </RootNavigatorHost>
      </LocatorProvider>,
    );
    await settle();
    return { state, bridge, consent, exit, back };
  }

  return {
    env,
    get store() {
      return store;
    },
    get toasts() {
      return toasts;
    },
    get completions() {
      return completions;
    },
    show,
    posts: (path) => env.cloud.receivedFor('POST', path).length,
  };
}

/** Lets loopback requests answer and the views follow. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

export function tap(testId: string): void {
  fireEvent.click(screen.getByTestId(testId));
}

export function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/** The face the sign-in screen shows. */
export function face(): string {
  const screenNode = screen.getByTestId('login-screen');
  for (const id of ['login-landing', 'login-account', 'login-otp', 'login-reset']) {
    if (screenNode.querySelector(`[data-testid="${id}"]`)) return id;
  }
  return 'none';
}
