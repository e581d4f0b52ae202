// Cross-origin access for the app's dev server and browser tests: the configured origins and any
// loopback origin.

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/;

export const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.includes(origin) || LOOPBACK_ORIGIN.test(origin);
}

export function corsHeaders(origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  if (!origin || !isAllowedOrigin(origin, allowed)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages',
    Vary: 'Origin',
  };
}

/**
 * Null marks a refused origin, where corsHeaders gives an empty object, so a caller must test the
 * result before using it as headers.
 */
export function preflightHeaders(origin: string, allowed: readonly string[]): Record<string, string> | null {
  if (!isAllowedOrigin(origin, allowed)) return null;
  return {
    ...corsHeaders(origin, allowed),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
  };
}
