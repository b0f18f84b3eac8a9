import { Controller, Feature, type ServiceKey, serviceKey } from '@korvane/app_core';
import { installTranslations } from '@korvane/app_core/test';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameworkErrorReport, FrameworkErrors } from '../app/error_reporting';
import { FakeUserStore, renderRoutes } from '../test/route_rig';
import { Gate } from './gates';
import type { KorvaneRoute, RoutePage, RouteRow } from './route_context';
import { onDemand } from './route_loader';
import { ROUTE_ROWS, Routes } from './route_table';

/**
 * Order counts here: the first test compares this list with the table by toEqual, so a route
 * added, removed or moved must change in both places. The paths are written out rather than taken
 * from the route constants, so a changed constant shows up as a failure too.
 */
const ALL_ROUTES = [
  '/login',
  '/auth/password-reset',
  '/home',
  '/mine',
  '/adjust',
  '/feedback',
  '/feedback/detail',
  '/feedback/problem-recording',
  '/acceptance/batch',
  '/dealer-management',
  '/acceptance',
  '/acceptance/create',
  '/acceptance/detail',
  '/parameters',
  '/fine_tuning',
  '/tuning_details',
  '/auto_tuning',
  '/light_config',
  '/settings',
  '/upgrade',
  '/maintenance',
  '/maintenance/self-check',
  '/maintenance/step-reset',
  '/debug',
  '/debug/stress_test',
  '/param',
  '/preset',
  '/channel',
  '/stat',
  '/notify_log',
  '/serial_number',
  '/command',
  '/info',
  '/training',
];

/** A page that says its name and, with a controller, counts how many of them live. */
let alive: string[] = [];
/**
 * Closing removes every entry with this name, so the list is exact only while a path is open once
 * at a time. The cases here keep to that.
 */
class StandInLogic extends Controller {
  constructor(readonly name: string) {
    super();
  }
  /**
   * Appends, so expectations read from the bottom of the stack to the top, as in ['/home',
   * '/settings'].
   */
  override onInit(): void {
    alive.push(this.name);
  }
  override onClose(): void {
    alive = alive.filter((name) => name !== this.name);
  }
}

/**
 * Kept for the whole run of the file and not cleared between cases; only the controllers bound
 * under these keys come and go.
 */
const keys = new Map<string, ServiceKey<StandInLogic>>();
const keyOf = (path: string) => {
  if (!keys.has(path)) keys.set(path, serviceKey<StandInLogic>(`StandInLogic ${path}`));
  return keys.get(path)!;
};

/**
 * Builds a complete route without going through Routes.build, so it states its own transition and
 * back swipe. The page prints its arguments as JSON: a push with { from: 'home' } shows 'page
 * /settings {"from":"home"}', and one without arguments shows 'page /settings null'.
 */
function standIn(path: string, gate = Gate.none): KorvaneRoute {
  return {
    path,
    gate,
    transition: 'cupertino',
    backSwipe: true,
    bindings: (route) => route.lazyPut(keyOf(path), () => new StandInLogic(path)),
    page: (route) => {
      // The result is dropped on purpose: the binding only hands over a factory, and this lookup
      // is what brings the controller to life. Without it the page would render but never appear
      // in the list of live pages.
      route.locator.find(keyOf(path));
      return <div data-testid="page">{`page ${path} ${JSON.stringify(route.args)}`}</div>;
    },
  };
}

/**
 * '/home' has to be here because going back on an empty stack opens it, and '/login' because the
 * session gate sends signed-out users there.
 */
const homeAndMore = () => [standIn('/home'), standIn('/settings'), standIn('/login')];

beforeEach(() => {
  // The cases look for English texts such as 'Access denied' and 'Coming Soon', so the language is
  // fixed before each one.
  installTranslations('en_US');
  alive = [];
});

afterEach(() => {
  alive = [];
});

