/*
 * Exercises `KorvaneAppState` through its public methods, with real services talking to the cloud
 * that `sessionCloudForFile` provides. `newState` wires each state to wrappers that note token
 * writes, session calls and the completion in one shared `events` list, so a test can compare
 * their order; toasts land in `toasts`. The helpers read these module variables when they are
 * called, so a test may reassign `events` or `toasts` halfway and later entries go to the new
 * array. `beforeEach` replaces the rig and all the lists, hence states are built inside tests, and
 * `afterEach` disposes them.
 */
import { KorvaneApiSdk, type TokenStorage } from '@korvane/api_sdk';
import {
  AccountService,
  AppConfiguration,
  AppToast,
  AuthApiGateway,
  AuthService,
  DeviceStore,
  SessionService,
  SessionStoreGateway,
  SocialAuthSdkGateway,
  SocialAuthService,
  tr,
  type UserStore,
  WeChatManager,
} from '@korvane/app_core';
import {
  fakeStoreTimers,
  installTranslations,
  SessionRig,
  sessionCloudForFile,
} from '@korvane/app_core/test';
import { SimWeChatBridge } from '@korvane/platform/sim';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KorvaneAccountType,
  KorvaneAppState,
  type KorvaneAppStateOptions,
  KorvaneAuthPage,
  KorvaneLoginMethod,
} from './korvane_app_state';
import type { ShellNavigation } from './shell_navigation';

const env = sessionCloudForFile();
/**
 * The cloud must know both accounts: the tests expect this one to sign in as `user-wearer` and the
 * next as `user-newcomer`.
 */
const WEARER_PHONE = '13800000001';
const NEWCOMER_PHONE = '13800000004';
/**
 * Six digits long, so `setCode` keeps it whole; the cloud is expected to accept it.
 */
const CODE = '246810';

/**
 * A router reduced to a list of routes whose last entry is the current one. Its own `events` hold
 * stack replacements and are separate from the module's `events`.
 */
class RecordingNavigation implements ShellNavigation {
  constructor(
    public stack: string[],
    readonly events: string[] = [],
  ) {}
  /**
   * The bottom route cannot be popped, so going back from a single route has to replace the stack
   * instead.
   */
  canPop(): boolean {
    return this.stack.length > 1;
  }
  /**
   * Leaves no event: a plain pop shows only in `stack`, which is why the back test expects an
   * empty list for it.
   */
  pop(): void {
    this.stack.pop();
  }
  replaceStack(route: string): void {
    this.events.push(`replace(${route})`);
    this.stack = [route];
  }
  currentRouteName(): string | null {
    return this.stack.at(-1) ?? null;
  }
}

let rig: SessionRig;
let store: UserStore;
let toasts: string[];
let events: string[];
let consent: { hasConsented: boolean };
let navigation: RecordingNavigation;
/**
 * Collected by `newState` so that `afterEach` can dispose states that a failing test left behind.
 */
const states: KorvaneAppState[] = [];

/** The token storage of the REST client, with each write recorded in `events`. */
function recordingTokenStorage(): TokenStorage {
  // Looked up at each call, because the state gets this function rather than a storage object.
  const inner = KorvaneApiSdk.instance.tokenStorage;
  return {
    readToken: () => inner.readToken(),
    writeToken: async (token) => {
      // Noted before the write is awaited, so the list gives the order in which calls start, even
      // if one of them fails.
      events.push('token');
      await inner.writeToken(token);
    },
    clearToken: () => inner.clearToken(),
    onUnauthorized: () => inner.onUnauthorized(),
  };
}

/**
 * Passes each call on to the store's own gateway, so the store really changes; only the sign-in
 * and the sign-out leave an event.
 */
function recordingSession(): SessionService {
  const inner = new SessionStoreGateway(store);
  return new SessionService({
    applyLogin: async (reply) => {
      events.push('applyLogin');
      await inner.applyLogin(reply);
    },
    logout: async () => {
      events.push('logout');
      await inner.logout();
    },
    refreshCurrentUser: () => inner.refreshCurrentUser(),
    changeLanguage: (language, country) => inner.changeLanguage(language, country),
  });
}

