/*
 * Shows the fine tuning categories as a column of tappable cards inside the secondary page frame.
 * The list comes from the controller, while leaving the page and opening a category are handed to
 * the caller through callbacks, so the page does no navigation itself. With no categories a single
 * card with a message takes the place of the column.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { EntryCard } from '#common/pages/parameters/entry_card.tsx';
import type { PresetItem } from '#common/pages/parameters/fine_tuning_items.ts';
import { FineTuningLogic } from '#common/pages/parameters/fine_tuning_logic.ts';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';

export interface CoreFineTuningPageProps {
  readonly onBack: () => void;
  /**
   * Gets the whole item, so the caller can build the detail page for it without a second lookup.
   */
  readonly onOpenCategory: (item: PresetItem) => void;
}

/** The fine tuning categories, each opening its parameter cards. */
export const CoreFineTuningPage = observer(function CoreFineTuningPage({
  onBack,
  onOpenCategory,
}: CoreFineTuningPageProps): ReactNode {
  // The controller has to be registered for the route before this page renders; the page does not
  // create one.
  const logic = useController(FineTuningLogic);
  const theme = useCoreSecondaryTheme();
  // Reading the list during render is what lets the observer follow it, if it is observable.
  const items = logic.state.items;
  return (
    <CoreSecondaryPageFrame
      title={tr('fine_tuning')}
      onBack={onBack}
      theme={theme}
      body={
        items.length === 0 ? (
          <CoreSecondaryCard theme={theme}>
            <div
              style={{ textAlign: 'center', fontSize: 15, color: cssColor(theme.textSecondary) }}
            >
              {tr('no_adjustable_parameters')}
            </div>
          </CoreSecondaryCard>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            {items.map((item) => (
              <EntryCard
                key={item.mode}
                theme={theme}
                icon={item.icon}
                title={tr(item.title)}
                onTap={() => onOpenCategory(item)}
              />
            ))}
          </div>
        )
      }
    />
  );
});
