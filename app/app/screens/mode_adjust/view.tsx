/*
 * Draws the shell's adjustment page: mode orbs, sliders, a switch for adaptive control, and
 * buttons to apply or restore. The page keeps no state of its own. Orbs, sliders and switch write
 * straight into appState and then call notifyListeners, which makes useAppStateVersion render the
 * page again with the new values. The orbs and sliders are built from the ORBS and SLIDERS tables.
 * Apply and restore both ask through a confirm dialog first and do nothing unless it is confirmed.
 */
import {
  AppToast,
  AppToastTone,
  CoreConfirmAction,
  CoreConfirmDialog,
  cssColor,
  Glyph,
  type GlyphName,
  KORVANE_NAVY,
  KORVANE_ORANGE,
  KorvaneAppFrame,
  KorvaneGlassCard,
  KorvaneModeOrb,
  KorvanePageHeader,
  KorvanePillButton,
  tr,
} from '@korvane/app_core';
import { Slider, Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type KorvaneAppState, KorvaneMode } from '../../state/korvane_app_state';
import { useAppStateVersion } from '../../state/use_app_state';

export interface ModeAdjustScreenProps {
  readonly appState: KorvaneAppState;
}

/** The comfort values a restore brings back; the mode and adaptive control stay. */
export const MODE_ADJUST_DEFAULTS = Object.freeze({
  compressionDamping: 45,
  extensionDamping: 60,
  stanceSensitivity: 70,
});

/**
 * Derived from the defaults, so a slider row whose field has no default does not compile, and a
 * restore covers every slider in the table.
 */
type SliderField = keyof typeof MODE_ADJUST_DEFAULTS;

/**
 * Listed in the order shown on the page. label is a translation key, and mode is both the value
 * written on a tap and the React key, so no mode may appear twice.
 */
const ORBS: readonly {
  readonly label: string;
  readonly icon: GlyphName;
  readonly mode: KorvaneMode;
}[] = [
  { label: 'lock_mode', icon: 'lock', mode: KorvaneMode.locked },
  { label: 'walk_mode', icon: 'walk', mode: KorvaneMode.walking },
  { label: 'bicycle_mode', icon: 'bicycle', mode: KorvaneMode.cycling },
  { label: 'gym_mode', icon: 'dumbbell', mode: KorvaneMode.training },
];

/**
 * The texts are translation keys, resolved at render time. left and right describe the two ends of
 * the track, so left belongs to 0 and right to 100.
 */
const SLIDERS: readonly {
  readonly title: string;
  readonly description: string;
  /**
   * Names the appState property that the slider both reads and writes; it is the React key too, so
   * each field may occur once.
   */
  readonly field: SliderField;
  readonly left: string;
  readonly right: string;
}[] = [
  {
    title: 'tuning_compression_damping',
    description: 'tuning_compression_damping_desc',
    field: 'compressionDamping',
    left: 'korvane.mode_adjustment.soft',
    right: 'korvane.mode_adjustment.firm',
  },
  {
    title: 'tuning_extension_damping',
    description: 'tuning_extension_damping_desc',
    field: 'extensionDamping',
    left: 'korvane.mode_adjustment.quick_rebound',
    right: 'korvane.mode_adjustment.slow_rebound',
  },
  {
    title: 'korvane.mode_adjustment.stance_sensitivity',
    description: 'korvane.mode_adjustment.stance_sensitivity_description',
    field: 'stanceSensitivity',
    left: 'korvane.mode_adjustment.sluggish',
    right: 'korvane.mode_adjustment.sensitive',
  },
];

const GREY = 0xff8a94a6;
const MONO = 'ui-monospace, SFMono-Regular, Menlo, monospace';

