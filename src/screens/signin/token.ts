/**
 * The user id inside the admin key "Bearer <header>.<payload>.<signature>": the
 * payload is base64url JSON (padding optional) holding data.user.id. A key that is not
 * three non-empty parts is no token, whatever its payload says.
 */
export function userIdFromAdminKey(adminKey: string): string | number | undefined {
  const parts = adminKey.replace(/^Bearer /, '').split('.');
  if (parts.length !== 3 || parts.some((part) => part === '')) return undefined;
  const payload = parts[1];
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(payload)) return undefined;
  try {
    const base64 = payload.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { data?: { user?: { id?: unknown } } };
    const id = claims?.data?.user?.id;
    if (typeof id === 'number' && Number.isFinite(id)) return id;
    if (typeof id === 'string' && id !== '') return id;
    return undefined;
  } catch {
    return undefined;
  }
}
