import type { IncomingMessage } from 'node:http';

// What tests can ask the server about: the last requests exactly as they arrived.

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The raw body text. */
  body: string;
}

export const RECORDED_REQUESTS = 200;

export function recordRequest(requests: RecordedRequest[], req: IncomingMessage, body: string): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  requests.push({ method: req.method ?? '', path: req.url ?? '', headers, body });
  if (requests.length > RECORDED_REQUESTS) requests.splice(0, requests.length - RECORDED_REQUESTS);
}

const SECRET_QUERY_NAME = /pass|token|secret|key|auth/i;

/** The request target for the log, with the values of secret-looking query parameters blanked. */
export function loggablePath(target: string): string {
  const q = target.indexOf('?');
  if (q < 0) return target;
  const query = target
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_QUERY_NAME.test(name) ? `${name}=***` : pair;
    })
    .join('&');
  return `${target.slice(0, q)}?${query}`;
}
