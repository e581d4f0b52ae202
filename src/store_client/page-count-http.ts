import type { Http, HttpRequest, HttpResponse } from '../platform/http';

/**
 * The store client hands over answers' bodies only; a paging chain (categories, drivers) needs the
 * shop's page count (`X-WP-TotalPages`) to tell a chain that never ends. This Http passes
 * everything through and keeps the page count of the latest answer, which for a chain of one
 * request at a time is the answer being handled.
 */
export class PageCountHttp implements Http {
  /** The latest answer's page count; undefined when it sent none that reads as a number. */
  totalPages: number | undefined;

  constructor(private readonly http: Http) {}

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await this.http.send(request, signal);
    const text = response.headers['x-wp-totalpages'];
    this.totalPages = text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
    return response;
  }
}