describe('the route table', () => {
  it('lists every route once, in order, built or still to come', () => {
    expect(ROUTE_ROWS.map((row) => row.path)).toEqual(ALL_ROUTES);
    // build does not read its state argument, so null is enough here.
    const built = Routes.build(null as never).map((route) => route.path);
    const missing = Routes.missing().map((row) => row.path);
    // Shows that each path is in at least one of the two lists; the next expectation shows that
    // none is in both. Together they prove that the table splits cleanly into built and missing
    // rows.
    expect(ALL_ROUTES.filter((path) => built.includes(path) || missing.includes(path))).toEqual(
      ALL_ROUTES,
    );
    expect(built.filter((path) => missing.includes(path))).toEqual([]);
  });

  it('gives every built route the slide and the back swipe (but the training page, the batch device list, the acceptance wizard, the problem recording and smart tuning, which run their own back), and every missing one its area', () => {
    // These are the paths whose rows set backSwipe to false. A row that says nothing gets true
    // from build, so a new page with its own way of leaving must be added here as well.
    const ownLeave = [
      '/training',
      '/acceptance',
      '/acceptance/create',
      '/feedback/problem-recording',
      '/auto_tuning',
    ];
    for (const route of Routes.build(null as never)) {
      // The path is part of the compared value so that a failure names the route it came from.
      expect([route.path, route.transition, route.backSwipe]).toEqual([
        route.path,
        'cupertino',
        !ownLeave.includes(route.path),
      ]);
    }
    // The second argument is the message shown on failure. With no missing rows the loop has
    // nothing to check and passes.
    for (const row of Routes.missing()) expect(row.comesWith, row.path).toBeTruthy();
  });

  it.each<[string, RouteRow['gate']['kind'], string | undefined]>([
    ['/maintenance', 'maintenanceMenu', undefined],
    ['/maintenance/self-check', 'feature', Feature.deviceSelfCheck.code],
    ['/maintenance/step-reset', 'feature', Feature.deviceStepReset.code],
    ['/acceptance/batch', 'acceptance', Feature.deviceAcceptanceBatch.code],
    ['/debug', 'developer', Feature.deviceDebugSettings.code],
    ['/info', 'developer', Feature.deviceDebugVersionInfo.code],
    ['/preset', 'developer', Feature.deviceDebugParameterSettings.code],
    ['/settings', 'none', undefined],
  ])('gates %s by %s %s', (path, kind, code) => {
    // The gate is read from the table itself, not from build, so the check holds for a row whether
    // or not it has a page yet.
    const gate = ROUTE_ROWS.find((row) => row.path === path)!.gate;
    expect(gate.kind).toBe(kind);
    // Gates such as none and the maintenance menu are expected to have no feature, which gives
    // undefined. '/preset' is expected to carry the parameter settings code, the same feature its
    // neighbour '/param' uses in the table.
    expect('feature' in gate ? gate.feature.code : undefined).toBe(code);
  });
});

describe('the page stack', () => {
  it('keeps the page below alive under a pushed one and closes a popped one', async () => {
    const rig = renderRoutes(homeAndMore);
    await rig.push('/settings', { from: 'home' });
    expect(rig.path()).toBe('/settings');
    expect(screen.getByText('page /settings {"from":"home"}')).toBeTruthy();
    // Both controllers are listed: the pushed page covers '/home' but does not close it, so its
    // state is still there on return.
    expect(alive).toEqual(['/home', '/settings']);
    await act(async () => rig.state.goBack());
    expect(rig.path()).toBe('/home');
    expect(alive).toEqual(['/home']);
  });

  it('answers a push with the result it is popped with', async () => {
    const rig = renderRoutes(homeAndMore);
    // The push hands back an object holding the result promise, not the promise itself. Awaiting a
    // bare promise would wait until the page is popped, and the pop below would never be reached.
    const { result } = await rig.push('/settings');
    await act(async () => rig.navigator.pop({ chosen: 2 }));
    await expect(result).resolves.toEqual({ chosen: 2 });
  });

  it('opens home when back has nothing to pop, and answers a replaced push with none', async () => {
    const rig = renderRoutes(homeAndMore, { initialRoute: '/settings' });
    const { result: pushed } = await rig.push('/home');
    // Drops both '/settings' and the '/home' pushed on it and leaves a single '/settings'. The
    // dropped push has to be answered with undefined, or its caller would wait forever.
    await act(async () => rig.navigator.replaceStack('/settings'));
    await expect(pushed).resolves.toBeUndefined();
    expect(rig.navigator.canPop()).toBe(false);
    await act(async () => rig.state.goBack());
    expect(rig.path()).toBe('/home');
    // Only '/home' is left, so opening it from an empty stack replaces the last page instead of
    // covering it.
    expect(alive).toEqual(['/home']);
  });

  it('follows the history going back by itself, as the browser back button does', async () => {
    const rig = renderRoutes(homeAndMore);
    await rig.push('/settings');
    // Moves the router's history without telling the navigator, whose own stack must follow. If it
    // did not, canPop would still be true on '/home'.
    await act(async () => rig.router.navigate(-1));
    expect(rig.path()).toBe('/home');
    expect(rig.navigator.canPop()).toBe(false);
    expect(alive).toEqual(['/home']);
  });

  it('answers a route still to come with a warning and the coming-soon toast', async () => {
    // The case brings its own missing row, so it keeps working whichever rows of the real table
    // have a page.
    const missing = [{ path: '/feedback', gate: Gate.none, comesWith: 'the feedback pages' }];
    const rig = renderRoutes(homeAndMore, { missing });
    // The push is answered at once with undefined instead of staying open, since there is no page
    // that could be popped later.
    await expect((await rig.push('/feedback')).result).resolves.toBeUndefined();
    expect(rig.path()).toBe('/home');
    expect(rig.toasts).toEqual(['Coming Soon']);
    expect(rig.logger.messages('warning')).toEqual(['路由尚未实现: /feedback']);
  });
});

