/*
 * Runs the start-up entry `main` against a fake environment and checks the order of its steps, the
 * route it opens, and how it waits and fails. The environment writes its steps into `steps` and a
 * callback collects the views in `shown`, so the tests compare plain arrays. Subclasses replace
 * one step with a promise the test settles, which exposes what start-up does while that step is
 * pending. The last two groups call the configuration parser and the error hooks directly, without
 * `main`. Configuration and error hooks outlive a single test, so `afterEach` resets them.
 */
import {
  AppConfiguration,
  BrandProfile,
  type KeyValueBox,
  parseConfiguration,
  ServiceLocator,
  UserStore,
  WeChatConfig,
} from '@korvane/app_core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetErrorReportingForTests,
  ASYNC_ERROR_MESSAGE,
  configureErrorReporting,
  FRAMEWORK_ERROR_MESSAGE,
  FrameworkErrors,
  type PlatformErrorTarget,
} from './error_reporting';
import {
  type ApiSetup,
  CONFIG_LOAD_LIMIT_MS,
  main,
  type NamedBox,
  type StartedApp,
  type StartUpEnvironment,
} from './start_up';

/** An environment that records each step it is asked for. */
class RecordingEnvironment implements StartUpEnvironment {
  readonly locator = new ServiceLocator();
  readonly steps: string[] = [];
  readonly channel = 'direct';
  /**
   * Stays null until `initApi` runs, so a test may read it only after start-up got that far.
   */
  api: ApiSetup | null = null;
  config: () => Promise<string> = async () => 'A=1';
  failingBox: NamedBox | null = null;
  session: { token: string | null; user: object | null } = { token: null, user: null };
  locale: string | null = null;

  #step(name: string): void {
    this.steps.push(name);
  }
  initializeToolkit() {
    this.#step('toolkit');
  }
  readConfigFile() {
    this.#step('config');
    return this.config();
  }
  async loadDateFormats() {
    this.#step('date formats');
  }
  async openDefaultBox() {
    this.#step('box default');
    return {} as KeyValueBox;
  }
  async openBox(name: NamedBox) {
    // Throws before recording, so a box that fails to open leaves no entry in `steps`.
    if (name === this.failingBox) throw new Error(`cannot open ${name}`);
    this.#step(`box ${name}`);
    return {} as KeyValueBox;
  }
  async initializeLogPersistence() {
    this.#step('log persistence');
  }
  configureErrorReporting() {
    this.#step('error hooks');
  }
  async resolveAppVersion() {
    this.#step('app version');
    return { version: '2.1.0', build: '7' };
  }
  currentLocaleTag() {
    return this.locale;
  }
  initApi(setup: ApiSetup) {
    this.#step('rest client');
    this.api = setup;
  }
  installSdkLogSink() {
    this.#step('sdk log sink');
  }
  createUserStore() {
    // The step's text carries whether the brand is already registered, so a comparison of `steps`
    // also proves that the brand goes into the locator before the user store is built.
    this.#step(`user store (brand ${this.locator.isRegistered(BrandProfile)})`);
    // Recorded one microtask later, not during the call. It lands before "device runtime" and
    // "native consent" only because start-up awaits `loaded` before judging the session.
    const restored = Promise.resolve().then(() => this.#step('user store restored'));
    // Only the three members start-up reads are supplied; the cast hides the rest of `UserStore`
    // from the type checker.
    return {
      token: this.session.token,
      currentUser: this.session.user,
      loaded: restored,
    } as unknown as UserStore;
  }
  async startDeviceRuntime() {
    this.#step('device runtime');
  }
  async syncConsentFromNative() {
    this.#step('native consent');
  }
  register() {
    this.#step(`registration (user store ${this.locator.isRegistered(UserStore)})`);
  }
}

/**
 * The order `initializeApp` must keep whether or not the user is signed in. "toolkit" leads
 * because `main` calls it before its try block; the steps that depend on the session are appended
 * by each test.
 */
