import { isAxiosError } from 'axios';

/**
 * A server call that did not answer with 2xx: refused (status and decoded body), timed out or never
 * connected (both absent). Carries no request headers, so logging it cannot leak a bearer token.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    /** HTTP status of the answer; absent when there was no answer. */
    readonly status: number | undefined,
    /** The answer's body decoded from JSON; absent without an answer or when it was not JSON. */
    readonly body: unknown,
    description: string,
    /** The answer's Retry-After header (seconds or an HTTP date), when it sent one. */
    readonly retryAfter?: string,
  ) {
    super(description);
  }

  /** Readable, with the status code when there was an answer. */
  get description(): string {
    return this.message;
  }

  /** Turns a transport failure into a RequestFailure; anything else (a FormatError, a bug) is returned as is. */
  static from(error: unknown): unknown {
    if (!isAxiosError(error)) return error;
    const method = (error.config?.method ?? 'get').toUpperCase();
    const where = `${method} ${error.config?.url ?? '?'}`;
    const response = error.response;
    if (response) {
      const retryAfter: unknown = response.headers?.['retry-after'];
      return new RequestFailure(
        response.status,
        response.data,
        `HTTP ${response.status} bij ${where}`,
        typeof retryAfter === 'string' ? retryAfter : undefined,
      );
    }
    const reason =
      error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT'
        ? 'time-out'
        : (error.code ?? error.message);
    return new RequestFailure(undefined, undefined, `Geen antwoord van de server bij ${where} (${reason})`);
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

/** The status of a refused request, or absent for anything else. */
export function failureStatus(error: unknown): number | undefined {
  return isRequestFailure(error) ? error.status : undefined;
}

/** The body of a refused request when it is a JSON object. */
export function failureBodyObject(error: unknown): Readonly<Record<string, unknown>> | undefined {
  if (!isRequestFailure(error)) return undefined;
  const body = error.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Readonly<Record<string, unknown>>)
    : undefined;
}

/** The server's own message under "error", when the refusal carries one as text. */
export function failureErrorText(error: unknown): string | undefined {
  const text = failureBodyObject(error)?.['error'];
  return typeof text === 'string' ? text : undefined;
}
