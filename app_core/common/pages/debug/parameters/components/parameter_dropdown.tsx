/*
 * Shows an enumerated parameter as a card with a select box and a reset button. The select works
 * with labels while the parameter works with numeric keys, so the component translates in both
 * directions and keeps no state: a choice goes to `onChange`, and the display follows `value`.
 */
import type { Param } from '@korvane/device_sdk';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { ParameterEnumEntry } from '#use_cases/parameters/parameter_definition_service.ts';
import { DebugSelect, DebugTextButton } from '../../debug_controls';
import { DebugCard } from '../../debug_page_frame';
import { ParameterTitle } from './parameter_card_parts';

export interface ParameterDropdownProps {
  readonly param: Param;
  readonly value: number;
  /**
   * Labels should be distinct, as a picked label is turned back into the first entry that carries
   * it.
   */
  readonly entries: readonly ParameterEnumEntry[];
  readonly onChange: (param: Param, uiValue: number) => void;
  readonly onReset: (param: Param) => void;
}

/** An enumerated parameter: choosing an entry writes its key at once. */
export function ParameterDropdown({
  param,
  value,
  entries,
  onChange,
  onReset,
}: ParameterDropdownProps): ReactNode {
  // A value without an entry falls back to the first one for display only: with keys 0, 1 and 2, a
  // value of 7 shows entry 0 and nothing is written. An empty list gives null, and the select gets
  // no value.
  const selected = entries.find((entry) => entry.key === value) ?? entries[0] ?? null;
  return (
    <DebugCard testId="parameter-dropdown-card">
      <ParameterTitle
        name={param.name}
        trailing={
          <DebugTextButton
            text={tr('reset')}
            icon="reset"
            testId="parameter-reset"
            onPress={() => onReset(param)}
          />
        }
      />
      <div style={{ marginTop: 8 }}>
        <DebugSelect
          label="当前值"
          hint="暂无选项"
          testId="parameter-dropdown"
          options={entries.map((entry) => entry.label)}
          value={selected?.label ?? null}
          onPick={(label) => {
            const entry = entries.find((candidate) => candidate.label === label);
            // An explicit check for the entry, not its key, so that key 0 is written like the
            // others.
            if (entry) onChange(param, entry.key);
          }}
        />
      </div>
    </DebugCard>
  );
}
