/*
 * Supplies the stateless building blocks of the light panels: a titled card, colour fields and
 * swatches, a speed slider and preview bars. The values come in as props and user input goes out
 * through callbacks, so a control shows a new value once its parent renders it with one. Colours
 * are `Argb` numbers, turned into CSS by `cssColor` and into visible text by `rgbHexText`. Several
 * elements repeat that hex text in `data-color`, where the page's tests read it.
 */
import { Slider } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type Argb, cssColor, rgbHexText } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { roundHalfAwayFromZero } from '#uikit/utils/rounding.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

// The small controls the light panels are built from.

/** A card with an icon and a title above its content. */
export function LightCard({
  icon,
  title,
  theme,
  children,
  testId,
}: {
  readonly icon: GlyphName;
  readonly title: string;
  readonly theme: CoreSecondaryTheme;
  readonly children: ReactNode;
  /**
   * Goes on the inner column instead of the card itself; when left out, React omits the attribute.
   */
  readonly testId?: string;
}): ReactNode {
  // The column's gap of 14 separates the heading and the children, so the content passed in needs
  // no outer margins of its own.
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Glyph name={icon} size={22} color={cssColor(theme.accent)} />
          <span style={{ fontSize: 16, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
            {title}
          </span>
        </div>
        {children}
      </div>
    </CoreSecondaryCard>
  );
}

/** The colour's hex text in white on a dark pill. */
export function HexPill({ color }: { readonly color: Argb }): ReactNode {
  // White on black at 62 % is fixed here instead of taken from the theme, because the pill lies on
  // an arbitrary colour and has to stay legible on pale and dark fills alike.
  return (
    <span
      data-testid="hex-pill"
      style={{
        padding: '4px 12px',
        borderRadius: 999,
        background: 'rgba(0, 0, 0, 0.62)',
        color: '#fff',
        fontSize: 14,
        fontWeight: 600,
        letterSpacing: 0.5,
      }}
    >
      {rgbHexText(color)}
    </span>
  );
}

/** A wide field filled with the colour, its hex text in the middle; the whole field is tappable. */
export function ColorPreview({
  color,
  onTap,
}: {
  readonly color: Argb;
  readonly onTap: () => void;
}): ReactNode {
  // One button spans the field, with the pill as its content, so a tap on the hex text bubbles up
  // and counts as a tap on the field.
  return (
    <button
      type="button"
      data-testid="color-preview"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: 68,
        border: 'none',
        borderRadius: 14,
        background: cssColor(color),
        cursor: 'pointer',
      }}
    >
      <HexPill color={color} />
    </button>
  );
}

/** A circle 28 across filled with the colour, thinly bordered. */
export function ColorDot({
  color,
  theme,
}: {
  readonly color: Argb;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // `flex: 'none'` stops a long label beside the dot from squeezing it into an oval. The border is
  // counted within the 28 pixels, and it keeps a dot visible when its colour matches the row
  // behind it.
  return (
    <span
      data-testid="color-dot"
      data-color={rgbHexText(color)}
      style={{
        flex: 'none',
        width: 28,
        height: 28,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(color),
        border: `1px solid ${cssColor(theme.border)}`,
      }}
    />
  );
}

/** A tappable row: the label on one line, cut with an ellipsis, and the colour's dot. */
export function ColorRow({
  label,
  color,
  theme,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly color: Argb;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  // In a horizontal flex container, the zero basis gives two such rows equal widths whatever their
  // labels are. `minWidth: 0` is needed on both the button and the label: a flex item otherwise
  // refuses to become narrower than its text, and the ellipsis would not appear.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        border: `1px solid ${cssColor(theme.border)}`,
        borderRadius: 12,
        background: cssColor(theme.surfaceMuted),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          textAlign: 'start',
          fontSize: 15,
          color: cssColor(theme.textPrimary),
        }}
      >
        {label}
      </span>
      <ColorDot color={color} theme={theme} />
    </button>
  );
}

