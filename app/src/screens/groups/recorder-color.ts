import { colorToCss, hexToColor } from '../../utils/member-color';
import { MEMBER_GREY } from '../../map/member-map-color';

/** The recorder's name colour: the member's colour, grey without a readable one. */
export function recorderNameColor(memberColor: string | undefined): string {
  // An empty text is no colour, not a transparent one.
  const color = memberColor === '' ? undefined : hexToColor(memberColor);
  return color === undefined ? MEMBER_GREY : colorToCss(color);
}
