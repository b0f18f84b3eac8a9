/*
 * Shows a numeric parameter as a slider whose value is written only when the user presses apply.
 * The outer component checks the range and shows an error card if it is unusable; otherwise an
 * inner card holds two values, the one last known to be on the device and the one under the thumb.
 * Their difference enables the apply button, and a new value from outside overwrites both.
 */
import { ArgumentError, type Param } from '@korvane/device_sdk';
import { Slider } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, withOpacity } from '#uikit/theme/colors.ts';
import { DebugFilledButton, DebugTextButton } from '../../debug_controls';
import { DebugCard } from '../../debug_page_frame';
import { _format, clamp, sliderDivisions } from '../parameter_numbers';
import { ParameterTitle } from './parameter_card_parts';

export interface ParameterSliderProps {
  readonly param: Param;
  /** The UI value the device is known to hold. */
  readonly value: number;
  /** Minimum first, maximum second. */
  readonly adjustableRange: readonly number[];
  /** Completes with true when the device took the value. */
  readonly onApply: (param: Param, uiValue: number) => Promise<boolean>;
  /**
   * Goes straight to the caller; the card changes only once a new `value` arrives.
   */
  readonly onReset: (param: Param) => void;
}

/** The bounds of a slider; fewer than two values are refused. */
export function sliderBounds(adjustableRange: readonly number[]): { min: number; max: number } {
  // Values beyond the second are ignored. An empty list or [5] throws, and the message lists what
  // was received.
  if (adjustableRange.length < 2) {
    throw new ArgumentError(
      `Invalid argument (adjustableRange): needs a minimum and a maximum, got [${adjustableRange.join(', ')}]`,
      'adjustableRange',
    );
  }
  return { min: adjustableRange[0]!, max: adjustableRange[1]! };
}

/** A slider parameter: the thumb moves a pending value, which "apply" writes. */
export function ParameterSlider(props: ParameterSliderProps): ReactNode {
  // Declared outside the `try` so that only the range check is guarded, while the card itself is
  // created after it.
  let bounds: { min: number; max: number };
  try {
    bounds = sliderBounds(props.adjustableRange);
  } catch (error) {
    // One parameter with a bad range shows its own error, and the rest of the page still renders.
    return <ParameterCardError name={props.param.name} error={error} />;
  }
  // The bounds come after the props, so `min` and `max` are the checked ones.
  return <SliderCard {...props} {...bounds} />;
}

/**
 * Separate from the range check so that its hooks run only with valid bounds and in the same order
 * each time.
 */
function SliderCard({
  param,
  value,
  min,
  max,
  onApply,
  onReset,
}: ParameterSliderProps & { readonly min: number; readonly max: number }): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The zeros are only starting values: if the incoming value differs, the block below replaces
  // both before anything is painted.
  const [applied, setApplied] = useState(0);
  const [pending, setPending] = useState(0);
  // Clamped before comparing: with a range of 0 to 10, a device value of 12 counts as 10, so the
  // comparison settles after one pass.
  const incoming = clamp(value, min, max);
  // A new value from the device drops an edit that was not applied.
  if (incoming !== applied) {
    // Setting state during render makes React render again at once, without showing the outdated
    // value first. The condition is essential, as an unconditional set here would loop.
    setApplied(incoming);
    setPending(incoming);
  }
  // Gives the step below: 20 divisions over 0 to 10 would mean 0.5. With equal bounds the quotient
  // is 0 or NaN, and `|| 1` turns either into a step of 1.
  const divisions = sliderDivisions(min, max);
  const apply = async () => {
    // Fixed at the press: moving the thumb during the write changes a later render's `pending`,
    // not the value recorded as applied.
    const target = pending;
    // On false `applied` stays as it was, so the button remains enabled for another try. On true,
    // `value` is expected to have changed too, since the check above takes any difference as news
    // from the device and restores `value`.
    if (await onApply(param, target)) setApplied(target);
  };
  // The library types the slider's value as a number or a pair, so the change handler accepts both
  // and takes the upper end of a pair.
  return (
    <DebugCard testId="parameter-slider-card">
      <ParameterTitle
        name={param.name}
        trailing={
          <span
            data-testid="parameter-pending"
            style={{
              flex: 'none',
              padding: '3px 10px',
              borderRadius: 999,
              fontSize: 13,
              fontWeight: 700,
              color: cssColor(theme.accent),
              background: cssColor(withOpacity(theme.accent, 0.1)),
            }}
          >
            {_format(pending)}
          </span>
        }
      />
      <div data-testid="parameter-slider" data-divisions={divisions}>
        <Slider
          min={min}
          max={max}
          step={(max - min) / divisions || 1}
          value={clamp(pending, min, max)}
          onChange={(next) => setPending(typeof next === 'number' ? next : next[1])}
          style={{ '--fill-color': cssColor(theme.accent) }}
        />
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            fontSize: 12,
            color: cssColor(theme.textSecondary),
          }}
        >
          <span data-testid="parameter-min">{_format(min)}</span>
          <span data-testid="parameter-max">{_format(max)}</span>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <DebugTextButton
          text={tr('reset')}
          icon="reset"
          testId="parameter-reset"
          onPress={() => onReset(param)}
        />
        <DebugFilledButton
          text={tr('apply')}
          icon="apply"
          testId="parameter-apply"
          disabled={pending === applied}
          onPress={() => void apply()}
        />
      </div>
    </DebugCard>
  );
}

/** A card that cannot show its parameter: the error in place of the control. */
export function ParameterCardError({
  name,
  error,
}: {
  readonly name: string;
  /**
   * `unknown` because it comes from a `catch`; anything that is not an Error is shown through
   * `String`.
   */
  readonly error: unknown;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <DebugCard testId="parameter-error-card">
      <ParameterTitle name={name} />
      <div
        data-testid="parameter-error"
        style={{ marginTop: 8, fontSize: 12, lineHeight: 1.4, color: cssColor(theme.danger) }}
      >
        {error instanceof Error ? error.message : String(error)}
      </div>
    </DebugCard>
  );
}
