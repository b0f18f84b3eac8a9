/*
 * Checks the shell's theme object directly, and its unread dot, page frame and mode orb through
 * the rendered DOM: test ids, attributes and inline styles. Each test starts with Chinese
 * translations installed and ends with a reset service locator, so a service put in by one test
 * does not reach the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '#core/service_locator.ts';
import { SystemBars } from '#ports/system_bars.ts';
import { installTranslations, render } from '#test/uikit_harness.tsx';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { KorvaneAppFrame } from './korvane_app_frame';
import { KorvaneDesignTheme } from './korvane_design_theme';
import { KorvaneModeOrb } from './korvane_mode_orb';
import { KorvaneUnreadDot } from './korvane_unread_dot';

beforeEach(() => installTranslations('zh_CN'));
afterEach(() => locator.reset());

describe('KorvaneDesignTheme', () => {
  it('carries the brand colour set, so that every view finds it', () => {
    // Compared by identity: the lookup has to return the shared brand object itself, not an equal
    // copy.
    expect(CoreSecondaryTheme.of(KorvaneDesignTheme.data)).toBe(CoreSecondaryTheme.brand);
    expect(KorvaneDesignTheme.data.colorScheme.primary).toBe(0xff162343);
    expect(KorvaneDesignTheme.data.colorScheme.secondary).toBe(0xfffd5202);
  });
});

describe('KorvaneUnreadDot', () => {
  it('draws no digits and reads the count out in the current language', () => {
    render(<KorvaneUnreadDot count={3} size={10} />);
    const dot = screen.getByTestId('unread-dot');
    expect(dot.textContent).toBe('');
    expect(dot.getAttribute('aria-label')).toBe('3 条新消息');
    // Inside act, React finishes the re-render that the locale change causes. The same node is
    // then read again, which shows that a mounted dot follows the language.
    act(() => translations.setLocale('en_US'));
    expect(dot.getAttribute('aria-label')).toBe('3 new messages');
  });
});

describe('KorvaneAppFrame', () => {
  // The last column is the length of the variant's glow list, so adding or removing a glow in the
  // backdrop means changing it here.
  it.each([
    ['"/login"', '/login', 'login', 3],
    ['any other route', '/home', 'pending', 4],
  ])('on %s lies on the %s backdrop', (_case, path, variant, glows) => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <KorvaneAppFrame child={<span>content</span>} scrollable={false} topInset={0} />
      </MemoryRouter>,
    );
    expect(screen.getByTestId('korvane-backdrop').dataset.variant).toBe(variant);
    expect(screen.getAllByTestId('korvane-glow')).toHaveLength(glows);
  });

  it('with a background colour drops the backdrop and sets the system bars', () => {
    const setStyle = vi.fn();
    // Registered before rendering, because the frame looks the controller up as it renders and its
    // effect then calls setStyle.
    locator.put(SystemBars, { setStyle });
    render(
      <KorvaneAppFrame child="x" scrollable={false} topInset={0} backgroundColor={0xfff0f0f0} />,
    );
    expect(screen.queryByTestId('korvane-backdrop')).toBeNull();
    expect(setStyle).toHaveBeenCalledWith({
      statusBarColor: 0xfff0f0f0,
      navigationBarColor: 0xfff0f0f0,
      darkIcons: true,
    });
  });

  it('insets scrolling content 16 at the sides, the top inset above and 126 below', () => {
    render(<KorvaneAppFrame child={<span>content</span>} scrollable topInset={24} />);
    // The text sits in a span of its own, so its parent is the padded column. No router surrounds
    // the frame here, which takes it through the fallback backdrop.
    const column = screen.getByText('content').parentElement!;
    expect([
      column.style.paddingTop,
      column.style.paddingLeft,
      column.style.paddingRight,
      column.style.paddingBottom,
    ]).toEqual(['24px', '16px', '16px', '126px']);
  });
});

describe('KorvaneModeOrb', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('selected %s', (selected, pressed) => {
    const onTap = vi.fn();
    render(<KorvaneModeOrb label="Walk" icon={() => <i />} selected={selected} onTap={onTap} />);
    const orb = screen.getByTestId('korvane-mode-orb');
    expect(orb.getAttribute('aria-pressed')).toBe(pressed);
    // The orange 0xfffd5202 is rgb(253, 82, 2) in decimal. An unselected orb has the border none,
    // so the text is missing there.
    const ringed = (orb.firstElementChild as HTMLElement).style.border.includes('rgb(253, 82, 2)');
    expect(ringed).toBe(selected);
    fireEvent.click(orb);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
