/*
 * Tests the smart tuning page through what the user sees, with a real controller over fake
 * services. Each test opens the page, taps elements by test id and pushes values into the fake
 * world's streams, then checks texts, disabled buttons or the number of exits. Time is faked, so
 * waits such as the calibration or a 75-second recording are stepped by hand. The feature codes
 * are an observable shared by all tests and reset on each opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoTuningLogic } from '#common/pages/parameters/auto_tuning_logic.ts';
import { TuningStep } from '#common/pages/parameters/auto_tuning_state.ts';
import { Feature } from '#data/store/feature.ts';
import { FakeWorld } from '#test/auto_tuning_fakes.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CoreAutoTuningPage } from './view';

// The smart tuning page over its controller, whose services are fakes.

beforeAll(() => installTranslations('en_US'));
/**
 * Made anew for each test, so questions, saved recordings and stream values do not carry over.
 */
let world: FakeWorld;
beforeEach(() => {
  // Installed before the world and the page are built, so that timers they set run on the fake
  // clock.
  vi.useFakeTimers();
  world = new FakeWorld();
});
// Open routes live in the global navigator and would outlast a test, so they are closed here from
// the top down. The loop ends when topRoute gives nothing, which relies on close removing the
// route at once.
afterEach(() => {
  act(() => {
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  vi.useRealTimers();
});

/**
 * Observable, so replacing the codes re-renders the page without opening it again.
 */
const codes = observable.array<string>([]);
const users = { hasFeature: (feature: Feature) => codes.includes(feature.code) };

/**
 * Sets the features, builds the logic and renders the page with it. Calling it again in the same
 * test would replace the codes for a page that is already open.
 */
function openPage(options: { recording?: boolean } = {}) {
  runInAction(() =>
    codes.replace(options.recording ? [Feature.deviceSmartAdjustmentRecording.code] : []),
  );
  // The test keeps this instance and binds it for the page's route, so a test can read or set the
  // state of the very logic that the page shows.
  const logic = new AutoTuningLogic(world.services(), world.options());
  let left = 0;
  const onBack = () => {
    left += 1;
  };
  renderPage(<CoreAutoTuningPage onBack={onBack} users={users} />, {
    bindings: (route) => route.putIfAbsent(AutoTuningLogic, () => logic),
  });
  // The count is returned as a function, since a plain number would stay at its value of 0 from
  // the time of opening.
  return { logic, left: () => left };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const primary = () => screen.getByTestId('tuning-primary') as HTMLButtonElement;
/**
 * Uses the query form, which gives an empty list for an absent element where getByTestId would
 * throw.
 */
const has = (id: string) => screen.queryAllByTestId(id).length > 0;

/**
 * The async act also lets promise callbacks started by the click run before the test goes on.
 */
async function tap(id: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
}

/**
 * With 0 it moves no time but still runs due timers and pending promise work; tests call it so
 * after actions that finish asynchronously.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('the guided steps', () => {
  it('walks from 1/3 to the finished step', async () => {
    const { logic } = openPage();
    expect(text('tuning-step-count')).toBe('1/3');
    expect(text('tuning-step-title')).toBe(tr('standing_calibration_step'));
    await tap('tuning-primary');
    // Calibration puts one question through the fake world before it runs; after 2000 ms of fake
    // time the page has moved to step 2 by itself.
    expect(world.questions).toHaveLength(1);
    expect(primary().textContent).toBe(tr('loading'));
    expect(primary().disabled).toBe(true);
    await settle(2000);
    expect(text('tuning-step-count')).toBe('2/3');
    expect(primary().textContent).toBe(tr('start_walking'));

    await tap('tuning-primary');
    expect(text('walking-progress-percent')).toBe('0%');
    act(() => world.tuning.progress.next(0.42));
    expect(text('walking-progress-percent')).toBe('42%');
    expect([primary().textContent, primary().disabled]).toEqual([tr('analyzing_walking'), true]);
    // A value above 1 is shown as 100% and counts as done, so the button unlocks.
    act(() => world.tuning.progress.next(1.3));
    expect(text('walking-progress-percent')).toBe('100%');
    expect(text('walking-status')).toBe(tr('adjustment_complete_next'));
    expect([primary().textContent, primary().disabled]).toEqual([tr('next_step'), false]);

    await tap('tuning-primary');
    expect(text('tuning-step-count')).toBe('3/3');
    const minus = screen.getByTestId('stand-sit-minus') as HTMLButtonElement;
    // Before any stance value has arrived the offset cannot be lowered.
    expect(minus.disabled).toBe(true);
    // A raw value of 47 shows as offset 0. One tap on plus gives +1, and two on minus then lead
    // through 0 to -1.
    act(() => world.tuning.stance.next(47));
    expect(text('stand-sit-offset')).toBe('0');
    await tap('stand-sit-plus');
    await settle();
    expect(text('stand-sit-offset')).toBe('+1');
    await tap('stand-sit-minus');
    await tap('stand-sit-minus');
    await settle();
    expect(text('stand-sit-offset')).toBe('-1');

    await tap('tuning-primary');
    expect(logic.state.step).toBe(TuningStep.finished);
    // The finished step is not a guided one, so the indicator goes away.
    expect(has('tuning-step-indicator')).toBe(false);
    expect(text('tuning-step-title')).toBe(tr('smart_tuning_completed'));
  });

  it('a tap on a step name goes there', async () => {
    openPage();
    // Name 2 is the third step: a tap may jump ahead without the earlier steps being done.
    await tap('tuning-step-name-2');
    expect(text('tuning-step-title')).toBe(tr('stand_sit_adjustment_step'));
    await tap('tuning-step-name-1');
    expect(text('tuning-step-title')).toBe(tr('walking_adjustment_step'));
  });

  it('at the end of the raw range the adjuster button is disabled', async () => {
    openPage();
    await tap('tuning-step-name-2');
    // 80 is the upper end of the raw range, so plus is locked while minus still works.
    act(() => world.tuning.stance.next(80));
    expect((screen.getByTestId('stand-sit-plus') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('stand-sit-minus') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the error step restarts', async () => {
    // Set before the page opens, because the logic meets the missing progress as it starts and
    // goes to the error step. It is cleared before the restart so the second attempt can succeed.
    world.tuning.progressMissing = true;
    const { logic } = openPage();
    await settle();
    expect(has('tuning-step-indicator')).toBe(false);
    expect(text('tuning-step-title')).toBe(tr('tuning_failed'));
    world.tuning.progressMissing = false;
    await tap('tuning-primary');
    expect(logic.state.step).toBe(TuningStep.standingCalibration);
  });
});

describe('leaving', () => {
  it('asks on a guided step: declined stays, confirmed leaves', async () => {
    const page = openPage();
    await tap('secondary-page-back');
    expect(text('confirm-dialog-title')).toBe(tr('exit_auto_tuning_title'));
    await tap('confirm-dialog-cancel');
    // Gives the dialog time to close before the count is checked; the exit must have been counted
    // neither early nor twice.
    await settle(300);
    expect(page.left()).toBe(0);
    await tap('secondary-page-back');
    await tap('confirm-dialog-confirm');
    await settle(300);
    expect(page.left()).toBe(1);
  });

  it.each([
    ['finished', TuningStep.finished],
    ['error', TuningStep.error],
  ])('on the %s step back leaves without asking', async (_, step) => {
    const page = openPage();
    // Sets the step directly to reach the ending without walking through the guided steps.
    act(() => runInAction(() => (page.logic.state.step = step)));
    await tap('secondary-page-back');
    expect([page.left(), has('confirm-dialog')]).toEqual([1, false]);
  });

  it('the system back asks too', async () => {
    openPage();
    // Goes through the navigator instead of the page's back control, which exercises the back
    // blocker the page registers.
    act(() => void rootNavigator.handleBackRequest());
    await settle();
    expect(text('confirm-dialog-title')).toBe(tr('exit_auto_tuning_title'));
  });
});

describe('the recording menu', () => {
  it('is absent without the feature and follows the signed-in record', async () => {
    openPage();
    expect(has('tuning-more-actions')).toBe(false);
    // The page stays open while the code is added and removed, so this checks that the menu
    // follows the observable.
    act(() => codes.replace([Feature.deviceSmartAdjustmentRecording.code]));
    expect(has('tuning-more-actions')).toBe(true);
    act(() => codes.replace([]));
    expect(has('tuning-more-actions')).toBe(false);
  });

  it('starts a recording whose banner counts, and stops it', async () => {
    openPage({ recording: true });
    await tap('tuning-more-actions');
    expect(text('tuning-menu-toggle-recording')).toBe(tr('data_recording'));
    await tap('tuning-menu-toggle-recording');
    await settle();
    expect(text('tuning-recording-time')).toBe('00:00');
    expect(has('tuning-recording-dot')).toBe(true);
    // One piece of debug data arrives during the recording. Then 75 seconds pass, shown as 01:15,
    // and stopping saves one recording.
    act(() => world.debug.next([1, 2]));
    await settle(75_000);
    expect(text('tuning-recording-time')).toBe('01:15');
    await tap('tuning-more-actions');
    expect(text('tuning-menu-toggle-recording')).toBe(tr('stop_recording'));
    await tap('tuning-menu-toggle-recording');
    await settle();
    expect(has('tuning-recording-banner')).toBe(false);
    expect(world.saved).toHaveLength(1);
  });
});
