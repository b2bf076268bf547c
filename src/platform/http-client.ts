export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON body, sent when present. */
  body?: unknown;
  /** Abandons the request; it then ends as one without an answer (status 0). */
  signal?: AbortSignal;
}

/**
 * A server reply. The body is kept as text; callers decode it with `json()`, which throws when the
 * text is not JSON. Status 0 means the server gave no answer.
 */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly statusText = '',
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  json<T = any>(): T {
    return JSON.parse(this.text) as T;
  }
}

/** HTTP client: one request, one reply. Resolves with any reply the server gives (any status); status 0 when none. */
export interface HttpClientPort {
  request(req: HttpRequest): Promise<HttpReply>;
}
