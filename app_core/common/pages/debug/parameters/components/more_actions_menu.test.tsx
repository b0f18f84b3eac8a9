/*
 * Checks how the open menu takes part in system back handling, using the root navigator directly
 * in place of a real back key.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { render } from '#test/uikit_harness.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { MoreActionsMenu } from './more_actions_menu';

const menuShown = () => screen.queryByTestId('parameter-more-actions-menu') !== null;

describe('the more-actions menu', () => {
  it('closes on the system back while open, and leaves the back to the page once closed', () => {
    const chosen: string[] = [];
    render(
      <MoreActionsMenu
        tooltip="More"
        entries={() => [
          {
            key: 'refresh',
            icon: 'refresh',
            text: 'Refresh',
            onSelected: () => chosen.push('refresh'),
          },
        ]}
      />,
    );
    fireEvent.click(screen.getByTestId('parameter-more-actions'));
    expect(menuShown()).toBe(true);
    let taken = false;
    // The back request changes component state, so it runs inside `act`, and its result is carried
    // out through `taken`.
    act(() => {
      taken = rootNavigator.handleBackRequest();
    });
    // The first back is consumed by closing the menu.
    expect([taken, menuShown()]).toEqual([true, false]);
    act(() => {
      taken = rootNavigator.handleBackRequest();
    });
    // With the menu closed its handler must be gone; a leftover one would swallow the page's own
    // back.
    expect(taken).toBe(false);
    // Dismissing the menu must not select an entry.
    expect(chosen).toEqual([]);
  });
});
