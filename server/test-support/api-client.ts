/**
 * Sends HTTP requests to one origin and returns status, headers and decoded body for error
 * statuses too, since fetch rejects only when no response arrives. The verb methods all go through
 * request, which adds the bearer token and handles the JSON. The type argument T is a cast, so the
 * body's shape is never checked at run time.
 */
export interface ApiAnswer<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  /** Decoded JSON, or undefined for an empty answer. */
  readonly body: T;
}

export interface RequestOptions {
  readonly token?: string;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/** A thin fetch wrapper for tests: JSON in, JSON out, the status always visible. */
export class ApiClient {
  constructor(
    readonly origin: string,
    private readonly token?: string,
  ) {}

  as(token: string): ApiClient {
    return new ApiClient(this.origin, token);
  }

  async request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    // A token given for this call wins over the client's own; with neither, no authorization
    // header is added.
    const token = options.token ?? this.token;
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    // Only undefined means no body: null is still sent, as the JSON text "null".
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        // Text that is not JSON is kept as it came, so body can be a string whatever T says.
        body = text;
      }
    }
    return { status: response.status, headers: response.headers, body: body as T };
  }

  get<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('GET', path, options);
  }
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    // body comes after the spread, so the argument replaces options.body even when it is
    // undefined.
    return this.request<T>('POST', path, { ...options, body });
  }
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.request<T>('PUT', path, { ...options, body });
  }
  delete<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('DELETE', path, options);
  }
}