/** A value rounded to the nearest whole number, halves away from zero. */
export function roundedValue(value: number): number {
  // Math.round alone takes halves upwards, so -2.5 would give -2; rounding the absolute value and
  // putting the sign back gives -3. 44.5 gives 45 and 44.49 gives 44. The final "|| 0" turns the
  // -0 that comes out for -0.4 into a plain 0, and NaN into 0 as well.
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** The shell's simple adjustment page; every choice lives in the shell state for the run. */
export function ModeAdjustScreen({ appState }: ModeAdjustScreenProps): ReactNode {
  // The return value is not needed; the hook is called for the render it triggers when appState
  // notifies. Without it the controls would go on showing old values.
  useAppStateVersion(appState);
  const column = (
    <div
      data-testid="mode-adjust-screen"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <KorvanePageHeader
        caption={tr('korvane.mode_adjustment.caption')}
        title={tr('korvane.mode_adjustment.title')}
        onBack={() => appState.goBack()}
        action={<KorvanePillButton label={tr('apply')} onTap={() => void confirmApply(appState)} />}
      />
      <div style={{ height: 16 }} />
      <KorvaneGlassCard
        padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
        radius={20}
        child={
          <>
            <Caption text={tr('mode_selector')} />
            <div style={{ height: 14 }} />
            <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 4 }}>
              {ORBS.map((orb) => (
                <KorvaneModeOrb
                  key={orb.mode}
                  label={tr(orb.label)}
                  selected={appState.mode === orb.mode}
                  icon={(size, color) => (
                    <Glyph name={orb.icon} size={size} color={cssColor(color)} />
                  )}
                  onTap={() => {
                    // Assign first, then notify: the assignment alone redraws nothing, and
                    // listeners must find the new mode when they run.
                    appState.mode = orb.mode;
                    appState.notifyListeners();
                  }}
                />
              ))}
            </div>
          </>
        }
      />
      <div style={{ height: 12 }} />
      {SLIDERS.map((row) => (
        <div key={row.field} style={{ marginBottom: 12 }}>
          <SimpleSlider
            title={tr(row.title)}
            description={tr(row.description)}
            value={appState[row.field]}
            leftLabel={tr(row.left)}
            rightLabel={tr(row.right)}
            onChanged={(value) => {
              // Called repeatedly while the thumb is dragged, so the page renders along with it.
              // The value is stored unrounded: 44.5 stays 44.5 in the state although the card
              // shows 45.
              appState[row.field] = value;
              appState.notifyListeners();
            }}
          />
        </div>
      ))}
      <KorvaneGlassCard
        padding={{ left: 16, top: 12, right: 16, bottom: 12 }}
        radius={18}
        child={
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <div style={{ fontSize: 16, fontWeight: 800, color: cssColor(KORVANE_NAVY) }}>
                {tr('korvane.mode_adjustment.adaptive')}
              </div>
              <div style={{ fontSize: 12, color: cssColor(GREY), marginTop: 4, lineHeight: 1.4 }}>
                {tr('korvane.mode_adjustment.adaptive_description')}
              </div>
            </div>
            <Switch
              data-testid="mode-adjust-adaptive"
              checked={appState.adaptiveEnabled}
              onChange={(checked) => {
                // The switch is drawn from the checked property, so its new position appears only
                // after the state is written and the page renders again.
                appState.adaptiveEnabled = checked;
                appState.notifyListeners();
              }}
              style={{ '--checked-color': cssColor(KORVANE_ORANGE) }}
            />
          </div>
        }
      />
      <div style={{ height: 14 }} />
      <button
        type="button"
        data-testid="mode-adjust-restore"
        onClick={() => void confirmRestore(appState)}
        style={{
          alignSelf: 'center',
          padding: '8px 16px',
          border: 'none',
          background: 'transparent',
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          color: cssColor(GREY),
          cursor: 'pointer',
        }}
      >
        {tr('restore_defaults_button')}
      </button>
    </div>
  );
  return <KorvaneAppFrame child={column} scrollable topInset={62} />;
}

function Caption({ text }: { readonly text: string }): ReactNode {
  return (
    <div
      style={{
        fontFamily: MONO,
        fontSize: 12,
        letterSpacing: 0.6,
        color: cssColor(GREY),
        textTransform: 'uppercase',
      }}
    >
      {text}
    </div>
  );
}

export interface SimpleSliderProps {
  readonly title: string;
  readonly description: string;
  /**
   * May be fractional. The text shows it rounded but not limited, while the slider gets it limited
   * to 0 to 100: for 120 the text reads 120 and the thumb stands at 100.
   */
  readonly value: number;
  readonly leftLabel: string;
  readonly rightLabel: string;
  /**
   * Receives the slider's number in steps of 0.1. The owner must store it and pass it back as
   * value, because this component remembers nothing between renders.
   */
  readonly onChanged: (value: number) => void;
}

/** One slider card: title and rounded value, description, the 0–100 slider and its two ends. */
export function SimpleSlider({
  title,
  description,
  value,
  leftLabel,
  rightLabel,
  onChanged,
}: SimpleSliderProps): ReactNode {
  // The slider's onChange is typed for a single number or a pair, as it also supports ranges. This
  // one is single, so the number branch applies; the other satisfies the type and would take the
  // lower end.
  return (
    <KorvaneGlassCard
      padding={{ left: 16, top: 15, right: 16, bottom: 12 }}
      radius={18}
      child={
        <div data-testid="mode-adjust-slider" data-title={title}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                fontSize: 16,
                fontWeight: 800,
                color: cssColor(KORVANE_NAVY),
              }}
            >
              {title}
            </span>
            <span
              data-testid="mode-adjust-slider-value"
              style={{ fontSize: 26, fontWeight: 900, color: cssColor(KORVANE_NAVY) }}
            >
              {roundedValue(value)}
            </span>
          </div>
          <div style={{ fontSize: 12, color: cssColor(GREY), marginTop: 2, lineHeight: 1.4 }}>
            {description}
          </div>
          <Slider
            min={0}
            max={100}
            step={0.1}
            value={Math.min(100, Math.max(0, value))}
            onChange={(next) => onChanged(typeof next === 'number' ? next : next[0])}
            style={{
              '--fill-color': cssColor(KORVANE_ORANGE),
              padding: '10px 4px 4px',
            }}
          />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: 12,
              fontFamily: MONO,
              fontSize: 12,
              color: cssColor(GREY),
            }}
          >
            <span>{leftLabel}</span>
            <span style={{ textAlign: 'right' }}>{rightLabel}</span>
          </div>
        </div>
      }
    />
  );
}

/**
 * Shows no toast itself. As the tests show, the message comes out of applySettings and depends on
 * whether a device is ready; the slider values stay as they are.
 */
async function confirmApply(appState: KorvaneAppState): Promise<void> {
  if (!(await CoreConfirmDialog.show(CoreConfirmAction.applyParameter))) return;
  appState.applySettings();
}

async function confirmRestore(appState: KorvaneAppState): Promise<void> {
  if (!(await CoreConfirmDialog.show(CoreConfirmAction.resetParameter))) return;
  // Writes the default numbers onto the live state object, so 12.5, 99 and 3 become 45, 60 and 70.
  // Object.assign tells no listener, which is why the notification has to follow before the
  // sliders move.
  Object.assign(appState, MODE_ADJUST_DEFAULTS);
  appState.notifyListeners();
  AppToast.show(tr('reset_to_default'), AppToastTone.neutral);
}
