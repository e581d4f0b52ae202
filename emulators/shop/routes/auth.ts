/*
 * Trades a user name and password for a token. The handler checks that both fields are there,
 * looks up the user's row and verifies the password against the stored hash, and it answers 403 at
 * the first of these steps that fails.
 */
import { ApiError } from '../api-error';
import { issueToken } from '../jwt';
import { verifyPassword } from '../password';
import type { Route } from '../route';

// The JWT plugin's sign-in: user name and password in, a token for the user out.

const jwtError = (code: string, message: string): ApiError =>
  new ApiError(403, `[jwt_auth] ${code}`, message);

export const authRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^mobile-ecommerce\/v1\/jwt\/token$/,
    auth: false,
    async handle(ctx) {
      const { username, password } = ctx.body;
      if (typeof username !== 'string' || username === '')
        throw jwtError('empty_username', 'The username field is empty.');
      if (typeof password !== 'string' || password === '')
        throw jwtError('empty_password', 'The password field is empty.');
      const row = ctx.store.userRowByName(username);
      if (!row)
        throw jwtError('invalid_username', 'Unknown username. Check again or try your email address.');
      // The await matters: a promise is truthy, so testing it unresolved would let a wrong
      // password pass.
      if (!(await verifyPassword(password, row.password_hash))) {
        throw jwtError('incorrect_password', 'The password you entered for this username is incorrect.');
      }
      const user = JSON.parse(row.json) as Record<string, unknown>;
      // Missing or empty parts drop out before the join: first name "Ann" without a last name
      // gives "Ann", and with neither the user name stands in.
      const displayName = [user.first_name, user.last_name].filter((part) => part).join(' ') || row.username;
      return {
        body: {
          token: issueToken(row.id, ctx.origin, ctx.jwtSecret, ctx.now),
          user_email: user.email,
          user_nicename: row.username.toLowerCase(),
          user_display_name: displayName,
        },
      };
    },
  },
];
