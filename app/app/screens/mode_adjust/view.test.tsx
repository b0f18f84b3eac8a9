/*
 * Tests the adjustment page through its rendered DOM, together with the shell state it writes to.
 * Each test renders with renderAdjust, changes something by clicking or through set, and reads the
 * page back with sliderValues and selectedOrbs. Questions raised by apply and restore are settled
 * with answer, and toasts are collected in a module variable that is assigned again before each
 * test.
 */
import { DeviceStore, tr } from '@korvane/app_core';
import { installTranslations, renderPage } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuiltOnRender, recordToasts, shellStateOn } from '#test/shell_rig.tsx';
import { type KorvaneAppState, KorvaneMode } from '../../state/korvane_app_state';
import { ModeAdjustScreen } from './view';

let toasts: string[];

/** The screen as "/adjust" builds it; `ready` stands in for a device connected and ready. */
function renderAdjust(options: { ready?: boolean; state?: KorvaneAppState } = {}) {
  // Assigned inside given, which has to run before build reads it; that is why the screen is
  // passed as a callback and not as a finished element.
  let fixture!: ReturnType<typeof shellStateOn>;
  const page = renderPage(
    <BuiltOnRender build={() => <ModeAdjustScreen appState={options.state ?? fixture.state} />} />,
    {
      given: (locator) => {
        // Registered before shellStateOn runs, so the store is already in the locator when the
        // state is set up. Only one property is supplied, hence the cast.
        if (options.ready) locator.put(DeviceStore, { isConnectionReadyForUse: true } as never);
        fixture = shellStateOn(locator);
      },
    },
  );
  // state comes last so that a state handed in by the test replaces the fixture's own in the
  // result.
  return { ...page, ...fixture, state: options.state ?? fixture.state };
}

/**
 * The values come in page order: compression, extension, stance.
 */
function sliderValues(): string[] {
  return screen.getAllByTestId('mode-adjust-slider-value').map((value) => value.textContent!);
}

/**
 * Returns a list, so a test also fails when no orb or more than one is pressed.
 */
function selectedOrbs(): string[] {
  return screen
    .getAllByTestId('korvane-mode-orb')
    .filter((orb) => orb.getAttribute('aria-pressed') === 'true')
    .map((orb) => orb.textContent!);
}

/**
 * Changes the state the way the page's controls do, by assigning and then notifying. act lets
 * React finish rendering before the test reads the DOM.
 */
function set(state: KorvaneAppState, change: Partial<KorvaneAppState>): void {
  act(() => {
    Object.assign(state, change);
    state.notifyListeners();
  });
}

/**
 * Searches inside the dialog only, so a page button with the same text cannot be hit. The async
 * act also lets the promise work after the click run, which the code waiting for the dialog's
 * answer needs.
 */
async function answer(button: 'confirm' | 'cancel'): Promise<void> {
  const dialog = screen.getByTestId('modal-dialog');
  await act(async () => {
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === tr(button))!,
    );
  });
}

beforeEach(() => {
  // Several tests find orbs by their Chinese text, so the language has to be set before rendering.
  installTranslations('zh_CN');
  toasts = recordToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('ModeAdjustScreen', () => {
  it('starts on the walking mode with 45, 60, 70 and adaptive control on', () => {
    renderAdjust();
    expect([selectedOrbs(), sliderValues()]).toEqual([['步行模式'], ['45', '60', '70']]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    [44.5, '45'],
    [44.49, '44'],
    [99.5, '100'],
    [0, '0'],
    [100, '100'],
  ])('shows a value of %d as %s', (value, shown) => {
    const { state } = renderAdjust();
    // All three fields get the same number, so each row must round alike. 44.5 and 44.49 sit on
    // either side of the rounding limit.
    set(state, { compressionDamping: value, extensionDamping: value, stanceSensitivity: value });
    expect(sliderValues()).toEqual([shown, shown, shown]);
  });

  it('an orb sets its mode and the switch sets adaptive control, in the shell state', () => {
    const { state } = renderAdjust();
    fireEvent.click(screen.getByText('自行车模式'));
    fireEvent.click(screen.getByRole('switch'));
    expect([state.mode, state.adaptiveEnabled, selectedOrbs()]).toEqual([
      KorvaneMode.cycling,
      false,
      ['自行车模式'],
    ]);
  });

  it('restore resets only the three sliders and says so', async () => {
    const { state } = renderAdjust();
    fireEvent.click(screen.getByText('自行车模式'));
    fireEvent.click(screen.getByRole('switch'));
    // Each number differs from its default, so a restore that missed one slider would show up.
    set(state, { compressionDamping: 12.5, extensionDamping: 99, stanceSensitivity: 3 });
    fireEvent.click(screen.getByTestId('mode-adjust-restore'));
    await answer('confirm');
    expect([sliderValues(), selectedOrbs(), state.adaptiveEnabled, toasts]).toEqual([
      ['45', '60', '70'],
      ['自行车模式'],
      false,
      ['重置为默认'],
    ]);
  });

  it.each([
    ['apply', 'korvane-pill-button'],
    ['restore', 'mode-adjust-restore'],
  ])('cancelling the %s question changes nothing', async (_case, button) => {
    // The device is ready, so for apply only the cancelled question can explain the missing toast.
    const { state } = renderAdjust({ ready: true });
    set(state, { compressionDamping: 12 });
    fireEvent.click(screen.getByTestId(button));
    await answer('cancel');
    expect([sliderValues(), toasts]).toEqual([['12', '60', '70'], []]);
  });

  it.each([
    ['no device', false, 'connect_device_first'],
    ['a ready device', true, 'coming_soon'],
  ])('apply with %s toasts %s and changes no value', async (_case, ready, key) => {
    const { state } = renderAdjust({ ready });
    set(state, { stanceSensitivity: 33 });
    fireEvent.click(screen.getByTestId('korvane-pill-button'));
    await answer('confirm');
    expect([toasts, sliderValues(), state.mode]).toEqual([
      [tr(key)],
      ['45', '60', '33'],
      KorvaneMode.walking,
    ]);
  });

  it('keeps the values for the run: leaving and coming back shows the last ones', () => {
    const first = renderAdjust();
    fireEvent.click(screen.getByText('健身模式'));
    set(first.state, { extensionDamping: 81.6 });
    // Unmounting drops the page but not the state object, which the second render receives; 81.6
    // then shows as 82.
    first.unmount();
    renderAdjust({ state: first.state });
    expect([selectedOrbs(), sliderValues()]).toEqual([['健身模式'], ['45', '82', '70']]);
  });

  it('back runs the shell back', () => {
    const { navigation } = renderAdjust();
    // Two entries, so that going back has a page to return to.
    navigation.stack = ['/home', '/adjust'];
    fireEvent.click(screen.getByTestId('korvane-page-back'));
    expect(navigation.stack).toEqual(['/home']);
  });
});
