/*
 * Opens a modal dialog that asks for a preset name and hands the text to a callback. The exported
 * function pushes a route on the root navigator, and the dialog component closes that same route
 * on cancel or after a successful save. The returned promise follows the route's result, so it
 * tells the caller that the dialog is gone, not how it ended.
 */
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { AppThemeProvider, type useAppTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { DebugFilledButton, DebugTextButton, DebugTextField } from '../../debug_controls';
import { debugMaterialTheme } from '../../debug_theme';

/** Black at 30 %. */
const BARRIER = 0x4d000000;

/**
 * Asks for a preset name; `save` gets the text and completes with true when the preset was
 * saved, which closes the dialog.
 */
export function showPresetNameDialog(
  theme: CoreSecondaryTheme,
  base: ReturnType<typeof useAppTheme>,
  save: (name: string) => Promise<boolean>,
): Promise<void> {
  // `void` as the result type: the route carries no value, and the saved name reaches the caller
  // only through `save`.
  const route = rootNavigator.push<void>({
    kind: 'dialog',
    barrierColor: BARRIER,
    // The builder receives the route itself and passes it on, which is how the dialog can close
    // itself.
    builder: (r) => {
      const dialog = <PresetNameDialog route={r} theme={theme} save={save} />;
      // The root navigator builds the dialog, so the theme is handed in by the caller and provided
      // again around it, adapted for the debug controls. Without a base theme the dialog is
      // returned with no provider of its own.
      return base ? (
        <AppThemeProvider theme={debugMaterialTheme(base, theme)}>{dialog}</AppThemeProvider>
      ) : (
        dialog
      );
    },
  });
  // Settles on cancel as well as on a save; the `then` drops whatever the route resolved with.
  return route.result.then(() => undefined);
}

function PresetNameDialog({
  route,
  theme,
  save,
}: {
  readonly route: ModalRoute<void>;
  readonly theme: CoreSecondaryTheme;
  /**
   * Decides whether the dialog closes: true closes it, false leaves it open.
   */
  readonly save: (name: string) => Promise<boolean>;
}): ReactNode {
  // Lives only as long as the dialog, so each opening starts with an empty field. The text goes to
  // `save` exactly as typed, an empty one included, so refusing a name is up to `save`.
  const [name, setName] = useState('');
  return (
    <div
      role="dialog"
      data-testid="preset-name-dialog"
      aria-label={tr('save_as_preset')}
      style={{
        width: 'min(calc(100vw - 40px), 360px)',
        boxSizing: 'border-box',
        padding: 20,
        borderRadius: 20,
        background: cssColor(theme.surface),
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, color: cssColor(theme.textPrimary) }}>
        {tr('save_as_preset')}
      </h2>
      <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
        {tr('save_current_parameters_as_preset')}
      </span>
      <DebugTextField
        label={tr('preset_name_label')}
        hint={tr('preset_name_required')}
        value={name}
        onChange={setName}
        testId="preset-name-field"
        autoFocus
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DebugTextButton text={tr('cancel')} testId="preset-cancel" onPress={() => route.close()} />
        <DebugFilledButton
          text={tr('save')}
          testId="preset-save"
          onPress={() =>
            void save(name).then((saved) => {
              // After a false the dialog and the typed text stay, so the user can change the name
              // and press save again.
              if (saved) route.close();
            })
          }
        />
      </div>
    </div>
  );
}
