/*
 * Tests the index page together with its real logic: tab switching, tabs kept alive, system bar
 * colours, the unread dot and the language follow-up. `renderIndex` puts optional services in the
 * locator and replaces the frame wait with a queue, so a test decides when `drawFrame` runs the
 * waiting work. The last group adds a user store, which comes from a `SessionRig` prepared anew
 * for each test.
 */
import { FeedbackUnreadController, SystemBars, translations, UserStore } from '@korvane/app_core';
import { fakeStoreTimers, installTranslations, renderPage } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MineScreenActions } from '../../app/screens/mine/view';
import {
  PushedUnreadCounter,
  SessionRig,
  shellCloudForFile,
  shellStateOn,
  signIn,
} from '../../test/shell_rig';
import { KorvaneIndexLogic } from './logic';
import { KorvaneIndexPage } from './view';

const env = shellCloudForFile();

const noActions: MineScreenActions = {
  openDealerManagement: () => {},
  openAcceptanceBatch: () => {},
  openFeedback: async () => {},
  openSettings: () => {},
};

interface IndexOptions {
  readonly users?: UserStore;
  readonly systemBars?: { setStyle(style: unknown): void };
  /** A registered unread counter with this count; none when absent. */
  readonly unread?: number;
}

/** The index page as its route builds it; frames are drawn when the test says so. */
function renderIndex(options: IndexOptions = {}) {
  // Work passed to `afterFrame` waits here until `drawFrame` runs it, which lets a test look at
  // the state between a language change and the next frame.
  const frames: (() => void)[] = [];
  let counter: PushedUnreadCounter | null = null;
  const page = renderPage(<KorvaneIndexPage homePage={<HomeProbe />} mineActions={noActions} />, {
    given: (locator) => {
      if (options.users) locator.put(UserStore, options.users);
      if (options.systemBars) locator.put(SystemBars, options.systemBars as never);
      if (options.unread !== undefined) {
        counter = new PushedUnreadCounter({ currentUser: { id: 'u', equals: () => true } });
        locator.put(FeedbackUnreadController, counter.controller);
      }
    },
    bindings: (route) =>
      route.lazyPut(
        KorvaneIndexLogic,
        () =>
          new KorvaneIndexLogic({
            appState: shellStateOn(route.locator).state,
            locator: route.locator,
            afterFrame: (run) => void frames.push(run),
          }),
      ),
  });
  // TypeScript does not follow the assignment made inside the `given` callback and would still
  // take `counter` for null here, so the cast restores the declared type.
  const pushed = counter as PushedUnreadCounter | null;
  // A count of 0 is not pushed: the counter is registered and left as built, which is a different
  // case from having no counter.
  if (pushed && options.unread) pushed.push(options.unread);
  const logic = page.locator.find(KorvaneIndexLogic);
  const drawFrame = () =>
    act(() => {
      // `splice(0)` empties the queue before the first run, so each piece of work runs once and
      // anything queued meanwhile waits for the next `drawFrame`.
      for (const run of frames.splice(0)) run();
    });
  return { ...page, logic, drawFrame };
}

/**
 * The input is uncontrolled, so typed text lives only in its DOM node; a remount would bring back
 * the empty default and break the keep-alive test.
 */
function HomeProbe() {
  return <input data-testid="home-probe" defaultValue="" />;
}

function tab(index: number): HTMLElement {
  return screen.getByTestId(`korvane-index-tab-${index}`);
}

beforeEach(() => installTranslations('zh_CN'));
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('KorvaneIndexLogic.switchTab', () => {
  // A row holds the `switchTab` calls in order and the tab left showing. For `[1, 2]` the first
  // call shows tab 1 and the second is ignored, leaving 1; 0.5 equals neither tab number, so the
  // page stays on 0.
  it.each([
    [[1], 1],
    [[1, 0], 0],
    [[2], 0],
    [[-1], 0],
    [[1, 2], 1],
    [[1, -1], 1],
    [[0.5], 0],
  ])('after %j shows tab %i', (calls, shown) => {
    const { logic } = renderIndex();
    act(() => {
      for (const index of calls) logic.switchTab(index);
    });
    expect(logic.state.currentIndex).toBe(shown);
    // React writes the boolean `data-shown` as text, hence the strings.
    expect([tab(0).dataset.shown, tab(1).dataset.shown]).toEqual(
      shown === 0 ? ['true', 'false'] : ['false', 'true'],
    );
  });
});

