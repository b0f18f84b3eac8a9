/*
 * Shows the training scenes as tabs and guards both changing a scene and leaving the page with
 * confirmation dialogs. A tap runs select, which asks, calls changeScene and moves the selection
 * only when that gives true. The frame's back control and the navigator's back request both run
 * leave, which asks, calls finish and then goes back, or asks once more if finish gave false. The
 * two flows share flags in a ref that turn away overlapping requests, and after each await they
 * check that the page is still mounted. Unmounting calls restoreOnDispose, whichever way the page
 * went away.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { type CoreTrainingScene, CoreTrainingSceneCardStyle, TRAINING_SCENES } from './scenes';

/** The key of the question asked when a leave could not restore everything. */
export const EXIT_ANYWAY_MESSAGE = 'korvane.training.exit_anyway_message';

export interface CoreTrainingPageProps {
  readonly onBack: () => void;
  readonly scenes?: readonly CoreTrainingScene[];
  /**
   * Gets null as target to clear the scene. Giving false leaves the old selection in place, so the
   * tabs keep showing the scene from before the attempt.
   */
  readonly changeScene: (
    target: CoreTrainingScene | null,
    previous: CoreTrainingScene | null,
  ) => Promise<boolean>;
  /**
   * Giving true lets the page leave at once; false brings up the leave-anyway question.
   */
  readonly finish: () => Promise<boolean>;
  /** What is left on the device after a failed finish, for the log of a leave anyway. */
  readonly pendingRestores: () => readonly string[];
  /**
   * Runs on every unmount, including the one that follows a successful finish, so it has to cope
   * with nothing being left to restore.
   */
  readonly restoreOnDispose: () => void;
  /**
   * Called on each render, with null while no scene is selected.
   */
  readonly buildSceneContent: (
    scene: CoreTrainingScene | null,
    theme: CoreSecondaryTheme,
  ) => ReactNode;
  readonly cardStyle?: CoreTrainingSceneCardStyle;
  readonly logger?: Pick<AppLogger, 'warning'>;
}

/**
 * The gym mode: two scene tabs and the selected scene's content. Back (the control and the
 * system's) runs the leave flow, which restores the device first; when that fails the user may
 * still leave after a warning.
 */
