/*
 * Shows the quick check as one status block, a list of failed items and a start button, all
 * derived from the controller's observable state. The page keeps no state of its own: a press
 * calls `logic.run`, the logic changes `running` and `results`, and the observer renders again.
 * The same values choose the icon, the texts, the button label and whether the button can be
 * pressed, so these parts stay in step.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import {
  CoreSecondaryListGroup,
  CoreSecondaryListRow,
} from '#uikit/widgets/core_secondary_page/core_secondary_list_group.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { selfCheckFailureText } from './failure_text.ts';
import { DeviceSelfCheckLogic } from './logic.ts';

export interface DeviceSelfCheckPageProps {
  readonly onBack: () => void;
}

interface StatusLook {
  /**
   * Null stands for the running state and makes the page draw a spinner in place of a glyph.
   */
  readonly icon: GlyphName | null;
  /**
   * Held as a theme colour value; `cssColor` turns it into CSS where it is drawn.
   */
  readonly color: Argb;
  readonly title: string;
  readonly description: string;
}

/** The quick check of the connected device: its status, the failed items, the start button. */
export const DeviceSelfCheckPage = observer(function DeviceSelfCheckPage({
  onBack,
}: DeviceSelfCheckPageProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  const logic = useController(DeviceSelfCheckLogic);
  // Read during render inside `observer`, which is what subscribes the page to later changes.
  // Reading these values outside the render would leave the page stale.
  const { running, results, failed } = logic.state;
  // The order of the cases matters. A run empties `results` when it starts, so testing for an
  // empty list first would show a running check as not started. After a run, one failure is enough
  // for the warning look: with four results of which three failed, the description is built with
  // the count 3, and only a list without failures reaches the success look.
  const look: StatusLook = running
    ? {
        icon: null,
        color: theme.accent,
        title: tr('checking_device_functions'),
        description: tr('maintenance_check_running_description'),
      }
    : results.length === 0
      ? {
          icon: 'shield',
          color: theme.textTertiary,
          title: tr('maintenance_check_not_started'),
          description: tr('maintenance_check_not_started_description'),
        }
      : failed.length > 0
        ? {
            icon: 'warning',
            color: theme.danger,
            title: tr('some_checks_failed'),
            description: trCount('maintenance_check_issues_description', failed.length),
          }
        : {
            icon: 'apply',
            color: theme.success,
            title: tr('all_checks_passed'),
            description: tr('maintenance_check_all_normal_description'),
          };
  // Follows the same order as the status, but passed and failed checks share the retry label,
  // because the button does the same thing after either.
  const label = running
    ? tr('checking_device_functions')
    : results.length === 0
      ? tr('start_check')
      : tr('retry_check');
  // The failure list appears only after a run with failures and disappears when the next run
  // clears the results. Dividers go between rows and not after the last one: with three failures,
  // rows 0 and 1 have one and row 2 does not. Index keys suffice because a run replaces the list
  // as a whole and the rows hold no state. The button is disabled during a run, and `logic.run`
  // refuses a second run as well, which covers a click that arrives before the disabled button has
  // been rendered.
  return (
    <CoreSecondaryPageFrame
      title={tr('device_self_check_title')}
      onBack={onBack}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20, alignItems: 'stretch' }}>
          <div
            data-testid="self-check-status"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 10,
              textAlign: 'center',
              padding: '24px 8px 8px',
            }}
          >
            {look.icon === null ? (
              <SpinLoading style={{ '--size': '64px' }} color={cssColor(look.color)} />
            ) : (
              <Glyph name={look.icon} size={64} color={cssColor(look.color)} />
            )}
            <span style={{ fontSize: 20, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
              {look.title}
            </span>
            <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
              {look.description}
            </span>
          </div>
          {!running && failed.length > 0 ? (
            <CoreSecondaryListGroup theme={theme}>
              {failed.map((result, index) => (
                <CoreSecondaryListRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the failed items in their fixed order
                  key={index}
                  theme={theme}
                  divider={index < failed.length - 1}
                  title={
                    <span
                      data-testid="self-check-failure"
                      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
                    >
                      <Glyph name="warning" size={20} color={cssColor(theme.danger)} />
                      <span>{selfCheckFailureText(result)}</span>
                    </span>
                  }
                />
              ))}
            </CoreSecondaryListGroup>
          ) : null}
          <Button
            data-testid="self-check-start"
            block
            shape="rounded"
            disabled={running}
            onClick={() => void logic.run()}
            style={{
              '--background-color': cssColor(theme.accent),
              '--border-color': cssColor(theme.accent),
              '--text-color': cssColor(theme.surface),
            }}
          >
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              {running ? (
                <SpinLoading style={{ '--size': '18px' }} color={cssColor(theme.surface)} />
              ) : (
                <Glyph name="arrowForward" size={18} color={cssColor(theme.surface)} />
              )}
              {label}
            </span>
          </Button>
          <span style={{ textAlign: 'center', fontSize: 13, color: cssColor(theme.textTertiary) }}>
            {tr('maintenance_check_hint')}
          </span>
        </div>
      }
    />
  );
});