const CORE_STEPS = [
  'toolkit',
  'config',
  'date formats',
  'box default',
  'box user_store',
  'box device_store',
  'box param_store',
  'box preset_store',
  'box protocol_store',
  'box feedback_drafts',
  'log persistence',
  'error hooks',
  'app version',
  'rest client',
  'sdk log sink',
  'user store (brand true)',
  'user store restored',
];

let env: RecordingEnvironment;
let shown: { route: string; started: StartedApp }[];
/**
 * `void` turns the length returned by `push` into undefined. Otherwise `main` would keep a number
 * as its take-down function and try to call it on failure.
 */
const show = (started: StartedApp, route: string) => void shown.push({ route, started });

beforeEach(() => {
  env = new RecordingEnvironment();
  shown = [];
});

afterEach(() => {
  vi.useRealTimers();
  // `main` loads the settings into the shared `AppConfiguration`; without this, one test's values
  // would still be there for the next.
  AppConfiguration.unload();
});

describe('start-up', () => {
  it.each([
    ['a token and a user', 'tok', { id: 'u1' }, '/home', true],
    ['no token', null, { id: 'u1' }, '/login', false],
    ['a token of blanks', '   ', { id: 'u1' }, '/login', false],
    ['a token without a readable user', 'tok', null, '/login', false],
  ])(
    'with %s opens %s, starting the device library only when signed in',
    async (_name, token, user, route, starts) => {
      env.session = { token, user };
      await main(env, show);
      // An exact comparison: a missing, extra or reordered step fails. For the first row "device
      // runtime" stands between "user store restored" and "native consent"; the other three rows
      // lack it.
      expect(env.steps).toEqual([
        ...CORE_STEPS,
        ...(starts ? ['device runtime'] : []),
        'native consent',
        'registration (user store true)',
      ]);
      expect(shown.map((s) => s.route)).toEqual([route]);
      expect(shown[0]!.started.config.get('A')).toBe('1');
    },
  );

  it('sets up the REST client with the version, the channel and a language that falls back to zh-CN', async () => {
    await main(env, show);
    // The provider is a function and is checked by calling it, so it is taken out before the
    // remaining fields are compared exactly.
    const { localeProvider, ...rest } = env.api!;
    expect(rest).toEqual({
      clientAppId: 'korvane',
      clientBuild: '7',
      clientChannel: 'direct',
      clientVersion: '2.1.0',
    });
    expect(localeProvider!()).toBe('zh-CN');
    // Changed after start-up finished: the provider must ask the environment on each call, not
    // keep the locale it saw first.
    env.locale = 'ru-RU';
    expect(localeProvider!()).toBe('ru-RU');
  });

  it('loads the configuration file for the whole app, WeChat set-up included', async () => {
    env.config = async () => 'WECHAT_APP_ID="wx-korvane"\nDIAGNOSTIC_WS_URL=ws://diag';
    await main(env, show);
    expect(WeChatConfig.appId).toBe('wx-korvane');
    expect(shown[0]!.started.config.get('DIAGNOSTIC_WS_URL')).toBe('ws://diag');
  });

  it('waits at most 5 s for a configuration file that hangs, and drops its late answer', async () => {
    vi.useFakeTimers();
    let answer: (text: string) => void = () => {};
    // The file stays pending, and its resolver is kept so the test can answer after the limit.
    env.config = () => new Promise((resolve) => (answer = resolve));
    const running = main(env, show);
    // At 4999 ms the read is still awaited, so the step after it has not run; one more millisecond
    // reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(CONFIG_LOAD_LIMIT_MS - 1);
    expect(env.steps).not.toContain('date formats');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(env.steps).toContain('date formats');
    answer('A=1');
    // Advancing by zero lets pending promise callbacks run, giving the late text its chance to be
    // stored before the check that it was not.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown[0]!.started.config.get('A')).toBeUndefined();
    expect(WeChatConfig.appId).toBe('');
  });

  it('goes on at once without a configuration file', async () => {
    vi.useFakeTimers();
    env.config = async () => {
      throw new Error('404');
    };
    await main(env, show);
    // No timer may remain once the read has failed. The fake clock is never advanced here, so a
    // `main` that sat out the limit would hang.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toHaveLength(1);
    expect(WeChatConfig.appId).toBe('');
  });

  it('prints the fatal line and shows nothing when a box cannot be opened', async () => {
    env.failingBox = 'device_store';
    const printed: unknown[][] = [];
    const failed = main(env, show, { error: (...args: unknown[]) => void printed.push(args) });
    await expect(failed).rejects.toThrow('cannot open device_store');
    expect(shown).toEqual([]);
    expect(printed).toHaveLength(1);
    const text = String(printed[0]![0]);
    // The line is the error as a string, a line break, then the stack. The stack names this test
    // file because `openBox` throws here.
    expect(text.startsWith('[main] FATAL: Error: cannot open device_store\n')).toBe(true);
    expect(text).toContain('start_up.test');
    expect(env.steps).not.toContain('registration (user store true)');
  });
});

