/**
 * Malformed input: a server answer, a stored record or a time text that cannot be read.
 * `record` and `key` name where it went wrong so a log line points at the culprit.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly record?: string,
    readonly key?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
