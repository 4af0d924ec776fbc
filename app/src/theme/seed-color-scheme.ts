import type { ColorScheme } from './color-scheme';

/**
 * `lightSchemeFromSeed(seedColor)`, written out: the colour library it takes stays out of the first
 * download. A test keeps the two the same.
 */
export const SEED_COLOR_SCHEME: ColorScheme = Object.freeze({
  primary: '#406835',
  onPrimary: '#ffffff',
  primaryContainer: '#c1efaf',
  onPrimaryContainer: '#294f20',
  secondary: '#54634d',
  onSecondary: '#ffffff',
  secondaryContainer: '#d7e8cc',
  onSecondaryContainer: '#3d4b37',
  tertiary: '#386668',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f8fbf0',
  onSurface: '#191d17',
  onSurfaceVariant: '#43483f',
  surfaceContainerLow: '#f2f5eb',
  surfaceContainer: '#ecefe5',
  surfaceContainerHigh: '#e6e9df',
  surfaceContainerHighest: '#e1e4da',
  outline: '#73796e',
  outlineVariant: '#c3c8bc',
  inverseSurface: '#2e322b',
  inverseOnSurface: '#eff2e8',
  inversePrimary: '#a6d395',
});
