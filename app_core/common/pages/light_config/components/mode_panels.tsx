/*
 * Shows the settings that belong to the current light mode and sends every edit to the shared
 * `LightConfigLogic`. `ModeConfig` chooses the panel; the panel reads its values from
 * `logic.state` and writes through the setters of `logic`, and being an observer it renders again
 * when a value it has read changes. Colour dialogs are not opened here but requested through
 * `pick`, which calls back with a confirmed colour. The two cards at the end stand in for a panel
 * when there is nothing to configure.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { LightConfigLogic } from '#common/pages/parameters/light_config_logic.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { LedState } from '#use_cases/parameters/led_state.ts';
import {
  ColorPreview,
  ColorRow,
  GradientPreview,
  LightCard,
  PresetColors,
  RainbowPreview,
  SpeedControl,
} from './light_controls';

/** Asks for a colour in the dialog titled by `titleKey`; a confirmed one goes to `onPicked`. */
export type PickColor = (current: Argb, titleKey: string, onPicked: (color: Argb) => void) => void;

/**
 * `ModeConfig` passes these on unchanged, so all panels edit the same logic.
 */
interface PanelProps {
  readonly logic: LightConfigLogic;
  readonly theme: CoreSecondaryTheme;
  /**
   * Supplied from outside, which leaves the panels free of any dialog or navigation code.
   */
  readonly pick: PickColor;
}

/**
 * The preview field and the swatches are two ways to the same setter. A colour picked in the
 * dialog therefore also marks a swatch if it happens to equal a preset. This mode has no speed to
 * set.
 */
const StaticConfig = observer(function StaticConfig({ logic, theme, pick }: PanelProps) {
  const { state } = logic;
  return (
    <LightCard icon="light" title={tr('static_color_config')} theme={theme} testId="panel-static">
      <ColorPreview
        color={state.staticColor}
        onTap={() => pick(state.staticColor, 'select_color', (c) => logic.setStaticColor(c))}
      />
      <PresetColors
        colors={state.presetColors}
        current={state.staticColor}
        theme={theme}
        onTap={(c) => logic.setStaticColor(c)}
      />
    </LightCard>
  );
});

/**
 * The current colour is read from the state at the moment of the tap, so the dialog starts from
 * the latest one, including one picked just before.
 */
const BreathingConfig = observer(function BreathingConfig({ logic, theme, pick }: PanelProps) {
  const { state } = logic;
  return (
    <LightCard icon="light" title={tr('breathing_config')} theme={theme} testId="panel-breathing">
      <ColorRow
        testId="color-row-breathing"
        label={tr('select_color')}
        color={state.breathingColor}
        theme={theme}
        onTap={() => pick(state.breathingColor, 'select_color', (c) => logic.setBreathingColor(c))}
      />
      <SpeedControl
        label={tr('transition_speed')}
        speed={state.breathingSpeed}
        theme={theme}
        onChange={(s) => logic.setBreathingSpeed(s)}
      />
    </LightCard>
  );
});

/**
 * Leaves `pick` unused, because the rainbow's colours are fixed and the speed is the one value to
 * edit.
 */
const RainbowConfig = observer(function RainbowConfig({ logic, theme }: PanelProps) {
  const { state } = logic;
  return (
    <LightCard icon="light" title={tr('rainbow_config')} theme={theme} testId="panel-rainbow">
      <RainbowPreview />
      <SpeedControl
        label={tr('scroll_speed')}
        speed={state.rainbowSpeed}
        theme={theme}
        onChange={(s) => logic.setRainbowSpeed(s)}
      />
    </LightCard>
  );
});

/**
 * The two rows sit in one flex line and share its width equally. Each has its own setter, and the
 * row's label key is used again as the dialog's title, so the user can tell which of the two
 * colours is being picked.
 */
const MarqueeConfig = observer(function MarqueeConfig({ logic, theme, pick }: PanelProps) {
  const { state } = logic;
  return (
    <LightCard icon="light" title={tr('marquee_light')} theme={theme} testId="panel-marquee">
      <div style={{ display: 'flex', gap: 12 }}>
        <ColorRow
          testId="color-row-marquee-foreground"
          label={tr('marquee_foreground_color')}
          color={state.marqueeForegroundColor}
          theme={theme}
          onTap={() =>
            pick(state.marqueeForegroundColor, 'marquee_foreground_color', (c) =>
              logic.setMarqueeForegroundColor(c),
            )
          }
        />
        <ColorRow
          testId="color-row-marquee-background"
          label={tr('marquee_background_color')}
          color={state.marqueeBackgroundColor}
          theme={theme}
          onTap={() =>
            pick(state.marqueeBackgroundColor, 'marquee_background_color', (c) =>
              logic.setMarqueeBackgroundColor(c),
            )
          }
        />
      </div>
      <SpeedControl
        label={tr('speed')}
        speed={state.marqueeSpeed}
        theme={theme}
        onChange={(s) => logic.setMarqueeSpeed(s)}
      />
    </LightCard>
  );
});