/** `path` with its stand-in page brought by `load`. */
function onDemandStandIn(path: string, load: () => Promise<RoutePage>): KorvaneRoute {
  // Real rows get their transition and back swipe from Routes.build. These routes go straight to
  // the rig, so both are added by hand.
  return { ...onDemand(path, Gate.none, load), transition: 'cupertino', backSwipe: true } as never;
}

describe('a page loaded on its first visit', () => {
  // The error handler is shared by the whole module, so one left behind would catch the reports of
  // later cases.
  afterEach(() => {
    FrameworkErrors.onError = null;
  });

  it('shows once its module is in, with the page below alive meanwhile', async () => {
    // Filled in when the loader is called, which lets the test choose the moment the module
    // arrives and look at the screen before that.
    let arrive: (page: RoutePage) => void = () => {};
    const load = () => new Promise<RoutePage>((resolve) => (arrive = resolve));
    const rig = renderRoutes(() => [standIn('/home'), onDemandStandIn('/settings', load)]);
    // The push is not awaited: its answer comes only when the page is left, and the module has not
    // even arrived yet.
    await act(async () => void rig.navigator.push('/settings', { from: 'home' }));
    // The path changes at once while the page is still loading, so neither its text nor its
    // controller exists at this point.
    expect(rig.path()).toBe('/settings');
    expect(screen.queryByText(/page \/settings/)).toBeNull();
    expect(alive).toEqual(['/home']);
    await act(async () => arrive(standIn('/settings')));
    expect(screen.getByText('page /settings {"from":"home"}')).toBeTruthy();
    expect(alive).toEqual(['/home', '/settings']);
    await act(async () => rig.state.goBack());
    expect(alive).toEqual(['/home']);
  });

  it('reports a module that fails to load, goes back, and loads it again on the next visit', async () => {
    const reports: FrameworkErrorReport[] = [];
    FrameworkErrors.onError = (report) => void reports.push(report);
    // The first load fails and the second succeeds. If the failed promise were kept for the next
    // visit, the count would stay at 1 and the page would never show.
    let attempts = 0;
    const load = async (): Promise<RoutePage> => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return standIn('/settings');
    };
    const rig = renderRoutes(() => [standIn('/home'), onDemandStandIn('/settings', load)]);
    await rig.push('/settings');
    expect(rig.path()).toBe('/home');
    expect(screen.getByText('page /home null')).toBeTruthy();
    expect(reports.map((report) => [report.context, String(report.error), report.silent])).toEqual([
      ['while loading a page', 'TypeError: Failed to fetch dynamically imported module', false],
    ]);
    await rig.push('/settings');
    expect(screen.getByText('page /settings null')).toBeTruthy();
    // Two loads but one report: the second visit asked for the module again and added no error.
    expect([attempts, reports.length]).toEqual([2, 1]);
  });
});

describe('the session gate', () => {
  it('sends a signed-out user from a page that exists to sign in', async () => {
    const rig = renderRoutes(homeAndMore, {
      initialRoute: '/login',
      user: new FakeUserStore(),
    });
    await rig.push('/settings');
    expect(rig.path()).toBe('/login');
    // Sign-in is already open below, so the refused push must not stack a second one on it; the
    // single '/login' in the live list shows the same.
    expect(rig.navigator.canPop()).toBe(false);
    expect(alive).toEqual(['/login']);
  });

  it('leaves for sign-in when the session ends on an open page', async () => {
    const rig = renderRoutes(homeAndMore);
    await rig.push('/settings');
    // No navigation is asked for here; the change of the user alone has to move the app off the
    // open page.
    await act(async () => rig.user.signOut());
    expect(rig.path()).toBe('/login');
  });

  it('lets a signed-out user open the password reset', async () => {
    const rig = renderRoutes(() => [standIn('/login'), standIn('/auth/password-reset')], {
      initialRoute: '/login',
      user: new FakeUserStore(),
    });
    await rig.push('/auth/password-reset');
    expect(rig.path()).toBe('/auth/password-reset');
  });
});

