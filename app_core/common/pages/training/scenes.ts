import { recordOf } from '@korvane/device_sdk';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { Argb } from '#uikit/theme/colors.ts';
import type { GlyphName } from '#uikit/widgets/glyphs.tsx';

/** One training scene the page offers. */
export interface CoreTrainingScene {
  readonly id: 'running' | 'custom';
  /** Translated when read. */
  readonly title: string;
  readonly icon: GlyphName;
}

function scene(id: CoreTrainingScene['id'], titleKey: string, icon: GlyphName): CoreTrainingScene {
  return Object.freeze({
    id,
    icon,
    get title() {
      return tr(titleKey);
    },
  });
}

/** The two scenes, in the order the page shows them. */
export const TRAINING_SCENES: readonly CoreTrainingScene[] = Object.freeze([
  scene('running', 'training_scene_running', 'running'),
  scene('custom', 'training_scene_custom', 'tuning'),
]);

export interface CoreTrainingSceneCardStyleFields {
  readonly dark: Argb;
  readonly white: Argb;
  readonly radius: number;
  readonly height: number;
  readonly iconSize: number;
  readonly padding: number;
}

/** How a scene tab is drawn: the selected one dark with white icon and title, the others white. */
export class CoreTrainingSceneCardStyle extends recordOf<CoreTrainingSceneCardStyleFields>() {
  static readonly standard = new CoreTrainingSceneCardStyle({
    dark: 0xff1f2937,
    white: 0xffffffff,
    radius: 16,
    height: 126,
    iconSize: 30,
    padding: 18,
  });
}
