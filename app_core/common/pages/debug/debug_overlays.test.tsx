/*
 * Checks that a floating menu takes the system back for itself while open and lets the next one
 * through. A table supplies the widgets, and the same test opens each by its test id, then sends
 * two back requests to the root navigator. The picks land in one shared array, which must stay
 * empty.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '#test/uikit_harness.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { DebugSelect } from './debug_controls';
import { MoreActionsMenu } from './parameters/components/more_actions_menu';

// What the developer pages float above themselves closes on the system back first.

const picked: string[] = [];

/**
 * Each row holds the test name, the widget, the test id of the button that opens it and that of
 * the floating part.
 */
const OVERLAYS: [string, ReactNode, string, string][] = [
  [
    'the more-actions menu',
    <MoreActionsMenu
      key="menu"
      tooltip="More"
      entries={() => [
        {
          key: 'refresh',
          icon: 'refresh',
          text: 'Refresh',
          onSelected: () => picked.push('refresh'),
        },
      ]}
    />,
    'parameter-more-actions',
    'parameter-more-actions-menu',
  ],
  [
    'a drop-down field',
    <DebugSelect
      key="select"
      label="Command"
      options={['none', 'reboot']}
      value="none"
      onPick={(value) => picked.push(value)}
      testId="command-select"
    />,
    'command-select',
    'command-select-menu',
  ],
];

describe.each(OVERLAYS)('%s', (_name, widget, opener, overlay) => {
  it('closes on the system back while open, and leaves the next back to the page', () => {
    // The array outlives a single test, so it is emptied first.
    picked.length = 0;
    render(widget);
    fireEvent.click(screen.getByTestId(opener));
    expect(screen.queryByTestId(overlay)).not.toBeNull();
    const back = () => {
      let taken = false;
      act(() => {
        // Run inside act so that the closing is rendered before the overlay is looked up again.
        taken = rootNavigator.handleBackRequest();
      });
      return taken;
    };
    expect(back()).toBe(true);
    expect(screen.queryByTestId(overlay)).toBeNull();
    expect(back()).toBe(false);
    expect(picked).toEqual([]);
  });
});
