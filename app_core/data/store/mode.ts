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

export interface Mode extends ModeFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface declares the fields the constructor assigns
export class Mode {
  constructor(fields: ModeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The name in the current language. */
  get localizedName(): string {
    return tr(this.nameKey);
  }
}
