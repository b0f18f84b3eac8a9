/*
 * Renders the device switch sheet from plain props and checks what it shows and which callbacks it
 * runs. `props` and `item` supply defaults, so each case names only what it is about, and changes
 * of the caller's state are played by rerendering with new props. Timers and animation frames are
 * faked, which lets the opening tests step to the first frame themselves. The last case goes
 * through `showDeviceSwitchSheet` and the root navigator instead of rendering the sheet directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, renderRoot } from '#test/uikit_harness.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { showDeviceSwitchSheet } from './show_device_switch_sheet.tsx';
import {
  type DeviceSwitchSheetItem,
  DeviceSwitchSheetItemStatus,
  type DeviceSwitchSheetProps,
  defaultDeviceSwitchSheetStyle,
} from './types.ts';
import { DeviceSwitchSheet } from './view.tsx';

/**
 * The callbacks are new mocks on every call, so a test that counts calls across rerenders must
 * create its own mock and pass the same one each time.
 */
function props(overrides: Partial<DeviceSwitchSheetProps> = {}): DeviceSwitchSheetProps {
  return {
    style: defaultDeviceSwitchSheetStyle,
    title: 'Pick a device',
    subtitle: 'Sub',
    scanTitle: 'Scan',
    scanSubtitle: 'Scan a code',
    mainSectionTitle: 'Devices',
    offlineSectionTitle: 'Offline',
    collapseLabel: 'Collapse',
    emptyTitle: 'No devices',
    emptySubtitle: 'Bind one',
    scanningText: 'Scanning…',
    scanFailedText: 'Scan failed',
    retryLabel: 'Retry',
    items: [],
    offlineItems: [],
    scanning: false,
    scanFailed: false,
    onScanAction: vi.fn(),
    onRetry: vi.fn(),
    onOpened: vi.fn(),
    scanActionBusy: false,
    ...overrides,
  };
}

/**
 * Passing undefined as the status also gives `online`, which lets a caller set only the tap
 * action. Without an action, `onTap` stays undefined.
 */
function item(
  title: string,
  status = DeviceSwitchSheetItemStatus.online,
  onTap?: () => void,
): DeviceSwitchSheetItem {
  return { title, subtitle: `${title} sub`, status, statusLabel: 'label', onTap };
}

/**
 * Queries the document anew on each call and gives an empty list when there are no cards, so it
 * can also prove their absence.
 */
const cards = () => screen.queryAllByTestId('device-switch-sheet-card');

beforeEach(() => {
  // Only these three functions are replaced. Promises keep running normally, so awaiting still
  // works, while frames wait until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceSwitchSheet empty state', () => {
  it('shows the scanning text while a scan runs and the empty title after it', () => {
    // Both lists are empty here, so the same placeholder is reused: its title follows the scan
    // state, and the progress bar leaves with the scan.
    const view = render(<DeviceSwitchSheet {...props({ scanning: true })} />);
    expect(screen.getByTestId('device-switch-sheet-empty-title').textContent).toBe('Scanning…');
    expect(screen.queryByTestId('device-switch-sheet-progress')).not.toBeNull();
    view.rerender(<DeviceSwitchSheet {...props({ scanning: false })} />);
    expect(screen.getByTestId('device-switch-sheet-empty-title').textContent).toBe('No devices');
    expect(screen.queryByTestId('device-switch-sheet-progress')).toBeNull();
  });
});

