import { recordOf } from '@korvane/device_sdk';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { GlyphName } from '#uikit/widgets/glyphs.tsx';

/** One activity mode of the home page. */
export interface ModeFields {
  /** Translation key of the mode's name. */
  readonly nameKey: string;
  /** The label of the device's `UpperState` value that selects this mode. */
  readonly valueName: string;
  readonly icon: GlyphName;
}

export class Mode extends recordOf<ModeFields>() {
  constructor(fields: ModeFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The name in the current language. */
  get localizedName(): string {
    return tr(this.nameKey);
  }
}