/** A completion the test settles: `arrive` or `fail`. */
function settledByTest() {
  let arrive = () => {};
  let fail: (error: Error) => void = () => {};
  // The promise callback runs synchronously, so both variables hold the real functions before this
  // helper returns.
  const promise = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

/** Its registration's module arrives when the test says so, or fails to. */
class SlowRegistrationEnvironment extends RecordingEnvironment {
  /**
   * Must stay above the two fields that read it, since field initializers run from top to bottom.
   */
  readonly #registration = settledByTest();
  readonly arrive = this.#registration.arrive;
  readonly fail = this.#registration.fail;
  override register() {
    // Records the step at once, while the returned promise keeps the registration open.
    super.register();
    return this.#registration.promise;
  }
}

describe('start-up with a registration still loading', () => {
  it.each([
    ['signed out, the landing is drawn before the registration completes', null, '/login', 1],
    ['signed in, home waits for the registration', 'tok', '/home', 0],
  ])('%s', async (_name, token, route, shownBefore) => {
    const slow = new SlowRegistrationEnvironment();
    slow.session = { token, user: { id: 'u1' } };
    const given: (Promise<void> | undefined)[] = [];
    const running = main(slow, (started, at, registered) => {
      shown.push({ route: at, started });
      given.push(registered);
    });
    // `main` gets its early callback in the same synchronous run that records this step, so a
    // landing is already in `shown` when the wait ends.
    await vi.waitFor(() => expect(slow.steps).toContain('registration (user store true)'));
    expect(shown).toHaveLength(shownBefore);
    slow.arrive();
    await running;
    expect(shown.map((s) => s.route)).toEqual([route]);
    // A view drawn before the registration is told when it completes.
    expect(given[0] === undefined).toBe(shownBefore === 0);
  });

  it('takes a landing down and prints the fatal line when the registration fails', async () => {
    const slow = new SlowRegistrationEnvironment();
    const hidden = vi.fn();
    const printed: unknown[][] = [];
    const running = main(
      slow,
      (started, at) => {
        shown.push({ route: at, started });
        // Handed back as the way to take the landing down; `main` must call it once when the
        // registration fails.
        return hidden;
      },
      { error: (...args: unknown[]) => void printed.push(args) },
    );
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(hidden).not.toHaveBeenCalled();
    slow.fail(new Error('registration module failed'));
    await expect(running).rejects.toThrow('registration module failed');
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(String(printed[0]![0])).toMatch(/^\[main\] FATAL: Error: registration module failed\n/);
  });
});

/** Its log buffer's reload completes when the test says so, or fails. */
class SlowLogEnvironment extends RecordingEnvironment {
  readonly #reload = settledByTest();
  readonly reloaded = this.#reload.arrive;
  readonly fail = this.#reload.fail;
  override initializeLogPersistence() {
    // The parent is called only to record the step; start-up receives the promise the test
    // controls instead.
    void super.initializeLogPersistence();
    return this.#reload.promise;
  }
}

describe('start-up with the log buffer still reloading', () => {
  it.each([
    ['signed out, the landing is drawn meanwhile', null, 1],
    ['signed in, home waits for it', 'tok', 0],
  ])('%s; every later step has run in its order', async (_name, token, shownBefore) => {
    const slow = new SlowLogEnvironment();
    slow.session = { token, user: { id: 'u1' } };
    let done = false;
    const running = main(slow, show).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(slow.steps).toContain('registration (user store true)'));
    expect(slow.steps).toEqual([
      ...CORE_STEPS,
      ...(token ? ['device runtime'] : []),
      'native consent',
      'registration (user store true)',
    ]);
    // The reload is still pending: signed out, one view is drawn, signed in, none, and `main` has
    // finished in neither case.
    expect([shown.length, done]).toEqual([shownBefore, false]);
    slow.reloaded();
    await running;
    expect(shown).toHaveLength(1);
  });

  it('takes the fatal path when the reload fails, after the later steps ran', async () => {
    const slow = new SlowLogEnvironment();
    const printed: unknown[][] = [];
    // The default session has no token, so a landing is shown, and this callback supplies a
    // take-down that does nothing.
    const running = main(slow, () => () => {}, {
      error: (...args: unknown[]) => void printed.push(args),
    });
    await vi.waitFor(() => expect(slow.steps).toContain('registration (user store true)'));
    slow.fail(new Error('log file unreadable'));
    await expect(running).rejects.toThrow('log file unreadable');
    expect(String(printed[0]![0])).toMatch(/^\[main\] FATAL: Error: log file unreadable\n/);
  });
});

