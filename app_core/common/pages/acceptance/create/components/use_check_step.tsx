/*
 * Shows a single use item with a button for its action and a form for the verdict. The action is
 * handed in by the caller, while the verdict goes straight to the item through the useRemarkText
 * hook shared with the check lists. The device connection governs the whole card: without it the
 * action, the tick and the remark are all disabled, yet what was entered before remains visible.
 */
import { Checkbox } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CheckItem } from '../../model/check_item';
import { RemarkField, useRemarkText } from './check_items';
import { IconBox, WideButton } from './step_tile';

/** The use item under test: its action, the "works normally" tick and the remark. */
export const AcceptanceUseCheckItemView = observer(function AcceptanceUseCheckItemView({
  item,
  connected,
  onAction,
  theme,
}: {
  /**
   * The hook reads the remark when this view mounts, so showing another item calls for a fresh
   * mount, for instance by giving the view a key made from the item's id.
   */
  readonly item: CheckItem;
  readonly connected: boolean;
  /**
   * Called by the button alone. The view does not tick the item afterwards; the verdict is entered
   * separately with the checkbox.
   */
  readonly onAction: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const remark = useRemarkText(item);
  // This one id selects both the icon and the button's label; any other id gets the fine-tuning
  // pair. The string must match the id used by the item and by the icon table of the overview.
  const auto = item.id === 'use_auto_tuning';
  const icon = auto ? 'sparkles' : 'tuning';
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid="acceptance-use-check-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <IconBox color={theme.accent}>
            <Glyph name={icon} size={22} color={cssColor(theme.accent)} />
          </IconBox>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 16, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
              {item.name}
            </span>
            <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>
              {item.description}
            </span>
          </div>
        </div>
        <WideButton
          testId="acceptance-use-action"
          icon={icon}
          label={tr(auto ? 'acceptance_auto_tuning' : 'acceptance_use_open_fine_tuning')}
          disabled={!connected}
          onClick={onAction}
          theme={theme}
        />
        {connected ? null : (
          <span
            data-testid="acceptance-use-connect-hint"
            style={{ fontSize: 13, color: cssColor(theme.danger) }}
          >
            {tr('acceptance_use_connect_before_action')}
          </span>
        )}
        <div style={{ height: 1, background: cssColor(theme.divider) }} />
        <Checkbox
          data-testid="acceptance-use-works"
          checked={item.checked}
          disabled={!connected}
          onChange={(checked) => remark.tick(checked === true)}
        >
          {tr('acceptance_use_function_normal')}
        </Checkbox>
        {item.checked ? null : (
          <RemarkField
            text={remark.text}
            onChange={remark.change}
            disabled={!connected}
            theme={theme}
          />
        )}
      </div>
    </CoreSecondaryCard>
  );
});