/**
 * Builds a state from the current rig. The overrides are spread last, so a test can replace any
 * default, such as `authService` or `frames`.
 */
function newState(options: Partial<KorvaneAppStateOptions> = {}): KorvaneAppState {
  // Created once per state, so that each lookup through `sessionService` gives the same object.
  const session = recordingSession();
  const state = new KorvaneAppState({
    onLoginCompleted: () => {
      // Reads the label only when the completion runs: `completed(小林)` therefore proves that the
      // profile labels were filled in before it.
      events.push(`completed(${state.nicknameLabel})`);
    },
    authService: new AuthService(),
    locator: rig.locator,
    consent,
    // Read at call time, so a test can put another `RecordingNavigation` in place first.
    navigation: () => navigation,
    sessionService: () => session,
    accountService: () => new AccountService(),
    tokenStorage: recordingTokenStorage,
    logger: rig.logger,
    ...options,
  });
  states.push(state);
  return state;
}

/**
 * Chooses the password method before filling the form, then writes `password` straight to the
 * field as the screens do.
 */
async function signInWithPassword(state: KorvaneAppState, phone: string, password: string) {
  state.startPasswordLogin();
  state.setIdentifier(phone);
  state.password = password;
  await state.attemptLogin();
}

beforeAll(() => {
  // The page's origin is not the cloud's: requests go out as the app's native HTTP would.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

// Timers are faked before the rig and any state exist, so that countdowns and timeouts move only
// when a test advances the clock.
beforeEach(async () => {
  installTranslations('zh_CN');
  fakeStoreTimers();
  rig = await new SessionRig(env).prepare();
  store = await rig.start();
  toasts = [];
  events = [];
  consent = { hasConsented: true };
  navigation = new RecordingNavigation(['/login']);
  // The arrow looks up `toasts` at each call, so texts shown after a test resets the list go to
  // the new one.
  vi.spyOn(AppToast, 'show').mockImplementation((text) => void toasts.push(text));
  // Comes after the rig has started, so that requests made during the setup do not count in a
  // test.
  env.cloud.clearReceived();
  env.cloud.clearStubs();
});

// States are disposed while the fake clock is still in place, which stops a running countdown
// before real timers return. `splice(0)` empties the list as it hands the states over.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  rig.store?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function requests(): string[] {
  return env.cloud.received.map((request) => `${request.method} ${request.path}`);
}

describe('KorvaneAppState: typing the account', () => {
  // The phones follow `phoneDigitsOf`: `+86 138 0013 8000` has 13 digits starting with 86, so 11
  // remain, while 12 or 14 digits stay whole and show the format error. Ten digits give no error
  // yet, since the user may still be typing; `12800138000` is long enough but has a 2 where the
  // pattern wants 3 to 9. `a@b` lacks the dot after the at sign.
  it.each([
    ['+86 138 0013 8000', KorvaneAccountType.phone, '13800138000', ''],
    ['8613800138000', KorvaneAccountType.phone, '13800138000', ''],
    ['138001380001', KorvaneAccountType.phone, '138001380001', 'korvane.login.phone_format_error'],
    [
      '86138001380001',
      KorvaneAccountType.phone,
      '86138001380001',
      'korvane.login.phone_format_error',
    ],
    ['1380013800', KorvaneAccountType.phone, '1380013800', ''],
    ['12800138000', KorvaneAccountType.phone, '12800138000', 'korvane.login.phone_format_error'],
    ['a@b', KorvaneAccountType.email, '', 'korvane.login.email_format_error'],
    ['  wearer@example.com ', KorvaneAccountType.email, '', ''],
  ])('%j gives %s %j with error %j', (typed, type, phone, errorKey) => {
    const state = newState();
    // Filled in first so that the clearing is visible: a code or ticket obtained for one account
    // must not be used with the next.
    state.code = CODE;
    state.codeSent = true;
    state.verificationTicket = 'ticket-1';
    state.setIdentifier(typed);
    expect({
      type: state.accountType,
      phone: state.phone,
      error: state.loginAccountError,
      cleared: [state.code, state.codeSent, state.verificationTicket],
      typed: state.identifierInput,
    }).toEqual({
      type,
      phone,
      error: errorKey === '' ? null : tr(errorKey),
      cleared: ['', false, ''],
      typed,
    });
    // The address is stored trimmed, even when its format is wrong, while `identifierInput` keeps
    // the spaces as typed.
    if (type === KorvaneAccountType.email) expect(state.email).toBe(typed.trim());
  });

  it('keeps only the first six digits of a code and drops its ticket', () => {
    const state = newState();
    state.verificationTicket = 'ticket-1';
    // Without the letter and the space this is `12345678`, of which `123456` is kept.
    state.setCode('12a34 5678');
    expect([state.code, state.verificationTicket]).toEqual(['123456', '']);
  });
});

describe('KorvaneAppState: checks before signing in', () => {
  it('asks for six digits before consent, then for consent, and sends nothing', async () => {
    consent.hasConsented = false;
    const state = newState();
    state.setIdentifier(WEARER_PHONE);
    // Five digits with consent missing too: only the toast about the code may appear, which proves
    // the order of the checks.
    state.setCode('24681');
    await state.attemptLogin();
    state.setCode(CODE);
    await state.attemptLogin();
    expect(toasts).toEqual([tr('enter_six_digit_code'), tr('korvane.login.agreement_required')]);
    expect(requests()).toEqual([]);
  });

  it('drops a second attempt while the first runs', async () => {
    const state = newState();
    state.setIdentifier(WEARER_PHONE);
    await state.sendCode();
    state.setCode(CODE);
    // Not awaited on purpose: `isSubmitting` must be set before the method first waits, or the
    // second call below would pass the guard.
    const first = state.attemptLogin();
    expect(state.isSubmitting).toBe(true);
    await state.attemptLogin();
    await first;
    // Signing in by code takes two requests, one that trades the code for a ticket and one that
    // logs in with it; each may go out only once.
    expect(env.cloud.receivedFor('POST', '/api/auth/sms/verify')).toHaveLength(1);
    expect(env.cloud.receivedFor('POST', '/api/auth/ticket/login')).toHaveLength(1);
    expect(state.isSubmitting).toBe(false);
  });
});

describe('KorvaneAppState against the local cloud', () => {
  it('sends a code, counts down and opens the code page', async () => {
    const state = newState();
    state.setIdentifier(WEARER_PHONE);
    await state.sendLoginCodeAndOpenOtp();
    expect(toasts).toEqual([`验证码已发送至 +86 ${WEARER_PHONE}`]);
    expect([state.authPage, state.codeSent, state.resendCountdown]).toEqual([
      KorvaneAuthPage.otp,
      true,
      60,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.resendCountdown).toBe(59);
    // Leaves the code page and asks again with 59 seconds left: no second message may be sent.
    state.openAuthPage(KorvaneAuthPage.account);
    await state.sendLoginCodeAndOpenOtp();
    expect(env.cloud.receivedFor('POST', '/api/auth/sms/send')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.resendCountdown).toBe(0);
    // Goes past the end of the countdown to show that it rests at 0 and does not turn negative.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.resendCountdown).toBe(0);
  });

  it('starts no countdown when the send fails', async () => {
    // The next send alone is refused. The user sees the service's own message, and with `codeSent`
    // still false the code page does not open.
    env.cloud.stubOnce('POST', '/api/auth/sms/send', {
      status: 429,
      body: { code: 'TOO_MANY', message: '发送过于频繁' },
    });
    const state = newState();
    state.setIdentifier(WEARER_PHONE);
    await state.sendLoginCodeAndOpenOtp();
    expect([state.authPage, state.codeSent, state.resendCountdown]).toEqual([
      KorvaneAuthPage.login,
      false,
      0,
    ]);
    expect(toasts).toEqual(['发送过于频繁']);
  });

  // Both ways of filling the form must end in the same sequence of token, session and completion.
  it.each([
    [
      'a code',
      async (state: KorvaneAppState) => {
        state.setIdentifier(WEARER_PHONE);
        await state.sendCode();
        state.setCode(CODE);
      },
    ],
    [
      'a password',
      async (state: KorvaneAppState) => {
        state.startPasswordLogin();
        state.setIdentifier(WEARER_PHONE);
        state.password = 'wearer-pass-1';
      },
    ],
  ])('signs in with %s: token, session, labels, then the completion', async (_, fill) => {
    const state = newState();
    await fill(state);
    // Drops the toast about the sent code, so that the check below covers the sign-in alone.
    toasts = [];
    await state.attemptLogin();
    // Moves the clock by nothing, which lets work that is already due finish before the events are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['token', 'applyLogin', 'completed(小林)']);
    expect(store.currentUser?.id).toBe('user-wearer');
    expect(KorvaneApiSdk.instance.tokenStorage.readToken()).toBe(store.token);
    expect(toasts).toEqual([]);
    expect(state.phone).toBe(WEARER_PHONE);
  });

  it('fails a reply without a token', async () => {
    const gateway = new AuthApiGateway();
    // Replaces the method on this one instance; the real call goes through a second gateway, since
    // calling `gateway.login` here would recurse without end.
    gateway.login = async (account, password) => {
      const reply = await new AuthApiGateway().login(account, password);
      // The copy keeps the prototype of the reply, so methods and getters still work on it, and
      // only the token differs.
      return Object.assign(Object.create(Object.getPrototypeOf(reply)), reply, { token: '' });
    };
    const state = newState({ authService: new AuthService(gateway) });
    await signInWithPassword(state, WEARER_PHONE, 'wearer-pass-1');
    expect(toasts).toEqual(['登录响应缺少 token']);
    // The reply is refused before anything is stored: not even the token write has started.
    expect(events).toEqual([]);
  });

  it('fails the sign-in when the user cannot be read, keeping the form', async () => {
    // Fails the one request that reads the user, after the login itself has succeeded.
    env.cloud.stubOnce('GET', '/api/user', { status: 500, body: { message: '' } });
    const state = newState();
    await signInWithPassword(state, WEARER_PHONE, 'wearer-pass-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([tr('login_failed')]);
    expect(events).toEqual(['token', 'applyLogin']);
    // The token was written and then taken back, although no `logout` event was recorded, so a
    // half-finished sign-in leaves no credentials behind.
    expect(KorvaneApiSdk.instance.tokenStorage.readToken()).toBeNull();
    expect([state.authPage, state.phone, state.password]).toEqual([
      KorvaneAuthPage.account,
      WEARER_PHONE,
      'wearer-pass-1',
    ]);
  });

  it('resets the password inside the sign-in and signs in with the new one', async () => {
    const state = newState();
    state.setIdentifier(NEWCOMER_PHONE);
    state.openAuthPage(KorvaneAuthPage.resetPassword);
    await state.resetSendCode();
    expect(state.resetStep).toBe(2);
    state.setCode(CODE);
    await state.resetVerifyCode();
    expect(state.resetStep).toBe(3);
    // Step 3 takes a shorter code; the ticket of step 2 is used as it is.
    state.code = '2468';
    state.password = 'fresh-pass-7';
    // Differs in the last digit, so the reset stops at the comparison; the ticket survives, and
    // correcting the confirmation is enough to go on.
    state.passwordConfirmation = 'fresh-pass-8';
    await state.resetPassword();
    expect(toasts.at(-1)).toBe(tr('password_mismatch'));
    state.passwordConfirmation = 'fresh-pass-7';
    await state.resetPassword();
    // Steps 2 and 3 both call `verifyCode`, yet one request is expected, because the second call
    // finds the ticket in the fields.
    expect(env.cloud.receivedFor('POST', '/api/auth/sms/verify')).toHaveLength(1);
    expect(toasts.at(-1)).toBe(tr('password_reset_success'));
    expect({
      page: state.authPage,
      method: state.loginMethod,
      phone: state.phone,
      cleared: [state.password, state.code, state.verificationTicket, state.identifierInput],
    }).toEqual({
      page: KorvaneAuthPage.account,
      method: KorvaneLoginMethod.password,
      phone: NEWCOMER_PHONE,
      cleared: ['', '', '', ''],
    });
    // Only the password is typed again: the page, the method and the phone are already set for
    // signing in.
    state.password = 'fresh-pass-7';
    await state.attemptLogin();
    expect(store.currentUser?.id).toBe('user-newcomer');
  });

  it('rejects a short code at reset step 3 and shows the service words of a refused reset', async () => {
    const state = newState();
    state.setIdentifier(WEARER_PHONE);
    state.openAuthPage(KorvaneAuthPage.resetPassword);
    // Three digits, one below the minimum of step 3, and no step 2 before it.
    state.code = '246';
    state.password = 'fresh-pass-7';
    state.passwordConfirmation = 'fresh-pass-7';
    await state.resetPassword();
    expect(toasts).toEqual([tr('code_required')]);
    // With a ticket present the reset reaches the service, whose refusal is shown in its own words
    // instead of the general failure text.
    state.verificationTicket = 'ticket-unknown';
    state.code = CODE;
    await state.resetPassword();
    expect(toasts.at(-1)).toBe('验证已失效，请重新获取验证码');
  });

  it('keeps the password and the code out of every stored log entry', async () => {
    const state = newState();
    await signInWithPassword(state, WEARER_PHONE, 'wrong-secret-9');
    state.startCodeLogin();
    state.setIdentifier(WEARER_PHONE);
    state.setCode('135791');
    await state.attemptLogin();
    // Confirms that both attempts failed visibly; together with the `code_invalid` entry below, it
    // keeps the negative checks from passing on an empty log.
    expect(toasts).toHaveLength(2);
    const stored = JSON.stringify(rig.logger.peekLogsAsJson());
    expect(stored).toContain(tr('code_invalid'));
    expect(stored).not.toContain('wrong-secret-9');
    expect(stored).not.toContain('135791');
    expect(rig.lines().join('\n')).not.toMatch(/wrong-secret-9|135791/);
  });

  it('signs out once when asked twice, back on the empty sign-in page', async () => {
    const state = newState();
    await signInWithPassword(state, WEARER_PHONE, 'wearer-pass-1');
    // Moves away from the sign-in route, since the redirect does nothing when it is already
    // current.
    navigation.stack = ['/settings'];
    events = [];
    // The second call starts while the first is still running and must neither log out nor
    // redirect again.
    await Promise.all([state.logout(), state.logout()]);
    expect(events).toEqual(['logout']);
    expect(navigation.events).toEqual(['replace(/login)']);
    expect([state.authPage, state.phone, state.nicknameLabel, state.roleLabel]).toEqual([
      KorvaneAuthPage.login,
      '',
      'Korvane 用户',
      '普通用户',
    ]);
    expect(store.isLoggedIn).toBe(false);
  });

  it('answers false for a blank nickname without a request, and renames otherwise', async () => {
    const state = newState();
    await signInWithPassword(state, WEARER_PHONE, 'wearer-pass-1');
    env.cloud.clearReceived();
    expect(await state.updateNickname('   ')).toBe(false);
    expect(requests()).toEqual([]);
    // The name is trimmed before it is sent, and both the label and the store take the trimmed
    // form.
    expect(await state.updateNickname(' 林林 ')).toBe(true);
    expect([state.nicknameLabel, store.nickname]).toEqual(['林林', '林林']);
  });

  it('labels a dealer technician by the dealer name and role', async () => {
    const state = newState();
    await signInWithPassword(state, '13800000002', 'technician-pass-1');
    // The label is expected to follow the store once the membership is loaded, without a further
    // call on the state.
    await store.refreshDealerMembership();
    expect(state.roleLabel).toBe(`华东康复器材 - ${tr('dealer_technician')}`);
    // Pins the real word, because the line above would accept whatever `tr` returns for the key.
    expect(tr('dealer_technician')).toBe('技师');
  });
});

describe('KorvaneAppState: WeChat', () => {
  beforeEach(async () => {
    await AppConfiguration.load(async () => 'WECHAT_APP_ID=wx-korvane\n');
    // WeChat failures are also shown through `AppToast.error`, so both kinds land in `toasts` in
    // the order they appear.
    vi.spyOn(AppToast, 'error').mockImplementation((text) => void toasts.push(text));
  });

  afterEach(() => AppConfiguration.unload());

  // Registers the services before the state is built; with no `wechatLogin` option the state signs
  // in through the registered `SocialAuthService`.
  function withBridge(bridge: SimWeChatBridge): KorvaneAppState {
    const manager = new WeChatManager({ bridge, logger: rig.logger });
    rig.locator.put(WeChatManager, manager);
    rig.locator.put(
      SocialAuthService,
      new SocialAuthService(new AuthService(), new SocialAuthSdkGateway(manager)),
    );
    return newState();
  }

  it('signs the technician in with the scripted code', async () => {
    const state = withBridge(new SimWeChatBridge());
    await state.loginWithWechat();
    expect(events).toEqual(['token', 'applyLogin', 'completed(王技师)']);
    expect(env.cloud.receivedFor('POST', '/api/auth/wechat').map((r) => r.body)).toEqual([
      { code: 'wechat-code-technician' },
    ]);
    expect(state.isSubmitting).toBe(false);
  });

  // The number is how far the clock must move, in milliseconds, before the attempt ends: none when
  // the app is missing, 30,000 when it stays silent.
  it.each<[string, SimWeChatBridge, number, string[]]>([
    ['WeChat is missing', new SimWeChatBridge({ installed: false }), 0, ['未安装微信应用']],
    [
      'no answer comes in 30 s',
      new SimWeChatBridge({ answer: { kind: 'silent' } }),
      30_000,
      ['微信登录失败'],
    ],
  ])('ends with the fallback text when %s', async (_, bridge, wait, shown) => {
    const state = withBridge(bridge);
    // Awaiting here would hang in the silent case, as the fake clock advances only on the next
    // line.
    const done = state.loginWithWechat();
    await vi.advanceTimersByTimeAsync(wait);
    await done;
    expect(toasts).toEqual([...shown, tr('wechat_login_failed')]);
    expect(events).toEqual([]);
    expect(state.isSubmitting).toBe(false);
  });
});

describe('KorvaneAppState: shell actions', () => {
  it.each([
    [false, 'connect_device_first'],
    [true, 'coming_soon'],
  ])('apply with a ready device %s toasts %s', (ready, key) => {
    // A bare object is enough, since `isConnected` reads this one property; the other row
    // registers no store at all.
    if (ready) rig.locator.put(DeviceStore, { isConnectionReadyForUse: true } as never);
    newState().applySettings();
    expect(toasts).toEqual([tr(key)]);
  });

  it.each([
    [['/settings', '/legal'], ['/settings'], []],
    [['/settings'], ['/home'], ['replace(/home)']],
  ])('back from %j leaves %j', (stack, after, replaced) => {
    // Copies the row's array, because `pop` changes the stack in place.
    navigation = new RecordingNavigation([...stack]);
    newState().goBack();
    expect([navigation.stack, navigation.events]).toEqual([after, replaced]);
  });

  // From `/login` nothing is replaced; from anywhere else the whole stack goes, so that back
  // cannot return to a signed-in page.
  it.each([
    [['/login'], []],
    [['/settings', '/legal'], ['replace(/login)']],
  ])('the sign-in redirect from %j replaces %j', (stack, replaced) => {
    navigation = new RecordingNavigation([...stack]);
    newState().redirectToLoginIfNeeded();
    expect(navigation.events).toEqual(replaced);
    expect(navigation.stack).toEqual(['/login']);
  });

  it('merges the notifications made during a frame into one after it', () => {
    const frame = { inFrame: true, queued: [] as (() => void)[] };
    const state = newState({
      frames: {
        // A getter, so that the state sees the frame end when the test flips the flag later.
        get inFrame() {
          return frame.inFrame;
        },
        afterFrame: (run) => void frame.queued.push(run),
      },
    });
    let heard = 0;
    state.addListener(() => heard++);
    // Two changes within the frame: the first queues a notification and the second finds it
    // pending, so one callback waits and nobody has been told.
    state.setIdentifier('138');
    state.openOtpPage();
    expect([heard, frame.queued.length]).toEqual([0, 1]);
    frame.inFrame = false;
    frame.queued.shift()?.();
    expect(heard).toBe(1);
    // Outside a frame the listener is called at once, which brings the count from 1 to 2.
    state.openAccountPage();
    expect(heard).toBe(2);
  });
});
