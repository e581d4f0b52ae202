import type { Http, HttpRequest, HttpResponse } from './http';

/** `Http` over the platform's fetch; cancelling goes through the abort signal. */
export class FetchHttp implements Http {
  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    // Called as a plain function: browsers refuse fetch invoked with another `this`.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: await response.text() };
  }
}
