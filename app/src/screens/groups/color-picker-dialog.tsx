import { IonIcon } from '@ionic/react';
import { ban } from 'ionicons/icons';
import { AppDialog, DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import { colorToCss, colorToHex, hexToColor, type MemberColor } from '../../utils/member-color';

/** The picker's colours in display order (ARGB). */
export const MEMBER_PALETTE: readonly number[] = Object.freeze([
  0xff00bcd4, 0xffe91e63, 0xff9c27b0, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff009688, 0xff4caf50, 0xff8bc34a,
  0xffffeb3b, 0xffff9800, 0xffcddc39, 0xff795548, 0xff37474f, 0xff000000,
]);

/**
 * Splits a 32-bit ARGB number into its four bytes: 0xff00bcd4 gives alpha 255, red 0, green 188
 * and blue 212. Alpha is reached by division, the others by shifting and masking.
 */
function argbToColor(argb: number): MemberColor {
  return {
    alpha: Math.floor(argb / 2 ** 24) & 0xff,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

/** The palette's colours by name, as a screen reader says them, in display order. */
export const PALETTE_NAMES: readonly string[] = Object.freeze([
  'Cyaan',
  'Roze',
  'Paars',
  'Indigo',
  'Blauw',
  'Lichtblauw',
  'Blauwgroen',
  'Groen',
  'Lichtgroen',
  'Geel',
  'Oranje',
  'Limoengroen',
  'Bruin',
  'Donkergrijs',
  'Zwart',
]);

/** The Dutch name of a palette colour text (any case), or undefined for another colour. */
export function paletteColorName(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const index = PALETTE_TEXTS.findIndex((candidate) => candidate === text.toUpperCase());
  return index < 0 ? undefined : PALETTE_NAMES[index];
}

/** The texts the palette stores, "#00BCD4" first. */
export const PALETTE_TEXTS: readonly string[] = Object.freeze(
  MEMBER_PALETTE.map((argb) => colorToHex(argbToColor(argb))),
);

/** Whether the circle of `text` is the member's present colour; stored texts may be lower case. */
function isCurrent(text: string, currentColor: string | undefined): boolean {
  // An undefined colour matches no circle, which leaves the mark to the "no colour" button;
  // "#00bcd4" matches "#00BCD4".
  return currentColor !== undefined && currentColor.toUpperCase() === text.toUpperCase();
}

export function ColorPickerDialog({
  currentColor,
  close,
}: {
  readonly currentColor: string | undefined;
  readonly close: (choice?: string) => void;
}) {
  return (
    <AppDialog
      title="Kies een kleur"
      actions={<DialogButton label="Annuleren" onClick={() => close(undefined)} />}
    >
      <div className="color-grid">
        <button
          type="button"
          className="color-circle color-circle-none"
          aria-label="Geen kleur"
          aria-pressed={currentColor === undefined}
          data-marked={currentColor === undefined}
          onClick={() => close('')}
        >
          <IonIcon icon={ban} aria-hidden="true" />
        </button>
        {PALETTE_TEXTS.map((text, index) => {
          const color = hexToColor(text)!;
          const marked = isCurrent(text, currentColor);
          return (
            <button
              key={text}
              type="button"
              className="color-circle"
              aria-label={PALETTE_NAMES[index]}
              title={PALETTE_NAMES[index]}
              aria-pressed={marked}
              data-marked={marked}
              style={{
                background: colorToCss(color),
                boxShadow: marked ? `0 0 6px 1px ${colorToCss(color, 0.6)}` : undefined,
              }}
              onClick={() => close(text)}
            />
          );
        })}
      </div>
    </AppDialog>
  );
}

/** Undefined when cancelled, "" for no colour, otherwise the chosen colour's text. */
export function showColorPickerDialog(
  dialogs: Dialogs,
  currentColor: string | undefined,
): Promise<string | undefined> {
  return dialogs.show<string>((close) => <ColorPickerDialog currentColor={currentColor} close={close} />);
}
