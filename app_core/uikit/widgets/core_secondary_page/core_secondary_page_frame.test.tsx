/*
 * Renders the secondary page widgets in a test DOM and checks them through test ids, inline styles
 * and spies. The header cases scroll the body and read the header's colour; the layout cases read
 * where each slot and padding ended up. The last group mounts a root with a fake page navigator,
 * opens routes on the shared `rootNavigator` and checks what a single back step takes away: the
 * dialog first, then the sheet, then the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flush, renderRoot } from '#test/uikit_harness.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { type PageNavigator, rootNavigator } from '../root_navigator';
import { coreSecondaryBack } from './core_secondary_back';
import { CoreSecondaryCard } from './core_secondary_card';
import { CoreSecondaryListGroup } from './core_secondary_list_group';
import { CoreSecondaryPageFrame } from './core_secondary_page_frame';

const theme = CoreSecondaryTheme.brand;
const header = () => screen.getByTestId('secondary-page-header');
const body = () => screen.getByTestId('secondary-page-body');

/**
 * Offsets are set before the event fires, because the frame's handler reads `scrollTop` from the
 * element at that moment. They must be `configurable`: a case that scrolls to 1, 240 and 600
 * redefines the same property three times, which would throw otherwise.
 */
function scrollTo(element: HTMLElement, top: number, left = 0): void {
  Object.defineProperty(element, 'scrollTop', { value: top, configurable: true });
  Object.defineProperty(element, 'scrollLeft', { value: left, configurable: true });
  fireEvent.scroll(element);
}

/**
 * Leaving `scrollable` out passes `undefined`, so the frame's own default of true applies. The
 * strip inside the body is the nested scroller for the horizontal case.
 */
function frame(scrollable?: boolean) {
  return render(
    <CoreSecondaryPageFrame
      title="Settings"
      onBack={() => {}}
      theme={theme}
      scrollable={scrollable}
      body={
        <div data-testid="strip" style={{ overflowX: 'auto' }}>
          wide
        </div>
      }
    />,
  );
}

describe('CoreSecondaryPageFrame header on scroll', () => {
  // The header turns only for an offset above zero: 1 gives `surface`, going back to 0 restores
  // `pageBackground`, and -12, as in a rubber-band overscroll, counts as the top.
  it.each([
    ['down by one pixel', [1], theme.surface],
    ['down and back to the top', [1, 0], theme.pageBackground],
    ['an overscroll above the top', [-12], theme.pageBackground],
    ['far down', [1, 240, 600], theme.surface],
  ])('scrolling %s', (_case, offsets, colour) => {
    frame();
    for (const top of offsets) scrollTo(body(), top);
    expect(header().style.background).toBe(cssColor(colour));
  });

  it('starts with the page background', () => {
    frame();
    expect(header().style.background).toBe(cssColor(theme.pageBackground));
    expect(header().dataset.scrolled).toBe('false');
  });

  it('ignores a horizontal list in the body', () => {
    frame();
    scrollTo(screen.getByTestId('strip'), 0, 80);
    // Here the body itself is the target, so the handler does run; the header stays unscrolled
    // because the vertical offset is 0 while only the horizontal one is 30.
    scrollTo(body(), 0, 30);
    expect(header().dataset.scrolled).toBe('false');
  });

  it('never changes when the body does not scroll', () => {
    frame(false);
    // With scrolling off the frame attaches no scroll handler, so even an offset of 5 has no
    // effect.
    scrollTo(body(), 5);
    expect(header().style.background).toBe(cssColor(theme.pageBackground));
  });
});

