/*
 * Serves a local imitation of Wave's checkout and payout API, plus the HTML pages where a person
 * acts as the payer. Merchant routes first check the bearer key and signature on the raw body,
 * then parse and validate it, then call the sandbox, which holds all sessions and payouts. The pay
 * pages need no key: a launch link shows a session, a posted action changes it, and the browser is
 * redirected to the merchant's return link or back to the page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WaveSandbox, type AuthFailure, type SandboxCheckoutSession } from './WaveSandbox';
import { checkoutPage, returnPage } from './checkoutPage';
import { isRecord } from '../../../contract/guards';

export interface WaveSandboxPluginOptions {
  readonly sandbox: WaveSandbox;
  /** Origin (and path) under which phones reach this sandbox, for "wave_launch_url"; the request's own origin when absent. */
  readonly publicBaseUrl?: string;
}

/**
 * Shared by the routes that take an id, so an overlong one is rejected before the handler runs.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * Returns the reply so a handler can send the error and stop in one return statement.
 */
function validationError(reply: FastifyReply, message: string) {
  return reply.code(400).send({ code: 'request-validation-error', message });
}

/**
 * Malformed JSON and JSON that is not an object, such as 12, both give null, so callers need one
 * check to answer 400.
 */
function parseJsonObject(raw: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Accepts "1" to "999999999999": no leading zero, sign, decimals or spaces. "3500" passes; "0",
 * "0350" and "35.5" do not.
 */
const AMOUNT = /^[1-9]\d{0,11}$/;
/**
 * A plus and 8 to 15 digits. "+221771234567" has 12 and passes; "771234567" fails for want of the
 * plus.
 */
const MOBILE = /^\+\d{8,15}$/;

/** Wave's business API (checkout sessions, payouts) and the pay page a launch link opens, all local. */
export async function waveSandboxPlugin(app: FastifyInstance, options: WaveSandboxPluginOptions): Promise<void> {
  const { sandbox } = options;

  // The signature covers the exact bytes sent, so routes here read the raw text.
  app.removeContentTypeParser('application/json');
  // Hands the text on unparsed. Parsing and serialising again could change spacing or number
  // forms, and a correct signature would no longer match.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Browser forms post with this type by default, and Fastify answers 415 to a type it has no
  // parser for.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Trailing slashes are cut so that paths can be appended: a base ending in "/sandbox/wave/"
  // gives "/sandbox/wave" and then "/c/" with the id, without a double slash.
  const base = (request: FastifyRequest) =>
    (options.publicBaseUrl ?? `${request.protocol}://${request.host}${app.prefix}`).replace(/\/+$/, '');

  /** Bearer key always; the signature whenever the request carries a body or a signature header. */
  function refuse(request: FastifyRequest, reply: FastifyReply, rawBody: string, signatureRequired: boolean): boolean {
    // The key is judged first and the signature only if the key passes, so a request wrong in both
    // reports the key.
    let failure: AuthFailure | null = sandbox.checkAuthorization(request.headers.authorization);
    const signature = request.headers['wave-signature'];
    // A header sent several times may arrive as an array; it is joined into one text for the
    // check.
    const signatureText = Array.isArray(signature) ? signature.join(',') : signature;
    if (!failure && (signatureRequired || signatureText !== undefined)) failure = sandbox.checkSignature(signatureText, rawBody);
    if (!failure) return false;
    // The 401 is already sent when this returns true, so the caller must stop and return reply,
    // which tells Fastify that the answer has been handled.
    void reply.code(401).send(failure);
    return true;
  }

  // A request without a body gives an empty text, which is then what a signature is checked
  // against.
  const rawText = (request: FastifyRequest) => (typeof request.body === 'string' ? request.body : '');

  app.post('/v1/checkout/sessions', async (request, reply) => {
    const raw = rawText(request);
    // Runs before parsing, so an unsigned request gets 401 even if its body is also invalid.
    if (refuse(request, reply, raw, true)) return reply;
    const body = parseJsonObject(raw);
    if (!body) return validationError(reply, 'The request body must be a JSON object.');
    const { amount, currency, success_url: successUrl, error_url: errorUrl, client_reference: clientReference } = body;
    // The JSON number 3500 is refused; amounts travel as text.
    if (typeof amount !== 'string' || !AMOUNT.test(amount))
      return validationError(reply, 'amount must be a whole number of francs written as text.');
    if (currency !== 'XOF') return validationError(reply, 'currency must be XOF.');
    if (typeof successUrl !== 'string' || !/^https?:\/\//.test(successUrl))
      return validationError(reply, 'success_url must be an absolute URL.');
    if (typeof errorUrl !== 'string' || !/^https?:\/\//.test(errorUrl)) return validationError(reply, 'error_url must be an absolute URL.');
    // A missing reference and an explicit null are both allowed, and both are passed on as null.
    if (
      clientReference !== undefined &&
      clientReference !== null &&
      (typeof clientReference !== 'string' || clientReference.length > 255)
    ) {
      return validationError(reply, 'client_reference must be a text of at most 255 characters.');
    }
    const session = sandbox.createSession(
      { amount, currency, clientReference: (clientReference as string | null | undefined) ?? null, successUrl, errorUrl },
      base(request),
    );
    return reply.code(200).send(session);
  });

  app.get<{ Params: { id: string } }>('/v1/checkout/sessions/:id', { schema: { params: idParams } }, async (request, reply) => {
    // Reads need no signature, but one that is sent must be valid for an empty body.
    if (refuse(request, reply, '', false)) return reply;
    const session = sandbox.getSession(request.params.id);
    if (!session) return reply.code(404).send({ code: 'checkout-session-not-found', message: 'No checkout session with this id.' });
    return session;
  });

  app.post<{ Params: { id: string } }>('/v1/checkout/sessions/:id/expire', { schema: { params: idParams } }, async (request, reply) => {
    if (refuse(request, reply, rawText(request), false)) return reply;
    const session = sandbox.getSession(request.params.id);
    if (!session) return reply.code(404).send({ code: 'checkout-session-not-found', message: 'No checkout session with this id.' });
    // A false result means that the session was no longer open, for instance already paid, and
    // becomes 409.
    if (!sandbox.expire(session.id))
      return reply.code(409).send({ code: 'checkout-session-not-open', message: 'Only an open session can be expired.' });
    return session;
  });

  app.post('/v1/payout', async (request, reply) => {
    const raw = rawText(request);
    if (refuse(request, reply, raw, true)) return reply;
    const key = request.headers['idempotency-key'];
    // Checked before the body, so a missing or blank key is reported even when the fields are
    // wrong too.
    if (typeof key !== 'string' || key.trim() === '' || key.length > 255) {
      return reply.code(400).send({ code: 'missing-idempotency-key', message: 'A payout needs an idempotency-key header.' });
    }
    const body = parseJsonObject(raw);
    if (!body) return validationError(reply, 'The request body must be a JSON object.');
    const { currency, receive_amount: receiveAmount, mobile, name, client_reference: clientReference } = body;
    if (currency !== 'XOF') return validationError(reply, 'currency must be XOF.');
    if (typeof receiveAmount !== 'string' || !AMOUNT.test(receiveAmount))
      return validationError(reply, 'receive_amount must be a whole number of francs written as text.');
    if (typeof mobile !== 'string' || !MOBILE.test(mobile))
      return validationError(reply, 'mobile must be an international number such as +221771234567.');
    if (name !== undefined && name !== null && typeof name !== 'string') return validationError(reply, 'name must be a text.');
    if (clientReference !== undefined && clientReference !== null && typeof clientReference !== 'string')
      return validationError(reply, 'client_reference must be a text.');
    // A repeated key with the same details brings back the first payout instead of paying twice;
    // different details give 'conflict'. A payout that fails inside the sandbox is still returned
    // normally, with the failure in its status.
    const payout = sandbox.createPayout(key, {
      currency,
      receiveAmount,
      mobile,
      name: (name as string | null | undefined) ?? null,
      clientReference: (clientReference as string | null | undefined) ?? null,
    });
    if (payout === 'conflict') {
      return reply.code(409).send({ code: 'idempotency-mismatch', message: 'This idempotency key was used for a different payout.' });
    }
    return payout;
  });

  app.get<{ Params: { id: string } }>('/v1/payout/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (refuse(request, reply, '', false)) return reply;
    const payout = sandbox.payouts.get(request.params.id);
    if (!payout) return reply.code(404).send({ code: 'payout-not-found', message: 'No payout with this id.' });
    return payout;
  });

  // The page a launch link opens: the person plays the payer.
  app.get<{ Params: { id: string } }>('/c/:id', { schema: { params: idParams } }, async (request, reply) => {
    const session = sandbox.getSession(request.params.id);
    // An unknown id also gets a readable page, with status 404. The second argument is the path
    // under which the actions are posted, with the id encoded for use in a URL.
    return reply
      .code(session ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(checkoutPage(session ?? null, `${app.prefix}/c/${encodeURIComponent(request.params.id)}`));
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/c/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'action'],
          properties: { id: idParams.properties.id, action: { type: 'string', enum: ['pay', 'refuse', 'expire'] } },
        },
      },
    },
    async (request, reply) => {
      const session = sandbox.getSession(request.params.id);
      if (!session) return reply.code(404).type('text/html; charset=utf-8').send(checkoutPage(null, ''));
      const { action } = request.params;
      // The schema admits only pay, refuse and expire, so the last branch can stand for expire
      // without a check. The result is false when the session could not change, such as paying one
      // already refused.
      const changed =
        action === 'pay' ? sandbox.pay(session.id) : action === 'refuse' ? sandbox.refuse(session.id) : sandbox.expire(session.id);
      // Relies on the sandbox changing the very object fetched above. With a copy, a paid session
      // would still read processing here and the payer would land on the error link. The 303 makes
      // the browser follow with GET, so reloading does not repeat the action.
      if (changed && action !== 'expire') return reply.redirect(returnLink(session), 303);
      // Reached after an expiry or when nothing changed; the pay page then shows the session's
      // present state.
      return reply.redirect(`${app.prefix}/c/${encodeURIComponent(session.id)}`, 303);
    },
  );

  app.get<{ Querystring: { ref?: string } }>(
    '/payment/:outcome',
    {
      schema: {
        params: { type: 'object', properties: { outcome: { type: 'string', enum: ['success', 'error'] } } },
        querystring: { type: 'object', properties: { ref: { type: 'string', maxLength: 300 } } },
      },
    },
    async (request, reply) => {
      // The cast holds because the schema lets through no other outcome. A missing ref is passed
      // on as an empty text.
      const outcome = (request.params as { outcome: 'success' | 'error' }).outcome;
      return reply.type('text/html; charset=utf-8').send(returnPage(outcome, request.query.ref ?? ''));
    },
  );
}

/**
 * Called only after a successful pay or refuse. Paying leaves succeeded and picks success_url;
 * refusing leaves cancelled and picks error_url.
 */
function returnLink(session: SandboxCheckoutSession): string {
  return session.payment_status === 'succeeded' ? session.success_url : session.error_url;
}
