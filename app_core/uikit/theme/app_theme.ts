import type { Argb } from './colors';

/** A record that an app theme carries besides its own fields, found by its kind. */
export interface ThemeExtension {
  readonly kind: string;
}

export interface AppColorScheme {
  readonly seed: Argb;
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly surface: Argb;
}

/** The theme in force for a part of the view tree. */
export interface AppTheme {
  readonly colorScheme: AppColorScheme;
  readonly pageBackground: Argb;
  readonly fontFamily: string;
  /** Whether touches draw an ink splash. */
  readonly inkSplash: boolean;
  /** Text inputs draw a border and a fill only where a page sets them. */
  readonly inputDecoration: { readonly border: boolean; readonly filled: boolean };
  readonly extensions: readonly ThemeExtension[];
}

export function themeExtension<T extends ThemeExtension>(
  theme: Pick<AppTheme, 'extensions'> | null | undefined,
  kind: string,
): T | undefined {
  return theme?.extensions.find((e) => e.kind === kind) as T | undefined;
}
