/*
 * Checks that a confirmed sign-out keeps the app under the loading overlay until the sign-out
 * promise resolves, and that a cancelled one never calls onLogout. The tests answer the
 * confirmation dialog with clicks and hold the promise's resolver, so they decide when the
 * sign-out ends.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { loadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import { SettingsLogic } from './logic';
import { CoreSettingsPage } from './view';

beforeEach(() => installTranslations('en_US'));
// A test that fails midway can leave its sign-out unresolved and the overlay up, where the next
// test would find it.
afterEach(() => void loadingOverlay.dismiss());

/** The settings page with a sign-out that ends when the test says so. */
function renderSettings() {
  // Each onLogout call adds its resolver, so the length counts the sign-outs started and calling
  // an entry ends that one.
  const signOuts: Array<() => void> = [];
  renderPage(
    <CoreSettingsPage
      theme={CoreSecondaryTheme.brand}
      onBack={() => {}}
      onLogout={() => new Promise<void>((done) => signOuts.push(done))}
      onOpenUserAgreement={() => {}}
      onOpenPrivacyPolicy={() => {}}
    />,
    {
      bindings: (route) =>
        route.put(
          SettingsLogic,
          new SettingsLogic({ locale: null }, { changeLanguage: async () => {} }),
        ),
    },
  );
  return signOuts;
}

async function answerLogout(button: 'confirm' | 'cancel'): Promise<void> {
  // The async act lets the dialog render before the next line looks for its button; getByTestId
  // throws when nothing matches.
  await act(async () => fireEvent.click(screen.getByTestId('settings-logout')));
  await act(async () => fireEvent.click(screen.getByTestId(`confirm-dialog-${button}`)));
}

describe('signing out from the settings page', () => {
  it('covers the app with the loading overlay from the confirmation until the sign-out ends', async () => {
    const signOuts = renderSettings();
    await answerLogout('confirm');
    expect(signOuts).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay').textContent).toBe('Loading');

    await act(async () => signOuts[0]!());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('cancelled, neither signs out nor shows the overlay', async () => {
    const signOuts = renderSettings();
    await answerLogout('cancel');
    expect(signOuts).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
