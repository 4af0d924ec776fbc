/*
 * Turns one ARGB seed integer into the CSS hex strings the theme is built from.
 * `lightSchemeFromSeed` lets the Material library work out a complete scheme, then copies the
 * roles listed in `ColorScheme` out of it as plain strings. Code that takes a `ColorScheme`
 * therefore depends on the type alone and not on the library.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The product's seed colour; every theme colour is derived from it. */
export const seedColor = 0xff21e300;

/** The Material 3 roles the app paints with, as CSS hex colours. */
export interface ColorScheme {
  /**
   * An "on" role is the foreground colour for text and icons drawn on the role it is named after,
   * so the two must be used as a pair.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}

/** The light scheme of the Material 3 tonal-spot rule, the default rule for a seed colour. */
export function lightSchemeFromSeed(seed: number): ColorScheme {
  // `false` selects the light variant and 0 the standard contrast level. The seed sets the hue
  // rather than the result: 0xff21e300 is a vivid green, yet its `primary` comes out as the muted
  // #406835.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // `hexFromArgb` drops the alpha byte and gives "#rrggbb", the six-digit form `channels` in the
  // Ionic theme relies on.
  return {
    primary: hexFromArgb(s.primary),
    onPrimary: hexFromArgb(s.onPrimary),
    primaryContainer: hexFromArgb(s.primaryContainer),
    onPrimaryContainer: hexFromArgb(s.onPrimaryContainer),
    secondary: hexFromArgb(s.secondary),
    onSecondary: hexFromArgb(s.onSecondary),
    secondaryContainer: hexFromArgb(s.secondaryContainer),
    onSecondaryContainer: hexFromArgb(s.onSecondaryContainer),
    tertiary: hexFromArgb(s.tertiary),
    onTertiary: hexFromArgb(s.onTertiary),
    error: hexFromArgb(s.error),
    onError: hexFromArgb(s.onError),
    surface: hexFromArgb(s.surface),
    onSurface: hexFromArgb(s.onSurface),
    onSurfaceVariant: hexFromArgb(s.onSurfaceVariant),
    surfaceContainerLow: hexFromArgb(s.surfaceContainerLow),
    surfaceContainer: hexFromArgb(s.surfaceContainer),
    surfaceContainerHigh: hexFromArgb(s.surfaceContainerHigh),
    surfaceContainerHighest: hexFromArgb(s.surfaceContainerHighest),
    outline: hexFromArgb(s.outline),
    outlineVariant: hexFromArgb(s.outlineVariant),
    inverseSurface: hexFromArgb(s.inverseSurface),
    inverseOnSurface: hexFromArgb(s.inverseOnSurface),
    inversePrimary: hexFromArgb(s.inversePrimary),
  };
}
