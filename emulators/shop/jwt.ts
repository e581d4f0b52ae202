import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 JSON Web Tokens in the shape the WordPress JWT plugin issues.

export interface TokenPayload {
  iss: string;
  iat: number;
  nbf: number;
  exp: number;
  data: { user: { id: number } };
}

export type TokenCheck = { ok: true; userId: number } | { ok: false; reason: string };

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const HEADER = encode({ alg: 'HS256', typ: 'JWT' });

function signature(signedPart: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(signedPart).digest();
}

export function signToken(payload: TokenPayload, secret: string): string {
  const head = `${HEADER}.${encode(payload)}`;
  return `${head}.${signature(head, secret).toString('base64url')}`;
}

export function issueToken(userId: number, issuer: string, secret: string, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  return signToken(
    { iss: issuer, iat, nbf: iat, exp: iat + TOKEN_LIFETIME_SECONDS, data: { user: { id: userId } } },
    secret,
  );
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function verifyToken(token: string, secret: string, now: Date): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'Wrong number of segments' };
  const [head, body, sig] = parts;
  const header = decodeJson(head);
  if (!isObject(header) || header.alg !== 'HS256') return { ok: false, reason: 'Unsupported algorithm' };
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(`${head}.${body}`, secret);
  // Buffer.from ignores stray characters, so also require the canonical encoding.
  if (
    given.toString('base64url') !== sig ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    return { ok: false, reason: 'Signature verification failed' };
  }
  const payload = decodeJson(body);
  if (!isObject(payload)) return { ok: false, reason: 'Malformed payload' };
  const seconds = now.getTime() / 1000;
  if (typeof payload.exp !== 'number' || payload.exp <= seconds)
    return { ok: false, reason: 'Expired token' };
  if (typeof payload.nbf === 'number' && payload.nbf > seconds)
    return { ok: false, reason: 'Token not yet valid' };
  const data = payload.data;
  const user = isObject(data) ? data.user : undefined;
  const id = isObject(user) ? user.id : undefined;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0)
    return { ok: false, reason: 'User ID not found in the token' };
  return { ok: true, userId: id };
}
