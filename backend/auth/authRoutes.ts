/*
 * Registers the `/auth` routes as a Fastify plugin and translates between HTTP and the
 * `AccountStore` given to it. A JSON request passes its body schema first, then a rate check or a
 * session check where the route has one, and only then reaches the store. Failures travel as
 * thrown `AuthError`s, which the plugin's error handler turns into `{ error: { code, message } }`.
 * The two `/auth/reset` routes are opened in a browser, so they catch those errors themselves and
 * answer with HTML pages. Accounts and sessions live in the store; the plugin itself keeps only
 * its rate checks.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { TEST_LIMITS, type BackendLimits } from '../limits';
import { rateCheck } from '../protocol/rateLimit';
import type { AccountStore } from './AccountStore';
import { AuthError, httpStatusFor } from './AuthError';
import { resetDonePage, resetFormPage, resetProblemPage } from './resetPage';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  /** Origin used in reset links (e.g. "http://127.0.0.1:8080"); by default the origin the request came to. */
  /** Origin of the reset links; a function so it can be read once the server listens. */
  publicUrl?: string | (() => string);
  /** Request rates per client address and email; the test defaults when not given. */
  limits?: BackendLimits;
}

/** The session token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any case and the token may not contain blanks: "bearer abc" gives "abc",
  // while "Bearer a b" matches nothing and gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** The signed-in account of the request; fails with "unauthenticated" otherwise. */
function requireAccount(accounts: AccountStore, request: FastifyRequest): { uid: string; email: string; token: string } {
  const token = bearerToken(request);
  const account = token ? accounts.verifySession(token) : null;
  // A missing header and a dead session get the same answer, so the client handles both by signing
  // in again.
  if (!token || !account) throw new AuthError('unauthenticated', 'Session absente, expirée ou révoquée. Reconnectez-vous.');
  // The token goes along with the account because a password change must know which session is the
  // caller's.
  return { ...account, token };
}

/**
 * The default status is worked out from `code`; callers pass their own when the error already
 * carries one.
 */
function sendError(reply: FastifyReply, code: string, message: string, status = httpStatusFor(code)): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Only types and maximum lengths are checked here. Address form and minimum password length are
 * left to the store, so that they fail with `invalid-email` or `weak-password` instead of the
 * general `invalid-argument`.
 */
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

/**
 * Fastify writes only the properties listed in a response schema, so any other field the store
 * might return does not reach the client.
 */
const signedIn = {
  200: {
    type: 'object',
    required: ['uid', 'email', 'token'],
    properties: { uid: { type: 'string' }, email: { type: 'string' }, token: { type: 'string' } },
  },
} as const;

const empty = { 200: { type: 'object', properties: {}, additionalProperties: false } } as const;

/**
 * `deviceId` has to be listed: the spread keeps `additionalProperties: false`, and under Fastify's
 * default validator settings unlisted fields are removed before the handler sees them.
 */
const signInBody = {
  ...credentials,
  // The app's device id tells apart the clients behind one network address (see AccountStore.signIn).
  properties: { ...credentials.properties, deviceId: { type: 'string', maxLength: 200 } },
} as const;

interface Credentials {
  email: string;
  password: string;
  deviceId?: string;
}

const TOO_MANY_SIGN_UPS = 'Trop de comptes créés depuis cette connexion. Réessayez plus tard.';
const TOO_MANY_RESETS = 'Trop de demandes de réinitialisation. Réessayez plus tard.';
const TOO_MANY_SIGN_INS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

