/*
 * Draws the acceptance wizard as either the overview of its steps or the screen of the open one.
 * The page reads the controller's state and hands user actions back to the controller; the only
 * state it keeps itself is the title. `StepScreen` picks the content for the current step, and
 * `BottomBar` adds the button that finishes it. Each of the three components is an observer, so
 * each redraws for the state it reads itself.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { CheckListStep } from './components/check_items';
import { AcceptanceOverview } from './components/overview';
import { SelfCheckStep } from './components/self_check_step';
import type { WizardPartProps } from './components/step_tile';
import { AcceptanceUseCheckItemView } from './components/use_check_step';
import { AcceptanceCreateLogic } from './logic';
import { CreateStep } from './state';

const StepScreen = observer(function StepScreen({ logic, theme }: WizardPartProps): ReactNode {
  const s = logic.state;
  switch (s.currentStep) {
    case CreateStep.visualCheck:
      return (
        <CheckListStep
          hint={tr('acceptance_visual_hint')}
          items={s.visualCheckItems}
          theme={theme}
        />
      );
    case CreateStep.functionalCheck:
      return (
        <CheckListStep
          hint={tr('acceptance_functional_hint')}
          items={s.functionalCheckItems}
          theme={theme}
        />
      );
    case CreateStep.selfCheck:
      return <SelfCheckStep logic={logic} theme={theme} />;
    case CreateStep.useCheck: {
      // The item may be null when no id is set or the id is not in the list; nothing is drawn
      // then. Keying by id remounts the view for another item, so local input state is not carried
      // over.
      const item = s.activeUseCheckItem;
      return item === null ? null : (
        <AcceptanceUseCheckItemView
          key={item.id}
          item={item}
          connected={s.useCheckConnected}
          onAction={() => void logic.runUseCheckAction(item)}
          theme={theme}
        />
      );
    }
  }
});

const BottomBar = observer(function BottomBar({ logic, theme }: WizardPartProps): ReactNode {
  // In the use check this follows the open item only. The colour shows whether the button is
  // enabled, as the fixed opacity of 1 overrides the library's dimming of disabled buttons.
  const enabled = logic.state.currentStepCompleted;
  const color = cssColor(enabled ? theme.accent : theme.divider);
  return (
    <div style={{ paddingTop: 16 }}>
      <Button
        data-testid="acceptance-step-done"
        block
        color="primary"
        disabled={!enabled}
        onClick={() => void logic.finishCurrentStep()}
        style={{
          '--background-color': color,
          '--border-color': color,
          '--border-radius': '12px',
          opacity: 1,
        }}
      >
        {tr('acceptance_step_complete')}
      </Button>
    </div>
  );
});

/** The acceptance wizard: the overview of the steps, or the screen of the step that is open. */
export const AcceptanceCreatePage = observer(function AcceptanceCreatePage(): ReactNode {
  const theme = useCoreSecondaryTheme();
  const logic = useController(AcceptanceCreateLogic);
  // The serial number must already be in the state at the first render, because the title
  // initialiser runs only once. It trims first, since ' ' would otherwise count as a usable title.
  const s = logic.state;
  // Taken when the page is built.
  const [title] = useState(() => s.serialNumber.trim() || tr('acceptance_create_title'));
  // Undefined when the controller does not allow skipping, which leaves the frame's trailing slot
  // empty.
  const trailing = logic.canSkipCurrentStep ? (
    <button
      type="button"
      data-testid="acceptance-skip"
      onClick={() => void logic.skipCurrentStep()}
      style={{
        border: 'none',
        background: 'none',
        padding: '4px 8px',
        fontSize: 15,
        color: cssColor(theme.accent),
        cursor: 'pointer',
      }}
    >
      {tr('acceptance_skip')}
    </button>
  ) : undefined;
  // The self check gets no bottom bar, as its screen has its own controls. `data-step` uses the
  // numeric enum's reverse lookup, so step 0 appears as 'visualCheck'.
  return (
    <CoreSecondaryPageFrame
      title={title}
      onBack={() => void logic.handleBack()}
      trailing={trailing}
      theme={theme}
      body={
        s.showOverview ? (
          <AcceptanceOverview logic={logic} theme={theme} />
        ) : (
          <div data-testid="acceptance-step-screen" data-step={CreateStep[s.currentStep]}>
            <StepScreen logic={logic} theme={theme} />
            {s.currentStep === CreateStep.selfCheck ? null : (
              <BottomBar logic={logic} theme={theme} />
            )}
          </div>
        )
      }
    />
  );
});
