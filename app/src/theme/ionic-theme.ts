/*
 * Translates a `ColorScheme` into CSS custom properties and sets them on an element. `applyTheme`
 * asks `ionicThemeVariables` for a flat name-to-value map, which in turn expands each named colour
 * through `ionicColor` and its arithmetic helpers. Apart from `applyTheme`, everything here is
 * pure.
 */
import type { ColorScheme } from './color-scheme';

/**
 * Needs exactly "#" and six digits: "#406835" becomes 0x406835 and then [64, 104, 53]. A short
 * form such as "#fff" would parse as 0x000fff and give [0, 15, 255].
 */
function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * The bare list, "64, 104, 53", is what CSS needs inside `rgba(var(--…-rgb), alpha)`.
 */
function rgb(hex: string): string {
  return channels(hex).join(', ');
}

/**
 * Moves each channel the fraction `amount` of the way to `toward`. "#406835" toward 0 by 0.12
 * gives 56, 92 and 47, so "#385c2f". The padding keeps a channel below 16 at two digits; without
 * it the colour would lose a digit.
 */
function mix(hex: string, toward: number, amount: number): string {
  const mixed = channels(hex).map((c) => Math.round(c + (toward - c) * amount));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's six variables of one named colour; shade and tint follow Ionic's own 12 % and 10 % mixes. */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

const white = '#ffffff';

/** Ionic's theme variables for a scheme: Material roles on Ionic's colours, pages on white. */
export function ionicThemeVariables(scheme: ColorScheme): Readonly<Record<string, string>> {
  return {
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    '--ion-background-color': white,
    '--ion-background-color-rgb': rgb(white),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    '--ion-toolbar-background': scheme.surface,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-border-color': scheme.outlineVariant,
    '--ion-placeholder-color': scheme.onSurfaceVariant,
    '--vellmoor-on-surface-variant': scheme.onSurfaceVariant,
    '--vellmoor-surface-container': scheme.surfaceContainer,
    '--vellmoor-surface-container-high': scheme.surfaceContainerHigh,
    '--vellmoor-secondary-container': scheme.secondaryContainer,
    '--vellmoor-on-secondary-container': scheme.onSecondaryContainer,
    '--vellmoor-outline': scheme.outline,
    '--vellmoor-inverse-surface': scheme.inverseSurface,
    '--vellmoor-inverse-on-surface': scheme.inverseOnSurface,
    '--vellmoor-inverse-primary': scheme.inversePrimary,
  };
}

/**
 * Inline properties win over ordinary stylesheet rules on the same element and are inherited by
 * its descendants. The set of names is fixed, so applying another scheme overwrites the previous
 * one completely.
 */
export function applyTheme(target: HTMLElement, scheme: ColorScheme): void {
  for (const [name, value] of Object.entries(ionicThemeVariables(scheme))) {
    target.style.setProperty(name, value);
  }
}
