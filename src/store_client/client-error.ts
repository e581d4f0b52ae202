/**
 * Why a store request failed:
 * - status: the shop answered with a non-2xx status;
 * - network: no answer arrived;
 * - parse: a 2xx answer whose body is not JSON (or a request body that cannot be written as JSON);
 * - normalise: the answer could not be turned into display records (orders).
 */
export type ClientErrorKind = 'status' | 'network' | 'parse' | 'normalise';

export interface ClientErrorDetails {
  kind: ClientErrorKind;
  /** The client operation, such as "orders". */
  operation: string;
  /** Path and query after the shop's address; it never holds the admin key. */
  path: string;
  status?: number;
  /** WooCommerce error code, such as "rest_not_logged_in". */
  code?: string;
  /** WooCommerce error message. */
  wooMessage?: string;
  /** Short text of the underlying failure (network, parse, normalise). */
  reason?: string;
}

function describe(details: ClientErrorDetails): string {
  const { kind, operation, status, code, wooMessage, reason } = details;
  switch (kind) {
    case 'status': {
      const woo = [code, wooMessage].filter((part) => part).join(': ');
      return `${operation}: status ${status}${woo ? ` ${woo}` : ''}`;
    }
    case 'network':
      return `${operation}: network failure${reason ? `: ${reason}` : ''}`;
    case 'parse':
      return status === undefined
        ? `${operation}: ${reason ?? 'JSON failure'}`
        : `${operation}: the answer (status ${status}) is not JSON${reason ? `: ${reason}` : ''}`;
    case 'normalise':
      return `${operation}: the answer could not be normalised${reason ? `: ${reason}` : ''}`;
  }
}

/** A failed store request. Holds no request headers, so never the admin key. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly operation: string;
  readonly path: string;
  readonly status?: number;
  readonly code?: string;
  readonly wooMessage?: string;

  constructor(details: ClientErrorDetails) {
    super(describe(details));
    this.name = 'ClientError';
    this.kind = details.kind;
    this.operation = details.operation;
    this.path = details.path;
    if (details.status !== undefined) this.status = details.status;
    if (details.code !== undefined) this.code = details.code;
    if (details.wooMessage !== undefined) this.wooMessage = details.wooMessage;
  }
}
