import { argbToCss } from './map-colors';

/** Members without a readable colour. */
export const MEMBER_GREY = argbToCss(0xff9e9e9e);

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * A member's colour text as the group map draws it: the first "#" goes, six digits get an opaque "FF" in
 * front, and the rest reads as ARGB. No text, an empty one or one that does not read gives grey.
 */
export function memberMapColor(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return MEMBER_GREY;
  const digits = text.replace('#', '');
  if (!HEX.test(digits)) return MEMBER_GREY;
  return argbToCss(parseInt(digits.length === 6 ? `FF${digits}` : digits, 16));
}