/**
 * The bar and the rows read the same two state fields, so a confirmed colour shows in both at
 * once. The dialogs use longer title keys than the rows, such as 'select_start_color' for the row
 * labelled 'start_color'.
 */
const GradientConfig = observer(function GradientConfig({ logic, theme, pick }: PanelProps) {
  const { state } = logic;
  return (
    <LightCard icon="light" title={tr('gradient_config')} theme={theme} testId="panel-gradient">
      <GradientPreview start={state.gradientStartColor} end={state.gradientEndColor} />
      <div style={{ display: 'flex', gap: 12 }}>
        <ColorRow
          testId="color-row-gradient-start"
          label={tr('start_color')}
          color={state.gradientStartColor}
          theme={theme}
          onTap={() =>
            pick(state.gradientStartColor, 'select_start_color', (c) =>
              logic.setGradientStartColor(c),
            )
          }
        />
        <ColorRow
          testId="color-row-gradient-end"
          label={tr('end_color')}
          color={state.gradientEndColor}
          theme={theme}
          onTap={() =>
            pick(state.gradientEndColor, 'select_end_color', (c) => logic.setGradientEndColor(c))
          }
        />
      </div>
      <SpeedControl
        label={tr('flow_speed')}
        speed={state.gradientSpeed}
        theme={theme}
        onChange={(s) => logic.setGradientSpeed(s)}
      />
    </LightCard>
  );
});

/** The panel of the current mode; `off` and battery charging have none. */
export const ModeConfig = observer(function ModeConfig(props: PanelProps): ReactNode {
  // Decides by the mode alone and does not look at whether the light is enabled. A change of mode
  // changes the component type, so React unmounts the old panel and mounts a fresh one.
  switch (props.logic.state.mode) {
    case LedState.static:
      return <StaticConfig {...props} />;
    case LedState.breathing:
      return <BreathingConfig {...props} />;
    case LedState.rainbow:
      return <RainbowConfig {...props} />;
    case LedState.marquee:
      return <MarqueeConfig {...props} />;
    case LedState.gradientFlow:
      return <GradientConfig {...props} />;
    // Also catches a mode value that matches none of the cases, so an unknown number yields no
    // panel instead of an error.
    default:
      return null;
  }
});

/** A light-bulb icon over a centred text, in a card. */
function BulbCard({
  theme,
  title,
  text,
  testId,
}: {
  readonly theme: CoreSecondaryTheme;
  /**
   * Controls two things: the heading and the icon. With a title the card shows it above the
   * 'light' glyph; without one the heading is dropped and the glyph becomes 'lightOff'. The test
   * is for `undefined`, so an empty string would still count as a title.
   */
  readonly title?: string;
  readonly text: string;
  readonly testId: string;
}): ReactNode {
  // The card's inner column centres its items, and the text centres itself as well so that wrapped
  // lines stay in the middle.
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid={testId}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}
      >
        {title === undefined ? null : (
          <span style={{ fontSize: 16, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
            {title}
          </span>
        )}
        <Glyph
          name={title === undefined ? 'lightOff' : 'light'}
          size={56}
          color={cssColor(theme.textTertiary)}
        />
        <span style={{ textAlign: 'center', fontSize: 15, color: cssColor(theme.textSecondary) }}>
          {text}
        </span>
      </div>
    </CoreSecondaryCard>
  );
}

/** The card of a device without an LED strip. */
export function UnsupportedLight({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  // Passes a title, which makes this the variant with the heading and the 'light' glyph.
  return (
    <BulbCard
      theme={theme}
      testId="light-unsupported"
      title={tr('light_configuration')}
      text={tr('current_device_not_support_light')}
    />
  );
}

/** The card shown instead of the panel while the light is off. */
export function LightDisabledCard({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  // Leaves the title out on purpose of the layout: that selects the 'lightOff' glyph and no
  // heading.
  return <BulbCard theme={theme} testId="light-disabled" text={tr('light_disabled_hint')} />;
}
