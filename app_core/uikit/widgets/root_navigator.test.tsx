/*
 * Tests how a back request travels through RootNavigator, first on the navigator alone and then
 * through its mounted host. The table builds a scene, sends one request and compares who took it,
 * which routes stay open, which handlers were asked and how many pages popped. The last test
 * drives the same order from a manual platform back.
 */
import { ManualSystemBack } from '@korvane/platform/memory';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ModalRouteKind, type PageNavigator, RootNavigator } from './root_navigator';
import { RootNavigatorHost } from './root_navigator_host';

/** A page stack of `below` pages under the top one, counting its pops. */
class PageStack implements PageNavigator {
  /**
   * Counted apart from the remaining depth, so a test can tell a popped page from a request taken
   * elsewhere.
   */
  pops = 0;
  constructor(private below: number) {}
  canPop(): boolean {
    return this.below > 0;
  }
  pop(): void {
    this.below -= 1;
    this.pops += 1;
  }
}

type RouteName = ModalRouteKind | 'fixed dialog';

interface Scene {
  /** A blocker that takes every request. */
  readonly blocker?: boolean;
  /** Open routes, the oldest first; a "fixed dialog" refuses back. */
  readonly routes?: readonly RouteName[];
  /** Back handlers, the oldest first, each with what it answers. */
  readonly handlers?: readonly boolean[];
  /**
   * With 0 the stack is on its first page and canPop() is false, so a request can end up taken by
   * nothing.
   */
  readonly pagesBelow: number;
}

function stage(scene: Scene) {
  const navigator = new RootNavigator();
  const pages = new PageStack(scene.pagesBelow);
  // Attaching comes before the routes, because push() throws while the navigator has no host.
  navigator.attach({ pageNavigator: pages });
  if (scene.blocker) navigator.addBackBlocker(() => true);
  const routes = (scene.routes ?? []).map((name) => ({
    name,
    route: navigator.push({
      kind: name === 'sheet' ? 'sheet' : 'dialog',
      builder: () => null,
      canPop: name !== 'fixed dialog',
    }),
  }));
  // Each handler notes its index before it answers, so the list gives the order of asking:
  // handlers [true, false] leave [1, 0], the newest first.
  const asked: number[] = [];
  (scene.handlers ?? []).forEach((answer, index) => {
    navigator.addBackHandler(() => {
      asked.push(index);
      return answer;
    });
  });
  // Reads each route's own isActive, in the order of opening, so a refused back shows as a route
  // that is still listed.
  const open = () => routes.filter(({ route }) => route.isActive).map(({ name }) => name);
  return { navigator, pages, asked, open };
}

describe('RootNavigator: the order of a back request', () => {
  it.each<[string, Scene, { taken: boolean; open: RouteName[]; asked: number[]; pops: number }]>([
    [
      'a blocker takes it before anything else',
      { blocker: true, routes: ['sheet'], handlers: [true], pagesBelow: 1 },
      { taken: true, open: ['sheet'], asked: [], pops: 0 },
    ],
    [
      'the topmost route closes, the one below stays',
      { routes: ['sheet', 'dialog'], handlers: [true], pagesBelow: 1 },
      { taken: true, open: ['sheet'], asked: [], pops: 0 },
    ],
    [
      'a route that refuses back stays and still takes it',
      { routes: ['sheet', 'fixed dialog'], handlers: [true], pagesBelow: 1 },
      { taken: true, open: ['sheet', 'fixed dialog'], asked: [], pops: 0 },
    ],
    [
      'with no route the newest handler takes it',
      { handlers: [true, true], pagesBelow: 1 },
      { taken: true, open: [], asked: [1], pops: 0 },
    ],
    [
      'a handler that declines passes it to the older one',
      { handlers: [true, false], pagesBelow: 1 },
      { taken: true, open: [], asked: [1, 0], pops: 0 },
    ],
    [
      'the page pops when no handler takes it',
      { handlers: [false], pagesBelow: 1 },
      { taken: true, open: [], asked: [0], pops: 1 },
    ],
    [
      'nothing takes it on the first page',
      { handlers: [false], pagesBelow: 0 },
      { taken: false, open: [], asked: [0], pops: 0 },
    ],
  ])('%s', (_, scene, expected) => {
    const { navigator, pages, asked, open } = stage(scene);
    const taken = navigator.handleBackRequest();
    // Compared as one object, so a request that is taken but also reaches a later step, such as an
    // extra pop, fails the case.
    expect({ taken, open: open(), asked, pops: pages.pops }).toEqual(expected);
  });

  it('asks a removed handler no more', () => {
    const navigator = new RootNavigator();
    const pages = new PageStack(1);
    navigator.attach({ pageNavigator: pages });
    let asked = 0;
    const remove = navigator.addBackHandler(() => {
      asked += 1;
      return true;
    });
    remove();
    // Still true without the handler, because the request falls through to the page stack, which
    // has one page to pop.
    expect(navigator.handleBackRequest()).toBe(true);
    expect([asked, pages.pops]).toEqual([0, 1]);
  });
});

describe('RootNavigatorHost: the platform back', () => {
  it('answers the platform back while on screen: a route closes, then a page pops, then nothing', () => {
    const navigator = new RootNavigator();
    const back = new ManualSystemBack();
    const pages = new PageStack(1);
    const view = render(
      <RootNavigatorHost navigator={navigator} pageNavigator={pages} systemBack={back} />,
    );
    // The host attached itself during render, so push() is allowed here; act lets the new layer be
    // drawn before the query.
    act(() => {
      navigator.push({ kind: 'sheet', builder: () => <div data-testid="sheet">sheet</div> });
    });
    expect(screen.getByTestId('sheet')).toBeTruthy();

    let answers: boolean[] = [];
    act(() => {
      // The navigator updates its routes and the stack its depth synchronously, so three presses
      // need no redraw between them: the first closes the sheet, the second takes the depth from 1
      // to 0, the third finds nothing.
      answers = [back.press(), back.press(), back.press()];
    });
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect([answers, pages.pops]).toEqual([[true, true, false], 1]);

    view.unmount();
    // Unmounting must also end the listening that the host began in its effect.
    expect(back.isListened).toBe(false);
  });
});