export const CoreTrainingPage = observer(function CoreTrainingPage({
  onBack,
  scenes = TRAINING_SCENES,
  changeScene,
  finish,
  pendingRestores,
  restoreOnDispose,
  buildSceneContent,
  cardStyle = CoreTrainingSceneCardStyle.standard,
  logger = log,
}: CoreTrainingPageProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  const [selected, setSelected] = useState<CoreTrainingScene | null>(null);
  // Only for the look and the disabled state of the tabs; the guard itself is the switching flag
  // in the ref below.
  const [isSwitching, setSwitching] = useState(false);
  // A ref rather than state, because a second tap can arrive before a re-render and must see the
  // flag already set.
  const busy = useRef({ switching: false, leaving: false, finishing: false });
  const mounted = useRef(true);
  // Refreshed on each render so that the unmount cleanup, created once, calls the latest callback
  // and not the first one.
  const dispose = useRef(restoreOnDispose);
  dispose.current = restoreOnDispose;

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React Strict Mode runs the cleanup
    // and the effect again on the same instance, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      // Cleared before the restore, so a flow still waiting on a dialog or a device call stops at
      // its next mounted check.
      mounted.current = false;
      dispose.current();
    };
  }, []);

  const select = async (scene: CoreTrainingScene) => {
    const flags = busy.current;
    if (flags.switching || flags.finishing) return;
    // Tapping the selected scene means clearing it: with running selected, a tap on running gives
    // null, and a tap on custom gives custom.
    const target = selected?.id === scene.id ? null : scene;
    flags.switching = true;
    setSwitching(true);
    // The title in the message is that of the tapped scene, which for a clear is also the selected
    // one.
    const confirmed = await CoreConfirmDialog.show(
      target === null
        ? CoreConfirmAction.clearTrainingScene
        : CoreConfirmAction.switchTrainingScene,
      { values: { scene: scene.title }, theme },
    );
    if (!mounted.current) return;
    // A declined dialog counts as not ok, so it passes through the same flag reset below without
    // touching the device.
    const ok = confirmed ? await changeScene(target, selected) : false;
    if (!mounted.current) return;
    flags.switching = false;
    setSwitching(false);
    // The selection moves only after changeScene reported success, never ahead of it.
    if (ok) setSelected(target);
  };

  const leave = async () => {
    const flags = busy.current;
    // Repeated back requests end here, so a second exit question is not stacked on the first and
    // finish is not started twice.
    if (flags.finishing || flags.switching || flags.leaving) return;
    flags.leaving = true;
    const confirmed = await CoreConfirmDialog.show(CoreConfirmAction.exitTrainingScene, { theme });
    if (!mounted.current) return;
    flags.leaving = false;
    if (!confirmed) return;
    // From here on select refuses taps too, so no scene change starts while finish is restoring.
    flags.finishing = true;
    const ok = await finish();
    if (!mounted.current) return;
    // The finishing flag stays set on this path, so further taps and back requests do nothing
    // while the page goes away.
    if (ok) {
      onBack();
      return;
    }
    const leaveAnyway = await CoreConfirmDialog.showCustom({
      title: tr('warning'),
      message: tr(EXIT_ANYWAY_MESSAGE),
      confirmText: tr('exit_feature'),
      icon: 'warning',
      isDanger: true,
      theme,
    });
    if (!mounted.current) return;
    // Cleared once the warning is answered, so a user who stays can use the tabs or try to leave
    // again, which calls finish anew.
    flags.finishing = false;
    if (!leaveAnyway) return;
    // The pending list is read at the moment of leaving, so it names what the last failed finish
    // left behind.
    logger.warning(`退出健身模式，以下设备设置未恢复: ${pendingRestores().join(', ')}`);
    onBack();
  };
  // The back blocker is registered once; going through this ref it runs the leave of the latest
  // render, with the current onBack, finish and theme.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // The value addBackBlocker returns becomes the effect's cleanup.
  useEffect(
    () =>
      rootNavigator.addBackBlocker(() => {
        // With a dialog or other route open the page does not take the request; giving true below
        // claims it while the leave flow runs on its own.
        if (rootNavigator.topRoute() !== undefined) return false;
        void leaveRef.current();
        return true;
      }),
    [],
  );

  const content = buildSceneContent(selected, theme);
  return (
    <CoreSecondaryPageFrame
      title={tr('gym_mode')}
      onBack={() => void leave()}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={{ fontSize: 20, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
              {tr('training_scene_title')}
            </span>
            <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
              {tr('training_scene_description')}
            </span>
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            {scenes.map((scene) => (
              <SceneTab
                key={scene.id}
                scene={scene}
                selected={selected?.id === scene.id}
                switching={isSwitching}
                style={cardStyle}
                onTap={() => void select(scene)}
              />
            ))}
          </div>
          {content}
        </div>
      }
    />
  );
});

interface SceneTabProps {
  readonly scene: CoreTrainingScene;
  readonly selected: boolean;
  /**
   * True for all tabs at once, since one running change blocks the whole row.
   */
  readonly switching: boolean;
  readonly style: CoreTrainingSceneCardStyle;
  readonly onTap: () => void;
}

function SceneTab({ scene, selected, switching, style, onTap }: SceneTabProps): ReactNode {
  // Selected and unselected tabs use the same two colours swapped, so the ink contrasts with the
  // background in both states.
  const background = cssColor(selected ? style.dark : style.white);
  const ink = cssColor(selected ? style.white : style.dark);
  return (
    <button
      type="button"
      data-testid={`training-scene-${scene.id}`}
      aria-pressed={selected}
      disabled={switching}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: style.height,
        boxSizing: 'border-box',
        padding: style.padding,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        border: 'none',
        borderRadius: style.radius,
        background,
        color: ink,
        opacity: switching ? 0.62 : 1,
        transition: 'background-color 180ms, color 180ms, opacity 180ms',
        cursor: switching ? 'default' : 'pointer',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      <Glyph name={scene.icon} size={style.iconSize} color={ink} />
      <span style={{ fontSize: 17, fontWeight: 700, overflowWrap: 'anywhere' }}>{scene.title}</span>
    </button>
  );
}
