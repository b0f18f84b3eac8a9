/*
 * Renders the pull-to-refresh wrapper and its head under en_US to prove that no built-in wording
 * shows: the wrapper is checked at rest, the head in four statuses.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installTranslations, render } from '#test/uikit_harness.tsx';
import { PullRefresh, PullRefreshIndicator, type PullRefreshStatus } from './pull_refresh';

const HAN = /\p{Script=Han}/u;
const ACCENT = 0xffff7a00;

beforeAll(() => installTranslations('en_US'));

describe('pull to refresh in en_US', () => {
  it('shows its content and no Chinese text at rest', () => {
    render(
      <PullRefresh onRefresh={async () => {}} color={ACCENT}>
        <p>Presets</p>
      </PullRefresh>,
    );
    expect(screen.getByText('Presets')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(HAN);
  });

  it.each<PullRefreshStatus>(['pulling', 'canRelease', 'refreshing', 'complete'])(
    'the head while %s has no words',
    (status) => {
      const { container } = render(<PullRefreshIndicator status={status} color={ACCENT} />);
      expect(container.textContent).toBe('');
      // Empty text alone would also pass for a head that drew nothing, so an element is required
      // as well.
      expect(container.firstElementChild).not.toBeNull();
    },
  );
});
