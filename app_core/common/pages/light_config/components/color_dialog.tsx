/*
 * Lets the user pick a colour in a modal dialog and hands the result back as a promise.
 * `pickColor` pushes a route whose builder renders the dialog; the dialog keeps a draft colour in
 * its own state and closes that same route with the draft on confirm. Until then the caller sees
 * nothing of the draft, so a dismissed dialog leaves no trace.
 */
import { Button } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, relativeLuminance, rgbHexText } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { ColorWheelPicker } from '#uikit/widgets/color_picker/color_wheel_picker.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';

/** The bar's text turns dark above this relative luminance. */
const DARK_TEXT_ABOVE = 0.5;

/** The text colour on a colour bar: black on light colours, white on dark ones. */
export function colorBarTextColor(background: Argb): Argb {
  // The comparison is strict, so a luminance of exactly 0.5 still gets white text. With the usual
  // sRGB weights, pure green (0.7152) gets black text and pure red (0.2126) gets white.
  return relativeLuminance(background) > DARK_TEXT_ABOVE ? 0xff000000 : 0xffffffff;
}

/**
 * The props are fixed for the life of one dialog, and `route` must be the route that shows this
 * dialog, since closing it is how the answer travels out.
 */
interface ColorPickerDialogProps {
  readonly initialColor: Argb;
  readonly title: string;
  readonly theme: CoreSecondaryTheme;
  readonly route: ModalRoute<Argb>;
}

/** The colour dialog: title, wheel, the chosen colour's bar and a confirm button. */
function ColorPickerDialog({
  initialColor,
  title,
  theme,
  route,
}: ColorPickerDialogProps): ReactNode {
  // The draft starts as the initial colour, so confirming without touching the wheel returns that
  // colour. React reads this argument on the first render only; a later change of the prop would
  // not move the draft.
  const [selectedColor, setSelectedColor] = useState(initialColor);
  // The wheel gets `initialColor`, not the draft, and reports its moves through `onColorChanged`.
  // Each report re-renders the bar, its hex text and its text colour, and replaces the value that
  // the confirm button will send.
  return (
    <div
      data-testid="color-dialog"
      style={{
        width: 'min(320px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 16,
        padding: 20,
        borderRadius: 16,
        background: cssColor(theme.surface),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Glyph name="palette" size={22} color={cssColor(theme.accent)} />
        <span style={{ fontSize: 17, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
          {title}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ColorWheelPicker initialColor={initialColor} onColorChanged={setSelectedColor} />
      </div>
      <div
        data-testid="color-dialog-bar"
        style={{
          height: 44,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(selectedColor),
          color: cssColor(colorBarTextColor(selectedColor)),
          fontSize: 15,
          fontWeight: 600,
          letterSpacing: 0.5,
        }}
      >
        {rgbHexText(selectedColor)}
      </div>
      <Button
        data-testid="color-dialog-confirm"
        block
        shape="rounded"
        color="primary"
        onClick={() => route.close(selectedColor)}
        style={{
          '--background-color': cssColor(theme.accent),
          '--border-color': cssColor(theme.accent),
          '--text-color': cssColor(theme.onPrimary),
        }}
      >
        {tr('confirm')}
      </Button>
    </div>
  );
}

/** Shows the colour dialog started at `current`; the colour confirmed, or nothing when dismissed. */
export function pickColor(
  current: Argb,
  title: string,
  theme: CoreSecondaryTheme,
): Promise<Argb | undefined> {
  // The promise settles when the route closes. The barrier is black at alpha 0x47, which is 71 of
  // 255 or about 28 %. As it can be tapped to dismiss, callers must be ready for `undefined` and
  // keep their old colour then.
  return rootNavigator.push<Argb>({
    kind: 'dialog',
    barrierColor: 0x47000000,
    barrierDismissible: true,
    // The builder receives the pushed route and passes it on, which lets the dialog close itself
    // with a typed colour.
    builder: (route) => (
      <ColorPickerDialog initialColor={current} title={title} theme={theme} route={route} />
    ),
  }).result;
}