/** Swatches 40 by 40, 10 apart, wrapping; the one equal to the current colour is marked. */
export function PresetColors({
  colors,
  current,
  theme,
  onTap,
}: {
  /**
   * The number of a colour also serves as its React key, so the list must not hold the same value
   * twice.
   */
  readonly colors: readonly Argb[];
  readonly current: Argb;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: (color: Argb) => void;
}): ReactNode {
  // Equality is judged on the hex text that the user sees, not on the raw numbers, so two values
  // that both read #4CAF50 count as the same colour.
  const sameChannels = (a: Argb, b: Argb) => rgbHexText(a) === rgbHexText(b);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'flex-start' }}>
      {colors.map((color) => {
        // A chosen swatch gets a thicker border and a tick. With `border-box` sizing the change
        // from 2 to 3 pixels goes inwards, so the swatches around it do not shift.
        const chosen = sameChannels(color, current);
        return (
          <button
            key={color}
            type="button"
            data-testid="preset-swatch"
            data-color={rgbHexText(color)}
            aria-pressed={chosen}
            onClick={() => onTap(color)}
            style={{
              width: 40,
              height: 40,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              borderRadius: 10,
              background: cssColor(color),
              border: chosen ? `3px solid ${cssColor(theme.textPrimary)}` : '2px solid #fff',
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.18)',
              cursor: 'pointer',
            }}
          >
            {chosen ? <Glyph name="tick" size={20} color="#fff" strokeWidth={3} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The speed as a whole percentage, halves away from zero. */
export function speedPercentText(speed: number): string {
  // Rounding also removes binary noise: 0.55 * 100 is 55.00000000000001 and reads 55%. Nothing is
  // clamped, so 1.7 gives 170%.
  return `${roundHalfAwayFromZero(speed * 100)}%`;
}

/** The label and the speed in percent, and below them a slider 0..1 in steps of 0.05. */
export function SpeedControl({
  label,
  speed,
  theme,
  onChange,
}: {
  readonly label: string;
  /**
   * May lie outside 0..1, as a device can hold such a value.
   */
  readonly speed: number;
  readonly theme: CoreSecondaryTheme;
  readonly onChange: (speed: number) => void;
}): ReactNode {
  // The text shows the speed as it is, while the slider gets a clamped copy: 1.7 reads 170% with
  // the thumb at 1. The clamping reports nothing back, so the speed held by the parent stays 1.7
  // until the user moves the slider. The slider's callback is typed as a number or a pair; a pair
  // is reduced to its second value to keep `onChange` on plain numbers.
  return (
    <div data-testid="speed-control" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 15, color: cssColor(theme.textPrimary) }}>{label}</span>
        <span
          data-testid="speed-percent"
          style={{ fontSize: 15, fontWeight: 700, color: cssColor(theme.accent) }}
        >
          {speedPercentText(speed)}
        </span>
      </div>
      <Slider
        min={0}
        max={1}
        step={0.05}
        value={Math.min(1, Math.max(0, speed))}
        onChange={(value) => onChange(typeof value === 'number' ? value : value[1])}
        style={{ '--fill-color': cssColor(theme.accent) }}
      />
    </div>
  );
}

/**
 * Shared by both preview bars, so that they keep the same shape when the mode changes.
 */
const GRADIENT_BAR = { height: 62, borderRadius: 12 } as const;

/** A fixed bar of the rainbow, left to right. */
export function RainbowPreview(): ReactNode {
  // Takes no props: the colours are constants, and a change of the rainbow speed does not alter
  // the picture.
  return (
    <div
      data-testid="rainbow-preview"
      style={{
        ...GRADIENT_BAR,
        background:
          'linear-gradient(to right, #f44336, #ff9800, #ffeb3b, #4caf50, #2196f3, #9c27b0)',
      }}
    />
  );
}

/** A bar from the start colour to the end colour, left to right. */
export function GradientPreview({
  start,
  end,
}: {
  readonly start: Argb;
  readonly end: Argb;
}): ReactNode {
  // Both ends are plain props, so the bar follows as soon as the parent renders with a newly
  // picked colour. Equal ends give a uniform bar.
  return (
    <div
      data-testid="gradient-preview"
      style={{
        ...GRADIENT_BAR,
        background: `linear-gradient(to right, ${cssColor(start)}, ${cssColor(end)})`,
      }}
    />
  );
}
