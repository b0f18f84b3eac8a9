/*
 * Renders the maintenance page with different sets of show flags and checks which rows appear, in
 * which order, and which callback a tap reaches. Each case builds its props through `page`, with
 * mock callbacks, and reads the rows back by their test ids. The zh_CN translations have to be
 * installed before rendering, because the expected titles are literal Chinese texts.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { MaintenancePage, type MaintenancePageProps } from './view.tsx';

beforeEach(() => installTranslations('zh_CN'));

const FLAGS = ['showSelfCheck', 'showStepReset', 'showFactoryReset', 'showUnbind'] as const;

function page(shown: readonly (typeof FLAGS)[number][]) {
  const props: MaintenancePageProps = {
    onBack: vi.fn(),
    onOpenSelfCheck: vi.fn(),
    onOpenStepReset: vi.fn(),
    onFactoryReset: vi.fn(),
    onUnbind: vi.fn(),
    showSelfCheck: shown.includes('showSelfCheck'),
    showStepReset: shown.includes('showStepReset'),
    showFactoryReset: shown.includes('showFactoryReset'),
    showUnbind: shown.includes('showUnbind'),
  };
  renderPage(<MaintenancePage {...props} />);
  return props;
}

/**
 * Document order is kept, so comparing this list checks the order of the rows too. The `queryAll`
 * form gives an empty list when no row matches, which the case without flags needs.
 */
const titles = () =>
  screen.queryAllByTestId(/^maintenance-/).map((entry) => entry.textContent ?? '');

describe('the maintenance menu', () => {
  // The third case names unbind before self-check and still expects self-check first: the order
  // comes from the page, not from the caller.
  it.each([
    [[], []],
    [FLAGS, ['设备检查', '步数清零', '恢复出厂设置', '解绑设备']],
    [
      ['showUnbind', 'showSelfCheck'],
      ['设备检查', '解绑设备'],
    ],
    [['showFactoryReset'], ['恢复出厂设置']],
  ] as const)('with %j shows %j, in order', (shown, expected) => {
    page(shown);
    expect(screen.getByText('设备维护')).toBeTruthy();
    expect(titles()).toEqual(expected);
  });

  it('runs the tapped entry only', () => {
    const props = page(FLAGS);
    fireEvent.click(screen.getByText('恢复出厂设置'));
    fireEvent.click(screen.getByText('步数清零'));
    expect(props.onFactoryReset).toHaveBeenCalledOnce();
    expect(props.onOpenStepReset).toHaveBeenCalledOnce();
    expect(
      [props.onUnbind, props.onOpenSelfCheck].map((fn) => vi.mocked(fn).mock.calls.length),
    ).toEqual([0, 0]);
  });
});
