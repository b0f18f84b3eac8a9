/*
 * Shows a menu of device maintenance actions in two layers. The inner page is driven by props
 * alone for its flags and callbacks: it filters a fixed table of entries and renders one tappable
 * row for each that is left. The outer screen fills those props from the user's features, the
 * route opener and a controller, and as a MobX observer it renders again when observable values
 * read during rendering change.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { MAINTENANCE_SELF_CHECK_ROUTE, MAINTENANCE_STEP_RESET_ROUTE } from '#common/route_names.ts';
import { useController } from '#core/locator_context.tsx';
import { Feature } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import {
  CoreSecondaryListGroup,
  CoreSecondaryListRow,
} from '#uikit/widgets/core_secondary_page/core_secondary_list_group.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { MaintenanceLogic } from './logic.ts';

/**
 * Flags and callbacks are separate props, so the page can be rendered with mocks and needs neither
 * a user store nor the controller.
 */
export interface MaintenancePageProps {
  readonly onBack: () => void;
  readonly onOpenSelfCheck: () => void;
  readonly onOpenStepReset: () => void;
  readonly onFactoryReset: () => void;
  readonly onUnbind: () => void;
  /**
   * A false flag removes the row altogether; there is no disabled look.
   */
  readonly showSelfCheck: boolean;
  readonly showStepReset: boolean;
  readonly showFactoryReset: boolean;
  readonly showUnbind: boolean;
}

/** The device maintenance menu: one row per action the user's features allow. */
export function MaintenancePage(props: MaintenancePageProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The order of this table is the order on screen. The first element serves as translation key,
  // React key and test id suffix at once, so it must stay unique, and renaming it also changes the
  // test id.
  const entries: [string, GlyphName, boolean, () => void][] = [
    ['device_self_check_title', 'shield', props.showSelfCheck, props.onOpenSelfCheck],
    ['device_step_reset', 'walking', props.showStepReset, props.onOpenStepReset],
    ['device_factory_reset', 'reset', props.showFactoryReset, props.onFactoryReset],
    ['device_unbind', 'disconnection', props.showUnbind, props.onUnbind],
  ];
  // Filtering comes before mapping so that the index and the length count visible rows only. With
  // two rows left, row 0 gets a divider (0 < 1) and row 1 gets none (1 < 1 is false), even if
  // hidden entries follow it in the table.
  const shown = entries.filter(([, , show]) => show);
  return (
    <CoreSecondaryPageFrame
      title={tr('device_maintenance')}
      onBack={props.onBack}
      theme={theme}
      body={
        <CoreSecondaryListGroup theme={theme}>
          {shown.map(([title, icon, , action], index) => (
            <CoreSecondaryListRow
              key={title}
              theme={theme}
              divider={index < shown.length - 1}
              onTap={action}
              title={
                <span
                  data-testid={`maintenance-${title}`}
                  style={{ display: 'flex', alignItems: 'center', gap: 12 }}
                >
                  <Glyph name={icon} size={22} color={cssColor(theme.accent)} />
                  <span style={{ flex: '1 1 auto' }}>{tr(title)}</span>
                  <Glyph name="chevronRight" size={18} color={cssColor(theme.textTertiary)} />
                </span>
              }
            />
          ))}
        </CoreSecondaryListGroup>
      }
    />
  );
}

export interface MaintenanceScreenProps {
  /** Read while rendering, so the entries follow permission changes. */
  readonly user: { hasFeature(feature: Feature): boolean };
  readonly onBack: () => void;
  /** Pushes a route by name. */
  readonly open: (route: string) => void;
}

/** The menu as its route shows it, with the actions of `MaintenanceLogic`. */
export const MaintenanceScreen = observer(function MaintenanceScreen({
  user,
  onBack,
  open,
}: MaintenanceScreenProps): ReactNode {
  const logic = useController(MaintenanceLogic);
  // The first two actions only push a route. The other two start work on the controller, and
  // `void` drops their promises, so the menu does not wait for the result.
  return (
    <MaintenancePage
      onBack={onBack}
      onOpenSelfCheck={() => open(MAINTENANCE_SELF_CHECK_ROUTE)}
      onOpenStepReset={() => open(MAINTENANCE_STEP_RESET_ROUTE)}
      onFactoryReset={() => void logic.factoryReset()}
      onUnbind={() => void logic.unbindDevice()}
      showSelfCheck={user.hasFeature(Feature.deviceSelfCheck)}
      showStepReset={user.hasFeature(Feature.deviceStepReset)}
      showFactoryReset={user.hasFeature(Feature.deviceFactoryReset)}
      showUnbind={user.hasFeature(Feature.deviceUnbind)}
    />
  );
});
