/*
 * Checks how views behave around the late import of the animated widgets: before it, after it and
 * when it fails. The load state lives in module variables, so each case resets the module registry
 * and imports what it tests again.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The set-up loads the animated widgets for every view test; these cases start from a fresh
// module state, as the app's first screen does.
async function freshPullRefresh() {
  vi.resetModules();
  return (await import('./pull_refresh')).PullRefresh;
}

afterEach(() => {
  vi.doUnmock('./motion_widgets');
  vi.resetModules();
});

function Counted({ mounts }: { readonly mounts: string[] }) {
  // Runs as the content is put in the page, before the lookup below can find it.
  useLayoutEffect(() => {
    // Each mount adds an entry, so content drawn first without the pull and then remounted inside
    // it would give two.
    mounts.push('mounted');
  }, [mounts]);
  return <p>Presets</p>;
}

describe('widgets that animate, loaded after the first screen', () => {
  it('draws a pull-to-refresh content once, inside the pull, when the widgets have come', async () => {
    const PullRefresh = await freshPullRefresh();
    const mounts: string[] = [];
    const { container } = render(
      <PullRefresh onRefresh={async () => {}} color={0xffff7a00}>
        <Counted mounts={mounts} />
      </PullRefresh>,
    );
    expect(screen.queryByText('Presets')).toBeNull();
    await screen.findByText('Presets');
    expect(container.querySelector('.adm-pull-to-refresh')).not.toBeNull();
    expect(mounts).toEqual(['mounted']);
  });

  it('draws the content without its pull when the widgets cannot be loaded', async () => {
    // `doMock` is not hoisted and affects later imports only, so it has to come before the fresh
    // import.
    vi.doMock('./motion_widgets', () => {
      throw new Error('chunk load failed');
    });
    const PullRefresh = await freshPullRefresh();
    const { container } = render(
      <PullRefresh onRefresh={async () => {}} color={0xffff7a00}>
        <p>Presets</p>
      </PullRefresh>,
    );
    await screen.findByText('Presets');
    expect(container.querySelector('.adm-pull-to-refresh')).toBeNull();
  });

  it('asks again after a failed load', async () => {
    vi.doMock('./motion_widgets', () => {
      throw new Error('chunk load failed');
    });
    vi.resetModules();
    const motion = await import('./deferred_motion');
    await expect(motion.loadMotionWidgets()).rejects.toThrow();
    vi.doUnmock('./motion_widgets');
    // The same module instance is asked again, without a reset, so its state after the failure is
    // what counts: the rejected promise has been dropped and each retry imports anew.
    await waitFor(async () => {
      expect((await motion.loadMotionWidgets()).SpinLoading).toBeDefined();
    });
  });
});