describe('KorvaneIndexPage', () => {
  it('keeps both tabs alive: the home tab keeps what was typed while the mine tab is shown', () => {
    renderIndex();
    fireEvent.change(screen.getByTestId('home-probe'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByTestId('korvane-dock-item-1'));
    // Hidden, the home tab stays mounted but is out of reach and not drawn.
    expect(tab(0).hasAttribute('inert')).toBe(true);
    expect(tab(0).style.visibility).toBe('hidden');
    expect(screen.getByTestId('mine-screen')).toBeTruthy();
    fireEvent.click(screen.getByTestId('korvane-dock-item-0'));
    expect((screen.getByTestId('home-probe') as HTMLInputElement).value).toBe('kept');
    expect(tab(0).hasAttribute('inert')).toBe(false);
    expect(tab(1).hasAttribute('inert')).toBe(true);
  });

  it('colours both system bars like the page, with dark icons, and keeps them on a tab switch', () => {
    const styles: unknown[] = [];
    renderIndex({ systemBars: { setStyle: (style) => void styles.push(style) } });
    fireEvent.click(screen.getByTestId('korvane-dock-item-1'));
    const page = { statusBarColor: 0xfff0f0f0, navigationBarColor: 0xfff0f0f0, darkIcons: true };
    // Without this check the loop below would pass on an empty list.
    expect(styles.length).toBeGreaterThan(0);
    for (const style of styles) expect(style).toEqual(page);
  });

  it.each([
    ['a dot', 'a count of 3', 3],
    ['no dot', 'a count of 0', 0],
    ['no dot', 'no counter', undefined],
  ])('shows %s on the dock with %s, never digits', (dots, _case, unread) => {
    // An undefined `unread` registers no counter, so the last row takes the host's other branch.
    renderIndex({ unread });
    const dock = screen.getByTestId('korvane-bottom-dock');
    const found = dock.querySelectorAll('[data-testid="unread-dot"]');
    expect(found).toHaveLength(dots === 'a dot' ? 1 : 0);
    for (const dot of found) expect(dot.textContent).toBe('');
    // The dot sits on the mine item.
    if (found.length > 0)
      expect(screen.getByTestId('korvane-dock-item-1').contains(found[0]!)).toBe(true);
  });
});

describe('KorvaneIndexPage with a user store', () => {
  let rig: SessionRig;

  beforeEach(async () => {
    fakeStoreTimers();
    rig = await new SessionRig(env).prepare();
  });

  afterEach(() => rig.store?.close());

  it('relabels the dock and both tabs in a new language, republishing after the next frame', async () => {
    const store = await rig.start({ translations });
    await signIn(store, 'wearer', 'wearer-pass-1');
    const { logic, drawFrame } = renderIndex({ users: store });
    const labels = () => screen.getByTestId('korvane-bottom-dock').textContent;
    expect(labels()).toBe('首页我的');
    expect(screen.getByTestId('mine-role').textContent).toBe('华东康复器材 - 用户');
    const before = logic.state.publication;
    await act(() => store.changeLanguage('en', 'US'));
    // The reaction has queued its work by now, but no frame has been drawn, so the count must not
    // have moved.
    expect(logic.state.publication).toBe(before);
    drawFrame();
    expect(logic.state.publication).toBe(before + 1);
    expect(labels()).toBe('HomeMy');
    expect(screen.getByTestId('mine-row-settings').textContent).toBe('Settings');
    expect(screen.getByTestId('mine-role').textContent).toBe('华东康复器材 - Customer');
    expect(logic.state.currentIndex).toBe(0);
  });

  // The first change is queued while the page is open and its frame comes after closing, where the
  // `isClosed` check drops it; without that check the publication would become 1. The second
  // change comes after `onClose` has disposed the reaction, which the null `localeSubscription`
  // shows.
  it('after its route closes ignores a language change and a late frame', async () => {
    const store = await rig.start({ translations });
    const { logic, drawFrame, unmount } = renderIndex({ users: store });
    await act(() => store.changeLanguage('ru', 'RU'));
    unmount();
    drawFrame();
    await act(() => store.changeLanguage('en', 'US'));
    drawFrame();
    expect([logic.isClosed, logic.localeSubscription, logic.state.publication]).toEqual([
      true,
      null,
      0,
    ]);
  });
});