describe('the maintenance gates over a stand-in page', () => {
  // These are the same gates and title keys that the real table gives these two paths.
  const gated = () => [
    standIn('/home'),
    standIn('/maintenance', Gate.maintenanceMenu('device_maintenance')),
    standIn(
      '/maintenance/self-check',
      Gate.feature(Feature.deviceSelfCheck, 'device_self_check_title'),
    ),
  ];

  it('shows the lock page without the feature, with back to the page below', async () => {
    const rig = renderRoutes(gated, { user: new FakeUserStore().signIn('deviceMaintenance') });
    await rig.push('/maintenance/self-check');
    expect(screen.getByText('Access denied')).toBeTruthy();
    expect(screen.getByText('Device Check')).toBeTruthy();
    // The self-check controller is absent: a locked page is not built behind the lock, so none of
    // its logic starts.
    expect(alive).toEqual(['/home']);
    await act(async () => screen.getByTestId('secondary-page-back').click());
    expect(rig.path()).toBe('/home');
  });

  it('opens and closes as the user gains and loses the feature on the open page', async () => {
    const rig = renderRoutes(gated, { user: new FakeUserStore().signIn('deviceMaintenance') });
    await rig.push('/maintenance');
    expect(screen.queryByText('Access denied')).toBeTruthy();
    // Each grant replaces the whole set of codes. The menu is locked with deviceMaintenance alone,
    // opens with deviceMaintenance and deviceUnbind together, and locks again when only
    // deviceUnbind is left.
    await act(async () => rig.user.grant('deviceMaintenance', 'deviceUnbind'));
    expect(screen.getByText('page /maintenance null')).toBeTruthy();
    await act(async () => rig.user.grant('deviceUnbind'));
    expect(screen.getByText('Access denied')).toBeTruthy();
    expect(alive).toEqual(['/home']);
  });
});

describe('the acceptance gate over a stand-in page', () => {
  // The title passed to this gate does not reach the screen; the denied page is expected to read
  // 'Details' whatever is given here.
  const gated = () => [
    standIn('/home'),
    standIn('/acceptance/detail', Gate.acceptance(Feature.deviceAcceptanceDetail, 'unused')),
  ];

  it('without the detail code shows the access-denied page titled "Details"; back leaves', async () => {
    // Holding deviceAcceptance is not enough: the detail route asks for its own code.
    const rig = renderRoutes(gated, { user: new FakeUserStore().signIn('deviceAcceptance') });
    await rig.push('/acceptance/detail');
    expect(screen.getByText('Access denied')).toBeTruthy();
    expect(screen.getByText('Details')).toBeTruthy();
    expect(screen.getByTestId('acceptance-empty-card').textContent).toContain(
      'Your account does not have permission to use this feature.',
    );
    expect(alive).toEqual(['/home']);
    await act(async () => screen.getByTestId('secondary-page-back').click());
    expect(rig.path()).toBe('/home');
  });

  it('switches in place as the codes change on the open page', async () => {
    const rig = renderRoutes(gated, { user: new FakeUserStore().signIn() });
    await rig.push('/acceptance/detail');
    expect(screen.getByText('Access denied')).toBeTruthy();
    await act(async () => rig.user.grant('deviceAcceptanceDetail'));
    expect(screen.getByText('page /acceptance/detail null')).toBeTruthy();
    expect(alive).toEqual(['/home', '/acceptance/detail']);
    // An empty grant takes all codes away. The page's controller closes, yet the path stays
    // '/acceptance/detail', because the gate swaps the content and does not navigate.
    await act(async () => rig.user.grant());
    expect(screen.getByText('Access denied')).toBeTruthy();
    expect(alive).toEqual(['/home']);
    expect(rig.path()).toBe('/acceptance/detail');
  });
});

describe('developer tool openers', () => {
  function context(user: FakeUserStore) {
    const pushed: string[] = [];
    const rig = renderRoutes(homeAndMore, { user });
    const route = {
      locator: rig.locator,
      push: async (path: string) => {
        pushed.push(path);
      },
    } as never;
    return { route, pushed };
  }

  it('opens nothing for the stress test feature, which has its own opener', () => {
    const { route, pushed } = context(
      new FakeUserStore().signIn('deviceDebugSettings', 'deviceDebugStressTest'),
    );
    // The user holds both codes needed, so the empty list comes from the choice of opener and not
    // from a lack of rights.
    Routes._openDebugTool(route, Feature.deviceDebugStressTest);
    expect(pushed).toEqual([]);
    Routes._openStressTest(route);
    // The user does not hold the statistics tool, so this call adds nothing and the list keeps the
    // single path from the stress test opener.
    Routes._openDebugTool(route, Feature.deviceDebugStat);
    expect(pushed).toEqual(['/debug/stress_test']);
  });

  it('opens a held tool only with the developer settings', () => {
    // The tool's own code without deviceDebugSettings: the version info opener must refuse even
    // though the tool is held.
    const { route, pushed } = context(new FakeUserStore().signIn('deviceDebugVersionInfo'));
    Routes._openDebugTool(route, Feature.deviceDebugVersionInfo);
    Routes._openStressTest(route);
    expect(pushed).toEqual([]);
  });
});
