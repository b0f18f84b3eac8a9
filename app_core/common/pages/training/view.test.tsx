/*
 * Drives the training page through the real root navigator and checks scene changes, leaving and
 * unmounting by what the user sees and which callbacks ran. The show helper renders the page with
 * callbacks that append to one list, so a single assertion covers both the calls and their order.
 * The tap and press helpers click and then flush, because the page opens and answers its dialogs
 * across several awaits. Routes live in the shared navigator, so they are closed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#test/recording_logger.ts';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { type CoreTrainingScene, TRAINING_SCENES } from './scenes';
import { CoreTrainingPage, EXIT_ANYWAY_MESSAGE } from './view';

// The tests find buttons and messages by English text, so the translations must be in place before
// the first render.
beforeAll(() => installTranslations('en_US'));
afterEach(() => {
  act(() => {
    // Reads the top route again after each close, so stacked dialogs go one by one. A dialog left
    // open would also make the page ignore the next test's back request.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
});

/** The page over scripted session callbacks. */
function show(finishResults: boolean[] = [true]) {
  // Shared by all the callbacks below; tests compare it whole to prove that nothing extra ran.
  const calls: string[] = [];
  const logger = new RecordingLogger();
  const name = (scene: CoreTrainingScene | null) => scene?.id ?? 'none';
  const view = renderRoot(
    <CoreTrainingPage
      onBack={() => calls.push('back')}
      changeScene={async (target, previous) => {
        calls.push(`change ${name(previous)} -> ${name(target)}`);
        return true;
      }}
      finish={async () => {
        calls.push('finish');
        // Takes the scripted results in order, then falls back to true: [false, false] fails two
        // leaves and lets a third succeed.
        return finishResults.shift() ?? true;
      }}
      pendingRestores={() => ['stair_function_flag=1']}
      restoreOnDispose={() => calls.push('dispose')}
      buildSceneContent={(scene) => (scene ? <p data-testid="scene-content">{scene.id}</p> : null)}
      logger={logger}
    />,
  );
  return { calls, logger, view };
}

async function tap(text: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
  await flush();
}

async function press(key: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: tr(key) }));
  });
  await flush();
}

/**
 * The cast is not checked at run time; the tests count on the first two scenes having the ids
 * running and custom.
 */
const [running, custom] = TRAINING_SCENES as [CoreTrainingScene, CoreTrainingScene];
const pressed = (scene: CoreTrainingScene) =>
  screen.getByTestId(`training-scene-${scene.id}`).getAttribute('aria-pressed');

describe('the training page', () => {
  it('asks before a scene change with the scene named, and selects it when the change worked', async () => {
    const { calls } = show();
    await tap(running.title);
    expect(screen.getByText(tr('training_scene_switch_title'))).toBeTruthy();
    expect(
      screen.getByText(trParams('training_scene_switch_message', { scene: running.title })),
    ).toBeTruthy();
    await press('confirm');
    expect([calls, pressed(running)]).toEqual([['change none -> running'], 'true']);
    await tap(custom.title);
    await press('confirm');
    expect(screen.getByTestId('scene-content').textContent).toBe('custom');
    // Tapping the selected scene again asks to clear it, so the message differs from the switch
    // question.
    await tap(custom.title);
    expect(
      screen.getByText(trParams('training_scene_clear_message', { scene: custom.title })),
    ).toBeTruthy();
    await press('cancel');
    // Cancelling made no further changeScene call, so the last entry is still the earlier switch
    // and the tab stays pressed.
    expect([calls.at(-1), pressed(custom)]).toEqual(['change running -> custom', 'true']);
  });

  it('leaves after the exit question once everything is restored', async () => {
    const { calls } = show([true]);
    await tap(running.title);
    await press('confirm');
    act(() => {
      rootNavigator.handleBackRequest();
    });
    await flush();
    expect(screen.getByText(tr('training_scene_exit_title'))).toBeTruthy();
    await press('confirm');
    expect(calls).toEqual(['change none -> running', 'finish', 'back']);
  });

  it('after a failed finish warns that the device keeps the scene, and leaves only when told', async () => {
    const { calls, logger } = show([false, false]);
    act(() => {
      rootNavigator.handleBackRequest();
    });
    await flush();
    await press('confirm');
    expect(screen.getByText(tr(EXIT_ANYWAY_MESSAGE))).toBeTruthy();
    await press('cancel');
    // Finish ran but back did not: declining the warning keeps the page open and ready for another
    // attempt.
    expect(calls).toEqual(['finish']);

    act(() => {
      rootNavigator.handleBackRequest();
    });
    await flush();
    await press('confirm');
    await press('exit_feature');
    expect(calls).toEqual(['finish', 'finish', 'back']);
    // One entry for two failed attempts, since the warning is logged only when the user really
    // leaves.
    expect(logger.messages('warning')).toEqual([
      '退出健身模式，以下设备设置未恢复: stair_function_flag=1',
    ]);
  });

  it('restores on dispose when it goes away', () => {
    const { calls, view } = show();
    view.unmount();
    expect(calls).toEqual(['dispose']);
  });
});
