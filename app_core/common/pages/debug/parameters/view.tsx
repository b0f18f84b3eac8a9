/*
 * Renders a card for each parameter in the controller's list, or a placeholder when the list is
 * empty, below a header whose menu holds the page-wide actions. The page observes the list, while
 * each card observes what it reads while resolving its own parameter, so a changed value redraws
 * that card and not the whole page. Input is not stored here: it goes to the controller, and a new
 * value comes back through the protocol store's cache.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { type Param, ParamType } from '@korvane/device_sdk';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useAppTheme, useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DEBUG_SCROLL_COLUMN, DebugPageFrame } from '../debug_page_frame';
import { type MoreActionsEntry, MoreActionsMenu } from './components/more_actions_menu';
import { ParameterDropdown } from './components/parameter_dropdown';
import { ParameterSlider } from './components/parameter_slider';
import { ParameterSwitch } from './components/parameter_switch';
import { showPresetNameDialog } from './components/preset_name_dialog';
import { ParametersLogic } from './logic';

/** The more-actions entries, in menu order. */
export enum _ParameterAction {
  /**
   * The values double as the menu entries' keys, and the scenario tests find the entries by ids
   * such as "parameter-action-save", so changing one changes those ids.
   */
  refresh = 'refresh',
  reset = 'reset',
  save = 'save',
  preset = 'preset',
}

export interface ParametersPageProps {
  readonly onBack?: () => void;
  /** Opens the preset page for the device the page was opened with, or for none. */
  readonly onOpenPresets: (device: DeviceInfo | null) => void;
}

/** The developer parameter page: one card per parameter the user's level sees. */
export const ParametersPage = observer(function ParametersPage({
  onBack,
  onOpenPresets,
}: ParametersPageProps): ReactNode {
  const logic = useController(ParametersLogic);
  const theme = useCoreSecondaryTheme();
  const base = useAppTheme();
  // The observable array itself: its length and items are read during render, which is what makes
  // the page follow a reload.
  const params = logic.state.params;
  // The promises are dropped on purpose, as the controller reports the outcome by toast.
  const run = (action: _ParameterAction) => {
    switch (action) {
      case _ParameterAction.refresh:
        return void logic.refreshParameters();
      case _ParameterAction.reset:
        return void logic.resetToDefaults();
      case _ParameterAction.save:
        // The dialog gets the promise of savePreset, which resolves to false for a blank name or a
        // failed save and to true once saved.
        return void showPresetNameDialog(theme, base, (name) => logic.savePreset(name));
      case _ParameterAction.preset:
        return onOpenPresets(logic.device);
    }
  };
  return (
    <DebugPageFrame
      title={tr('parameter_settings')}
      onBack={onBack}
      headerAction={
        <MoreActionsMenu
          tooltip={tr('more_actions')}
          entries={() => _buildMoreActionsMenu(logic.canManagePresets, run)}
        />
      }
      body={
        params.length === 0 ? (
          <EmptyParameters />
        ) : (
          <div
            className={DEBUG_SCROLL_COLUMN}
            data-testid="parameter-list"
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              padding: '12px 16px 24px',
            }}
          >
            {params.map((param) => (
              <ParameterItem key={param.name} logic={logic} param={param} />
            ))}
          </div>
        )
      }
    />
  );
});

/**
 * Binds the action into `onSelected`, so all entries share the one `run` switch.
 */
function _menuItem(
  action: _ParameterAction,
  text: string,
  icon: MoreActionsEntry['icon'],
  run: (action: _ParameterAction) => void,
): MoreActionsEntry {
  return { key: action, text, icon, onSelected: () => run(action) };
}

/** The entries of the more-actions menu as it opens now. */
export function _buildMoreActionsMenu(
  canManagePresets: boolean,
  run: (action: _ParameterAction) => void,
): MoreActionsEntry[] {
  const entries = [
    _menuItem(_ParameterAction.refresh, tr('refresh_button'), 'refresh', run),
    _menuItem(_ParameterAction.reset, tr('restore_defaults_button'), 'reset', run),
    _menuItem(_ParameterAction.save, tr('save_parameters'), 'preset', run),
  ];
  // Added last, so the other entries keep their places with or without it.
  if (canManagePresets) {
    entries.push(_menuItem(_ParameterAction.preset, tr('preset_management'), 'tuning', run));
  }
  return entries;
}

/** One parameter's card, rebuilt from a fresh resolution whenever its cached value changes. */
const ParameterItem = observer(function ParameterItem({
  logic,
  param,
}: {
  readonly logic: ParametersLogic;
  readonly param: Param;
}): ReactNode {
  // Called as a plain function and not rendered as a component, so its observable reads happen
  // inside this observer's render and are tracked. Rendered as an element of its own without an
  // observer, the card would miss value changes.
  return _buildParameterItem(logic, param);
});

export function _buildParameterItem(logic: ParametersLogic, param: Param): ReactNode {
  // Resolved once per render, so the value, entries and range given to a card belong to the same
  // raw value and access level.
  const resolved = logic.resolveParameter(param);
  const reset = (p: Param) => void logic.resetParameterToDefault(p);
  switch (param.type) {
    case ParamType.toggle:
      return (
        <ParameterSwitch
          param={param}
          value={resolved.uiValue}
          onReset={reset}
          onChange={(p, on) => void logic.applyParameter(p, on ? 1.0 : 0.0)}
        />
      );
    case ParamType.enum:
      return (
        <ParameterDropdown
          param={param}
          value={resolved.uiValue}
          entries={resolved.enumEntries}
          onReset={reset}
          onChange={(p, value) => void logic.applyParameter(p, value)}
        />
      );
    // Any type other than toggle and enum gets a slider. Its `onApply` returns the promise of
    // applyParameter, so the card can learn whether the write succeeded, whereas the two cards
    // above write at once and drop the answer.
    default:
      return (
        <ParameterSlider
          param={param}
          value={resolved.uiValue}
          adjustableRange={resolved.range}
          onApply={(p, value) => logic.applyParameter(p, value)}
          onReset={reset}
        />
      );
  }
}

/**
 * Also appears when the protocol has parameters but the user's level lets none of them through,
 * since the page looks only at the filtered list.
 */
function EmptyParameters(): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="parameter-empty"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <Glyph name="tuning" size={36} color={cssColor(theme.textTertiary)} />
      <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
        当前协议没有可调参数
      </span>
    </div>
  );
}