describe('the configuration file', () => {
  it('reads key=value lines, skipping comments, blanks and lines without a key', () => {
    // Only the first "=" splits a line, so "URL=a=b" gives "a=b". Spaces around the key and value,
    // the carriage return and the surrounding quotes are dropped; "=x" and "NOVALUE" yield no
    // entry.
    const config = parseConfiguration(
      "# comment\n\nWECHAT_APP_ID = wx1\r\n=x\nNOVALUE\nURL=a=b\nQUOTED='q v'\n",
    );
    expect([...config]).toEqual([
      ['WECHAT_APP_ID', 'wx1'],
      ['URL', 'a=b'],
      ['QUOTED', 'q v'],
    ]);
  });
});

describe('configureErrorReporting', () => {
  function target(): PlatformErrorTarget & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      onerror: () => {
        calls.push('earlier onerror');
        // In a browser, true from `onerror` suppresses the default report. The earlier handler
        // answers true so the test can show that the installed hook still answers false.
        return true;
      },
      onunhandledrejection: () => calls.push('earlier rejection'),
    };
  }

  // Set-up takes effect only once until reset; without this, the next test's first call would
  // install nothing on its page.
  afterEach(() => _resetErrorReportingForTests());

  it('logs framework and async errors, passes them on and leaves the default reporting on', () => {
    const logged: string[] = [];
    const logger = { error: (message: string) => void logged.push(message) };
    const earlier: string[] = [];
    // Set before the hooks are configured, so it counts as the earlier handler that reports must
    // still reach.
    FrameworkErrors.onError = (report) => void earlier.push(report.context);
    const page = target();
    configureErrorReporting(page, logger);
    FrameworkErrors.report({
      error: new Error('render'),
      library: 'react',
      context: 'while rendering',
      silent: false,
    });
    const answer = page.onerror!.call(window as never, 'boom', 'a.js', 1, 2, new Error('boom'));
    page.onunhandledrejection!({ reason: new Error('later') } as PromiseRejectionEvent);
    expect(logged).toEqual([FRAMEWORK_ERROR_MESSAGE, ASYNC_ERROR_MESSAGE, ASYNC_ERROR_MESSAGE]);
    expect(earlier).toEqual(['while rendering']);
    expect(page.calls).toEqual(['earlier onerror', 'earlier rejection']);
    expect(answer).toBe(false);
  });

  it('installs nothing on a second call', () => {
    const page = target();
    configureErrorReporting(page, { error: () => {} });
    const hooks = [FrameworkErrors.onError, page.onerror, page.onunhandledrejection];
    configureErrorReporting(page, { error: () => {} });
    // Functions compare by identity, so a second call that wrapped the hooks again would fail
    // here.
    expect([FrameworkErrors.onError, page.onerror, page.onunhandledrejection]).toEqual(hooks);
  });
});
