/** An answer other than success, with the Dutch text the app may show. */
export class HttpError extends Error {
  /**
   * The error handler merges `extra` into the JSON body beside the message and sets `headers` on
   * the reply. Both default to empty, so a plain refusal needs only status and text.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
/**
 * The default text lets callers that must not or need not say more throw it without arguments.
 */
export const unauthorized = (message = 'Je bent niet ingelogd of je sessie is verlopen.'): HttpError =>
  new HttpError(401, message);
export const forbidden = (message = 'Je hebt geen toestemming voor deze actie.'): HttpError =>
  new HttpError(403, message);
export const notFound = (message = 'Niet gevonden.'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
