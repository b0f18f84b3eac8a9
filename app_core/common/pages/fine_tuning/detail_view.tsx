/*
 * Frames the parameter cards of one fine tuning category with a translated title and a back
 * action. It keeps no state: the logic comes from the locator, so a TuningDetailsLogic must be
 * registered before the page renders.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { CoreFineTuningParameterList } from './parameter_list';

export interface CoreFineTuningDetailPageProps {
  readonly onBack: () => void;
}

/** One fine tuning category with its parameter cards. */
export const CoreFineTuningDetailPage = observer(function CoreFineTuningDetailPage({
  onBack,
}: CoreFineTuningDetailPageProps): ReactNode {
  // Gives the title and also drives the list, so heading and cards describe the same category.
  const logic = useController(TuningDetailsLogic);
  const theme = useCoreSecondaryTheme();
  return (
    <CoreSecondaryPageFrame
      title={tr(logic.state.item.title)}
      onBack={onBack}
      theme={theme}
      body={<CoreFineTuningParameterList logic={logic} theme={theme} />}
    />
  );
});
