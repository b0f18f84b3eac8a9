/*
 * Shows a two-state parameter as a card with its name, a reset button and a switch. It keeps no
 * state: both actions go to the caller, and the switch position is worked out again from `value`
 * on each render.
 */
import type { Param } from '@korvane/device_sdk';
import type { ReactNode } from 'react';
import { DebugSwitch, DebugTextButton } from '../../debug_controls';
import { DebugCard } from '../../debug_page_frame';
import { ParameterTitle } from './parameter_card_parts';

export interface ParameterSwitchProps {
  readonly param: Param;
  readonly value: number;
  readonly onReset: (param: Param) => void;
  /**
   * Passes a boolean; turning it into the parameter's number is left to the caller.
   */
  readonly onChange: (param: Param, on: boolean) => void;
}

/** A toggle parameter: on exactly at 1.0; a change is written at once. */
export function ParameterSwitch({
  param,
  value,
  onReset,
  onChange,
}: ParameterSwitchProps): ReactNode {
  // The comparison is exact, so 0 and 0.5 both show as off. The switch is given only `value`, so
  // the caller has to update that after a change.
  return (
    <DebugCard testId="parameter-switch-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <ParameterTitle name={param.name} />
          <DebugTextButton
            text="恢复默认"
            icon="reset"
            testId="parameter-reset"
            onPress={() => onReset(param)}
          />
        </div>
        <DebugSwitch
          label={param.name}
          checked={value === 1.0}
          testId="parameter-switch"
          onChange={(on) => onChange(param, on)}
        />
      </div>
    </DebugCard>
  );
}
