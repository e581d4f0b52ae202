/*
 * Issues and checks the shop's HS256 sign-in tokens. Issuing turns a user id and the given time
 * into claims, encodes them and signs the encoded text. Checking recomputes that signature with
 * the same secret before it decodes any claim, and reports a refusal as a value with a code and
 * reason instead of throwing.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isObject } from './params';

// HS256 JSON Web Tokens in the shape the WordPress JWT plugin issues.

export interface TokenPayload {
  iss: string;
  iat: number;
  nbf: number;
  exp: number;
  data: { user: { id: number } };
}

/** A refusal carries the plugin's error code and message (the JWT library's message for a bad token). */
export type TokenCheck = { ok: true; userId: number } | { ok: false; code: string; reason: string };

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
  // Rounded down to whole seconds, so a new token is valid at once: issued at 1000.9 s it starts
  // at 1000 and expires at 1000 + 604800 = 605800.
  const iat = Math.floor(now.getTime() / 1000);
  return signToken(
    { iss: issuer, iat, nbf: iat, exp: iat + TOKEN_LIFETIME_SECONDS, data: { user: { id: userId } } },
    secret,
  );
}

/**
 * Malformed JSON becomes undefined, which the callers' isObject checks turn into a refusal.
 */
function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const invalid = (reason: string): TokenCheck => ({ ok: false, code: 'jwt_auth_invalid_token', reason });

/** Checks in the plugin's order: the token itself (signature, lifetime), then its issuer, then its user. */
export function verifyToken(token: string, secret: string, now: Date, issuer: string): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return invalid('Wrong number of segments');
  const [head, body, sig] = parts;
  const header = decodeJson(head);
  if (!isObject(header) || header.alg !== 'HS256') return invalid('Algorithm not supported');
  const given = Buffer.from(sig, 'base64url');
  // Computed over the segments exactly as received, since encoding the JSON again could give
  // different text. The length comparison below has to come before timingSafeEqual, which throws
  // on buffers of unequal length.
  const expected = signature(`${head}.${body}`, secret);
  // Buffer.from ignores stray characters, so also require the canonical encoding.
  if (
    given.toString('base64url') !== sig ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    return invalid('Signature verification failed');
  }
  const payload = decodeJson(body);
  if (!isObject(payload)) return invalid('Syntax error, malformed JSON');
  const seconds = now.getTime() / 1000;
  if (typeof payload.nbf === 'number' && payload.nbf > seconds)
    return invalid(`Cannot handle token prior to ${new Date(payload.nbf * 1000).toISOString()}`);
  // An expiry is required, and the token is already refused at the very second it names; a missing
  // nbf is accepted.
  if (typeof payload.exp !== 'number' || payload.exp <= seconds) return invalid('Expired token');
  if (payload.iss !== issuer)
    return { ok: false, code: 'jwt_auth_bad_iss', reason: 'The iss do not match with this server' };
  const data = payload.data;
  const user = isObject(data) ? data.user : undefined;
  const id = isObject(user) ? user.id : undefined;
  // Only a positive whole number counts as a user id. Whether that user exists is not checked
  // here.
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0)
    return { ok: false, code: 'jwt_auth_bad_request', reason: 'User ID not found in the token' };
  return { ok: true, userId: id };
}
