/** The longest names the server stores, counted after trimming in UTF-16 code units as it counts. */
export const TRAIL_NAME_MAX_LENGTH = 200;
export const GROUP_NAME_MAX_LENGTH = 100;
export const DISPLAY_NAME_MAX_LENGTH = 50;

/** The message under a name field that is too long for the server, or undefined. */
export function nameTooLongMessage(name: string, maxLength: number): string | undefined {
  return name.trim().length > maxLength ? `Maximaal ${maxLength} tekens` : undefined;
}

/** Whether a name, trimmed, can be sent: not empty and within the server's limit. */
export function isSendableName(name: string, maxLength: number): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed.length <= maxLength;
}

/** A name cut to the server's limit, trimmed, and never through the middle of a surrogate pair. */
export function cutName(name: string, maxLength: number): string {
  let cut = name.trim().slice(0, maxLength);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim();
}