describe('CoreSecondaryPageFrame layout', () => {
  it('shows the title, runs onBack and places the trailing view and floating action', () => {
    const onBack = vi.fn();
    render(
      <CoreSecondaryPageFrame
        title="A title"
        onBack={onBack}
        theme={theme}
        trailing={<span>edit</span>}
        floatingAction={<button type="button">add</button>}
      />,
    );
    expect(screen.getByTestId('secondary-page-title').textContent).toBe('A title');
    fireEvent.click(screen.getByTestId('secondary-page-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('secondary-page-trailing').textContent).toBe('edit');
    expect(screen.getByTestId('secondary-page-fab').textContent).toBe('add');
  });

  it('pads the body 20, 18, 20, 28 unless told otherwise', () => {
    render(<CoreSecondaryPageFrame title="t" onBack={() => {}} theme={theme} body="b" />);
    const inner = (body().firstElementChild as HTMLElement).style;
    // Read back as left, top, right, bottom, whereas the frame writes the CSS shorthand in the
    // order top, right, bottom, left. The uneven 18 and 28 would show a mix-up of top and bottom.
    expect([inner.paddingLeft, inner.paddingTop, inner.paddingRight, inner.paddingBottom]).toEqual([
      '20px',
      '18px',
      '20px',
      '28px',
    ]);
  });
});

describe('CoreSecondaryCard and CoreSecondaryListGroup', () => {
  it('runs onTap from a click and from the keyboard', () => {
    const onTap = vi.fn();
    render(
      <CoreSecondaryCard theme={theme} onTap={onTap}>
        card
      </CoreSecondaryCard>,
    );
    const card = screen.getByTestId('secondary-card');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call comes from the click and one from Enter, so neither input may trigger the action
    // twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(card.style.borderRadius).toBe('16px');
    expect(card.style.padding).toBe('18px');
  });

  it('is not pressable without onTap', () => {
    render(<CoreSecondaryCard theme={theme}>card</CoreSecondaryCard>);
    expect(screen.getByTestId('secondary-card').getAttribute('role')).toBeNull();
  });

  it('clips its rows to the rounded shape', () => {
    render(
      <CoreSecondaryListGroup theme={theme} radius={16}>
        <div>one</div>
        <div>two</div>
      </CoreSecondaryListGroup>,
    );
    const group = screen.getByTestId('secondary-list-group');
    expect(group.style.overflow).toBe('hidden');
    expect(group.children).toHaveLength(2);
  });
});

describe('coreSecondaryBack', () => {
  function pages(canPop: boolean) {
    const pop = vi.fn<() => void>();
    const navigator: PageNavigator = { canPop: () => canPop, pop };
    // Returns the same navigator object, typed so that `pop` is still a mock: it can be handed to
    // the root and asked for its calls afterwards.
    return Object.assign(navigator, { pop });
  }

  function openRoute(kind: 'dialog' | 'sheet') {
    // Assigned inside the `act` callback, which runs synchronously; the compiler cannot see that,
    // hence the `!`.
    let route!: ReturnType<typeof rootNavigator.push<string>>;
    act(() => {
      route = rootNavigator.push<string>({ kind, builder: () => <div data-testid={kind} /> });
    });
    return route;
  }

  it('closes only the dialog above a page', async () => {
    const nav = pages(true);
    renderRoot(null, { pageNavigator: nav });
    // The sheet is opened first so that the dialog lies above it. One back step must then take the
    // dialog and leave both the sheet and the page alone.
    const sheet = openRoute('sheet');
    const dialog = openRoute('dialog');
    await act(() => coreSecondaryBack());
    expect(dialog.isActive).toBe(false);
    expect(sheet.isActive).toBe(true);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('closes the sheet when no dialog is open', async () => {
    const nav = pages(true);
    renderRoot(null, { pageNavigator: nav });
    const sheet = openRoute('sheet');
    await act(() => coreSecondaryBack());
    expect(sheet.isActive).toBe(false);
    await flush();
    // A sheet closed by back settles its result with `undefined`, so whoever awaits the route is
    // not left hanging.
    expect(await sheet.result).toBeUndefined();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['pops a page that has one below it', true, 1],
    ['does nothing on the first route', false, 0],
  ])('%s', async (_case, canPop, pops) => {
    const nav = pages(canPop);
    renderRoot(null, { pageNavigator: nav });
    await act(() => coreSecondaryBack());
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });

  it('does nothing before the root view exists', async () => {
    // No root is rendered in this case, and the call must still resolve rather than reject.
    await expect(coreSecondaryBack()).resolves.toBeUndefined();
  });
});
