/*
 * Checks the icon of every catalogue entry: its glyph, stroke colour, size and the tinted circle
 * behind it. The glyph list is joined to the catalogue rows by position, so the two must keep the
 * same order and length. Colour follows the row's danger flag, the same flag that decides the
 * confirm button's colour.
 */
import { describe, expect, it } from 'vitest';
import { renderRoot } from '#test/uikit_harness.tsx';
import { cssColor, withOpacity } from '../theme/colors';
import { CoreConfirmAction } from './core_confirm_dialog';
import { CATALOGUE, VALUES } from './core_confirm_dialog.test_catalogue';
import { ask, byId, confirmDialogSetUp, theme } from './core_confirm_dialog.test_support';

confirmDialogSetUp();

// The glyph of each entry's icon role, in catalogue order.
const ICON_GLYPHS = [
  'logout',
  'warning',
  'apply',
  'reset',
  'standing',
  'light',
  'lightOff',
  'light',
  'light',
  'upgrade',
  'warning',
  'connection',
  'disconnection',
  'add',
  'connection',
  'mode',
  'scene',
  'clear',
  'exit',
  'exit',
  'scope',
  'restart',
  'delete',
  'measurement',
  'connection',
  'disconnection',
  'clear',
  'skip',
  'notice',
  'share',
  'measurement',
  'notice',
  'preset',
  'warning',
  'delete',
  'warning',
  'location',
  'settings',
  'location',
  'connection',
  'connection',
  'connection',
  'stressTest',
  'parameters',
  'deviceCommand',
  'deviceCommand',
  'removeMember',
  'revoke',
  'join',
  'steps',
];

describe('catalogue icons', () => {
  it.each(CATALOGUE.map((row, i) => [CoreConfirmAction[row[0]], row[0], row[5], ICON_GLYPHS[i]]))(
    '%s shows its glyph in a tinted 48 circle, in the confirm colour',
    (_name, action, danger, glyph) => {
      renderRoot();
      // The mapped arrays are not typed as tuples, so each parameter has the union of all column
      // types and the action needs a cast.
      ask(action as CoreConfirmAction, { theme, values: VALUES });
      const icon = byId('confirm-dialog').querySelector('svg')!;
      const colour = danger ? theme.danger : theme.accent;
      expect(icon.dataset.glyph).toBe(glyph);
      expect(icon.getAttribute('stroke')).toBe(cssColor(colour));
      // The glyph takes 48 percent of the circle: 48 * 0.48 gives a width of 23.04.
      expect(icon.getAttribute('width')).toBe(String(48 * 0.48));
      const circle = icon.parentElement!.style;
      // The circle uses the stroke colour at 0.1 opacity, so a danger entry gets a danger tint as
      // well.
      expect([circle.width, circle.background]).toEqual([
        '48px',
        cssColor(withOpacity(colour, 0.1)),
      ]);
    },
  );
});
