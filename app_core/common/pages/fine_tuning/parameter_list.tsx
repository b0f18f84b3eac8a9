/*
 * Decides what fills the body of a category's detail page. The checks run in a fixed order:
 * missing device link, first load, failed load, empty category, and only then the cards. Loading
 * and failure take over the page only while the category's values are not cached, so a later read
 * does not wipe out what the user is looking at. As a MobX observer the component draws again when
 * observable state it read here changes, and it keeps no state of its own.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryStatusCard } from '#uikit/widgets/core_secondary_page/core_secondary_status_card.tsx';
import { CoreDeviceConnectState } from '#uikit/widgets/device_connect_state.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { CoreParameterCard } from './parameter_card';

export interface CoreFineTuningParameterListProps {
  readonly logic: TuningDetailsLogic;
  readonly theme: CoreSecondaryTheme;
}

/**
 * The cards of one category, rebuilt from the flags, the value cache, the parameter list and the
 * user's level. Cards show whenever every value of the category is cached, also while a read
 * runs or after one failed; without a device link the kit's connect state shows instead.
 */
export const CoreFineTuningParameterList = observer(function CoreFineTuningParameterList({
  logic,
  theme,
}: CoreFineTuningParameterListProps): ReactNode {
  // Comes before the loading and failure checks, so neither of those can cover the connect state
  // while the link is missing.
  if (logic.needsDeviceLink) {
    return <CoreDeviceConnectState theme={theme} onConnect={() => logic.connectDevice()} />;
  }
  // Read once and shared by the two checks below. With values cached, a running or failed read
  // falls through both and the cards stay.
  const has = logic.hasCurrentSceneParameterValues;
  if (logic.isLoadingParameters && !has) {
    return (
      <CoreSecondaryStatusCard theme={theme} testId="parameters-loading">
        <SpinLoading style={{ '--size': '28px' }} color={cssColor(theme.accent)} />
        <span>{tr('loading')}</span>
      </CoreSecondaryStatusCard>
    );
  }
  if (logic.parameterLoadFailed && !has) {
    return (
      <CoreSecondaryStatusCard theme={theme} testId="parameters-failed">
        <Glyph name="warning" size={32} color={cssColor(theme.danger)} />
        <span>{tr('operation_failed')}</span>
        <Button
          shape="rounded"
          size="small"
          onClick={() => void logic.loadInitialParameters()}
          style={{
            '--text-color': cssColor(theme.accent),
            '--border-color': cssColor(theme.accent),
          }}
        >
          {tr('retry')}
        </Button>
      </CoreSecondaryStatusCard>
    );
  }
  const tunings = logic.tunings;
  // Also reached when values count as cached, since an empty category is judged by its list and
  // not by the load flags.
  if (tunings.length === 0) {
    return (
      <CoreSecondaryStatusCard theme={theme} testId="parameters-none">
        <span>{tr('no_adjustable_parameters')}</span>
      </CoreSecondaryStatusCard>
    );
  }
  // Taken once per render, so the current values of all cards are worked out from the same cache
  // object.
  const values = logic.cachedValues;
  return (
    <div data-testid="parameter-list" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {tunings.map((item) => {
        const param = logic.getParam(item.code);
        // An item without a parameter definition is left out on its own; the other cards still
        // show.
        if (param === undefined) return null;
        return (
          <CoreParameterCard
            key={item.code.name}
            logic={logic}
            item={item}
            param={param}
            currentValue={logic.currentUiValue(param, values)}
            theme={theme}
          />
        );
      })}
    </div>
  );
});