describe('DeviceSwitchSheet lists', () => {
  it('counts only main items and keeps offline items behind the toggle', () => {
    render(
      <DeviceSwitchSheet
        {...props({
          offlineItems: [
            item('A', DeviceSwitchSheetItemStatus.offline),
            item('B', DeviceSwitchSheetItemStatus.offline),
          ],
        })}
      />,
    );
    // Two offline devices leave the count at 0, yet the empty placeholder stays hidden, because
    // there is still something to list.
    expect(screen.getByTestId('device-switch-sheet-count').textContent).toBe('0');
    expect(screen.queryByTestId('device-switch-sheet-empty')).toBeNull();
    const toggle = screen.getByTestId('device-switch-sheet-offline-toggle');
    // Collapsed, the toggle shows the section title with the number of hidden items; expanded, it
    // shows the collapse label. The second click proves that it goes back.
    expect(toggle.textContent).toBe('Offline (2)');
    expect(cards()).toHaveLength(0);
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('Collapse');
    expect(cards().map((c) => c.dataset.status)).toEqual(['offline', 'offline']);
    fireEvent.click(toggle);
    expect(cards()).toHaveLength(0);
  });

  it('lists main items in the given order with the toggle after them', () => {
    render(
      <DeviceSwitchSheet
        {...props({
          items: [item('B', DeviceSwitchSheetItemStatus.connected), item('A')],
          offlineItems: [item('C', DeviceSwitchSheetItemStatus.offline)],
        })}
      />,
    );
    expect(screen.getByTestId('device-switch-sheet-count').textContent).toBe('2');
    const list = screen.getByTestId('device-switch-sheet-list');
    expect(within(list).getAllByTestId('device-switch-sheet-card')).toHaveLength(2);
    // The toggle has to be the list's last child, so offline devices stay below the main ones.
    expect(list.lastElementChild?.getAttribute('data-testid')).toBe(
      'device-switch-sheet-offline-toggle',
    );
    // The attribute holds the status name, not its enum number, which would be 0 for connected.
    expect(screen.getByText('B').closest('button')?.dataset.status).toBe('connected');
  });

  it('shows no toggle without offline items', () => {
    render(<DeviceSwitchSheet {...props({ items: [item('A')] })} />);
    expect(screen.queryByTestId('device-switch-sheet-offline-toggle')).toBeNull();
  });

  it('runs the tap action of an item, and shows no chevron and ignores taps without one', () => {
    const tap = vi.fn();
    // The two items differ only in having a tap action, so the chevron and the click response can
    // be put down to that alone.
    render(<DeviceSwitchSheet {...props({ items: [item('A', undefined, tap), item('B')] })} />);
    const [withAction, without] = cards();
    expect(within(withAction!).queryByTestId('device-switch-sheet-chevron')).not.toBeNull();
    expect(within(without!).queryByTestId('device-switch-sheet-chevron')).toBeNull();
    // The inert card is clicked first, while the mock is still unused; a call caused by it would
    // be caught before the real tap.
    fireEvent.click(without!);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(withAction!);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceSwitchSheet scan state', () => {
  it('shows the retry line when the scan failed, even with items', () => {
    const onRetry = vi.fn();
    const view = render(<DeviceSwitchSheet {...props({ items: [item('A')], onRetry })} />);
    expect(screen.queryByTestId('device-switch-sheet-scan-failed')).toBeNull();
    // The items stay the same across the rerender, so the retry line appears because of the failed
    // flag alone and must not push out the card list.
    view.rerender(
      <DeviceSwitchSheet {...props({ items: [item('A')], scanFailed: true, onRetry })} />,
    );
    expect(screen.getByTestId('device-switch-sheet-scan-failed').textContent).toContain(
      'Scan failed',
    );
    fireEvent.click(screen.getByTestId('device-switch-sheet-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(1);
  });

  it('runs the scan action once when the caller marks it busy after the first tap', () => {
    const onScanAction = vi.fn();
    const view = render(<DeviceSwitchSheet {...props({ onScanAction })} />);
    // Looks the button up again for each click, so the test does not hold on to an element that a
    // rerender might have replaced.
    const scan = () => screen.getByTestId('device-switch-sheet-scan');
    fireEvent.click(scan());
    // Plays the caller's part: after the first tap it passes the busy flag. The two later taps
    // must then be dropped, leaving the count at 1.
    view.rerender(<DeviceSwitchSheet {...props({ onScanAction, scanActionBusy: true })} />);
    expect(screen.queryByTestId('device-switch-sheet-scan-busy')).not.toBeNull();
    fireEvent.click(scan());
    fireEvent.click(scan());
    expect(onScanAction).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceSwitchSheet opening', () => {
  it('runs the opened callback once after the first frame', () => {
    const onOpened = vi.fn();
    const view = render(<DeviceSwitchSheet {...props({ onOpened })} />);
    // Mounting alone must not run the callback; it waits for the frame advanced below.
    expect(onOpened).not.toHaveBeenCalled();
    act(() => vi.advanceTimersToNextFrame());
    // Rerenders with changed props and steps one more frame, since a callback scheduled on every
    // render would run a second time here.
    view.rerender(<DeviceSwitchSheet {...props({ onOpened, scanning: true })} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it('does not run it when closed before the first frame', () => {
    const onOpened = vi.fn();
    const view = render(<DeviceSwitchSheet {...props({ onOpened })} />);
    // Unmounting comes before the frame, and the frame is advanced all the same, so a request that
    // was left pending would still fire and fail the test.
    view.unmount();
    act(() => vi.advanceTimersToNextFrame());
    expect(onOpened).not.toHaveBeenCalled();
  });

  it('opens as a sheet over a transparent barrier and resolves when closed', async () => {
    renderRoot();
    let closed = false;
    act(() => {
      // The promise settles when the route closes, so it is left running and a flag records the
      // moment. The scan action closes the route, which shows that the builder's content can end
      // the sheet itself.
      void showDeviceSwitchSheet((route) => (
        <DeviceSwitchSheet {...props({ onScanAction: () => route.close() })} />
      )).then(() => {
        closed = true;
      });
    });
    // The sheet is pushed without a barrier colour, so undefined here means that none is drawn.
    expect(rootNavigator.topRoute('sheet')?.barrierColor).toBeUndefined();
    expect(
      within(screen.getByTestId('modal-sheet')).getByTestId('device-switch-sheet'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('device-switch-sheet-scan'));
    // Lets the route's result and the callback after it settle before the flag is read.
    await flush();
    expect(closed).toBe(true);
    expect(screen.queryByTestId('device-switch-sheet')).toBeNull();
  });
});
