/*
 * Lays out the heading shared by the parameter cards: the name takes the free width and an
 * optional element sits at the end.
 */
import type { ReactNode } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';

/** A parameter card's name line, with what stands at its end. */
export function ParameterTitle({
  name,
  trailing,
}: {
  readonly name: string;
  /**
   * Any node, such as a reset button or the slider's pending value.
   */
  readonly trailing?: ReactNode;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // `minWidth: 0` with wrapping anywhere lets a long name without spaces break instead of pushing
  // `trailing` out of the card.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <span
        data-testid="parameter-name"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </span>
      {trailing}
    </div>
  );
}
