/*
 * Shows the device adjustment menu as a column of cards. ParameterMenuScreen turns the user's
 * permissions into callbacks, and CoreParameterMenuPage turns the callbacks into cards, leaving
 * out an entry whose callback is undefined. The permission rules thus stay out of the drawing
 * code, and a tap ends in `open` with a route name.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  AUTO_TUNING_ROUTE,
  DEBUG_ROUTE,
  FINE_TUNING_ROUTE,
  LIGHT_CONFIG_ROUTE,
  MAINTENANCE_ROUTE,
  UPGRADE_ROUTE,
} from '#common/route_names.ts';
import { Feature } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import type { GlyphName } from '#uikit/widgets/glyphs.tsx';
import { EntryCard } from './entry_card';
import { type MenuUser, showsDeveloperEntry, showsMaintenanceEntry } from './menu_rules';

export interface CoreParameterMenuPageProps {
  readonly onBack: () => void;
  readonly onOpenSmartTuning: () => void;
  readonly onOpenFineTuning: () => void;
  readonly onOpenLightSettings: () => void;
  /** Without it the maintenance entry is not shown. */
  readonly onOpenMaintenance?: () => void;
  readonly onOpenFirmwareUpgrade: () => void;
  /** Without it the developer entry is not shown. */
  readonly onOpenDeveloperSettings?: () => void;
}

/** The device adjustment menu: every way to change or service the device, one card each. */
export function CoreParameterMenuPage(props: CoreParameterMenuPageProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The array order is the order on screen. The title has three uses: React key, translation key
  // and test id, so 'light_settings' becomes 'menu-light_settings'. It must therefore be unique.
  const entries: [string, GlyphName, (() => void) | undefined][] = [
    ['smart_tuning', 'sparkles', props.onOpenSmartTuning],
    ['fine_tuning', 'tuning', props.onOpenFineTuning],
    ['light_settings', 'light', props.onOpenLightSettings],
    ['device_maintenance', 'toolCase', props.onOpenMaintenance],
    ['firmware_upgrade', 'deviceDownload', props.onOpenFirmwareUpgrade],
    ['developer_settings', 'developer', props.onOpenDeveloperSettings],
  ];
  return (
    <CoreSecondaryPageFrame
      title={tr('device_adjustment')}
      onBack={props.onBack}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {entries.map(([title, icon, open]) =>
            open === undefined ? null : (
              <EntryCard
                key={title}
                testId={`menu-${title}`}
                theme={theme}
                icon={icon}
                title={tr(title)}
                onTap={open}
              />
            ),
          )}
        </div>
      }
    />
  );
}

export interface ParameterMenuScreenProps {
  /** Read while rendering, so the two gated entries follow permission changes. */
  readonly user: MenuUser;
  readonly onBack: () => void;
  /** Pushes a route by name. */
  readonly open: (route: string) => void;
}

/** The menu as its route shows it, rebuilt whenever the user's permissions change. */
export const ParameterMenuScreen = observer(function ParameterMenuScreen({
  user,
  onBack,
  open,
}: ParameterMenuScreenProps): ReactNode {
  // The permission rules run here, during the observed render, which is what subscribes the screen
  // to the features they read. Called from inside a tap callback, they would not cause a
  // re-render. A user with the unbind feature but not the maintenance feature gets undefined for
  // onOpenMaintenance, so that card is left out.
  return (
    <CoreParameterMenuPage
      onBack={onBack}
      onOpenSmartTuning={() => open(AUTO_TUNING_ROUTE)}
      onOpenFineTuning={() => open(FINE_TUNING_ROUTE)}
      onOpenLightSettings={() => open(LIGHT_CONFIG_ROUTE)}
      onOpenMaintenance={showsMaintenanceEntry(user) ? () => open(MAINTENANCE_ROUTE) : undefined}
      onOpenFirmwareUpgrade={() => open(UPGRADE_ROUTE)}
      onOpenDeveloperSettings={showsDeveloperEntry(user) ? () => open(DEBUG_ROUTE) : undefined}
    />
  );
});
