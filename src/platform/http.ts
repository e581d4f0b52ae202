/** The one way the app talks HTTP: a request in, a response with the body as text out. */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface Http {
  /**
   * Resolves with any answer the server gives, whatever its status; rejects when no answer
   * arrives (network failure), and with an AbortError once `signal` is aborted.
   */
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;
}