/** The address as the account store keys it, so "A@x.sn " and "a@x.sn" share one limit. */
const emailKey = (email: string) => email.trim().toLowerCase();

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, opts) => {
  const { accounts } = opts;
  const limits = opts.limits ?? TEST_LIMITS;
  // Each check takes the request and a key, and gives false once that key is over its limit. They
  // are created once per plugin registration, so all requests count together.
  const signUps = await rateCheck(app, limits.signUp);
  const signIns = await rateCheck(app, limits.signIn);
  const resetsPerEmail = await rateCheck(app, limits.passwordResetPerEmail);
  const resetsPerClient = await rateCheck(app, limits.passwordResetPerClient);
  // Callers must await this. Otherwise the handler would go on to the store while the refusal was
  // still pending.
  const limited = async (check: boolean | Promise<boolean>, message: string) => {
    if (!(await check)) throw new AuthError('too-many-requests', message);
  };

  // The order matters: an `AuthError` brings its own code, validation errors become 400, and other
  // 4xx errors, such as malformed JSON, keep their status. Whatever is left is logged in full, but
  // the client sees only a general message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError) return sendError(reply, error.code, error.message);
    if (error.validation) return sendError(reply, 'invalid-argument', `Requête invalide : ${error.message}`, 400);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, 'invalid-argument', error.message, error.statusCode);
    }
    request.log.error({ err: error }, 'auth route failed');
    return sendError(reply, 'internal', 'Erreur interne du serveur.', 500);
  });

  // The reset page posts a plain HTML form; the parser stays inside this plugin's scope.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      // A field sent twice keeps its last value: "token=a&token=b" gives "b".
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  }

  app.post<{ Body: Credentials }>('/auth/signUp', { schema: { body: credentials, response: signedIn } }, async (request) => {
    // Runs before the store is called, so a refused sign-up creates no account.
    await limited(signUps(request, `signUp:${request.ip}`), TOO_MANY_SIGN_UPS);
    return accounts.createAccount(request.body.email, request.body.password);
  });

  app.post<{ Body: Credentials }>('/auth/signIn', { schema: { body: signInBody, response: signedIn } }, async (request) => {
    // Counts attempts per network address whatever their outcome, on top of the limits the store
    // applies by address and device. The same key is used by the password change below.
    await limited(signIns(request, `signIn:${request.ip}`), TOO_MANY_SIGN_INS);
    return accounts.signIn(request.body.email, request.body.password, { address: request.ip, deviceId: request.body.deviceId });
  });

  app.post('/auth/signOut', { schema: { response: empty } }, async (request) => {
    const token = bearerToken(request);
    // No live session is demanded here: a request without a token also gets `{}`, so a client can
    // sign out without handling an error.
    if (token) accounts.signOut(token);
    return {};
  });

  app.post<{ Body: { currentPassword: string; newPassword: string; deviceId?: string } }>(
    '/auth/changePassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: {
            currentPassword: { type: 'string', maxLength: 4096 },
            newPassword: { type: 'string', maxLength: 4096 },
            deviceId: { type: 'string', maxLength: 200 },
          },
        },
        response: empty,
      },
    },
    async (request) => {
      const { uid, token } = requireAccount(accounts, request);
      // Shares check and key with sign-in, so trying passwords through this route draws on the
      // same allowance. It comes after the session check, so callers without a session use none of
      // it.
      await limited(signIns(request, `signIn:${request.ip}`), TOO_MANY_SIGN_INS);
      const { currentPassword, newPassword, deviceId } = request.body;
      // Passing `token` lets the store keep this session while it ends the account's others.
      await accounts.changePassword(uid, token, currentPassword, newPassword, { address: request.ip, deviceId });
      return {};
    },
  );

  app.post('/auth/signOutAll', { schema: { response: empty } }, async (request) => {
    const { uid } = requireAccount(accounts, request);
    accounts.signOutEverywhere(uid);
    return {};
  });

  app.post<{ Body: { email: string } }>(
    '/auth/sendPasswordReset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 320 } },
        },
        response: empty,
      },
    },
    async (request) => {
      // Per address whether or not it has an account, so the limit reveals nothing either.
      await limited(resetsPerClient(request, `reset:${request.ip}`), TOO_MANY_RESETS);
      await limited(resetsPerEmail(request, `resetTo:${emailKey(request.body.email)}`), TOO_MANY_RESETS);
      // A function is called per request, so it may return an address known only after the server
      // has started to listen. The request's own protocol and host serve only when no `publicUrl`
      // is given.
      const base = (typeof opts.publicUrl === 'function' ? opts.publicUrl() : opts.publicUrl) ?? `${request.protocol}://${request.host}`;
      accounts.requestPasswordReset(request.body.email, base);
      return {};
    },
  );

  app.post('/auth/deleteAccount', { schema: { response: empty } }, async (request) => {
    // The uid comes from the session and not from the request body, so callers can delete no
    // account but their own.
    const { uid } = requireAccount(accounts, request);
    accounts.deleteAccount(uid);
    return {};
  });

  app.get(
    '/auth/me',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['uid', 'email'], properties: { uid: { type: 'string' }, email: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const { uid, email } = requireAccount(accounts, request);
      return { uid, email };
    },
  );

  // The reset link carries a secret in its query: keep these requests out of the info-level request log.
  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset',
    {
      logLevel: 'warn',
      schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      try {
        // Checks the token without using it up, so the form can be opened more than once before it
        // is sent.
        const { email } = accounts.checkResetToken(token);
        return html(reply, 200, resetFormPage(token, email));
      } catch (err) {
        // A dead link is an expected case and gets a readable page. Other errors go on to the
        // error handler, which logs them and answers 500.
        if (err instanceof AuthError) return html(reply, 400, resetProblemPage(err.message));
        throw err;
      }
    },
  );

  // No field is required by the schema: a missing one then leads to a page the user can read, not
  // to a JSON validation error.
  app.post<{ Body: { token?: string; password?: string; confirmation?: string } }>(
    '/auth/reset',
    {
      logLevel: 'warn',
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 4096 },
            confirmation: { type: 'string', maxLength: 4096 },
          },
        },
      },
    },
    async (request, reply) => {
      const { token = '', password = '', confirmation } = request.body ?? {};
      let email: string;
      try {
        // Done before the passwords are looked at, because `email` is needed to draw the form
        // again.
        email = accounts.checkResetToken(token).email;
      } catch (err) {
        if (err instanceof AuthError) return html(reply, 400, resetProblemPage(err.message));
        throw err;
      }
      // Compared before `resetPassword`, so a typing mistake does not cost the user the link. A
      // form without the confirmation field skips the comparison.
      if (confirmation !== undefined && confirmation !== password) {
        return html(reply, 400, resetFormPage(token, email, 'Les deux mots de passe ne correspondent pas.'));
      }
      try {
        await accounts.resetPassword(token, password);
      } catch (err) {
        // A weak password leaves the token usable, so the form comes back with it for another try.
        // Any other `AuthError` means that this attempt cannot go on, and it gets the problem
        // page.
        if (err instanceof AuthError && err.code === 'weak-password') return html(reply, 400, resetFormPage(token, email, err.message));
        if (err instanceof AuthError) return html(reply, 400, resetProblemPage(err.message));
        throw err;
      }
      return html(reply, 200, resetDonePage(email));
    },
  );
};

/**
 * The form page contains the reset token, and so does its URL. `no-store` keeps the page out of
 * caches and `no-referrer` keeps the URL from being passed to other sites. The policy allows
 * inline styles and posting the form to the same origin, but no scripts and no framing, so new
 * page content may need a change here.
 */
function html(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(page);
}
