/*
 * Renders the payer's prompt and the merchant's return pages as complete HTML strings, without
 * changing any state. checkoutPage picks its content from the session's two status fields and
 * offers the pay, refuse and expire forms only when none of the final states applies. Both
 * exported functions wrap their content with page, which escapes the title but inserts the content
 * as markup, so values are escaped where the content is built.
 */
import type { SandboxCheckoutSession } from './WaveSandbox';
import { escapeHtml } from '../../html';

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #eef6fb; color: #14213d; }
  main { width: min(92vw, 380px); background: #fff; border-radius: 20px; padding: 28px 24px; box-shadow: 0 10px 30px rgba(20,33,61,.12); text-align: center; }
  .brand { font-weight: 800; font-size: 22px; color: #1dc8f2; letter-spacing: .5px; }
  .tag { display: inline-block; margin-top: 6px; padding: 2px 10px; border-radius: 999px; background: #fff4d6; color: #8a5a00; font-size: 12px; }
  .amount { font-size: 36px; font-weight: 800; margin: 22px 0 4px; }
  .muted { color: #5b6478; font-size: 14px; margin: 4px 0; word-break: break-all; }
  form { margin: 0; }
  button { width: 100%; border: 0; border-radius: 12px; padding: 14px; font-size: 16px; font-weight: 700; margin-top: 12px; cursor: pointer; }
  .pay { background: #1dc8f2; color: #fff; }
  .refuse { background: #fdecec; color: #b42318; }
  .expire { background: #f1f3f7; color: #3b4357; }
  .state { margin-top: 20px; padding: 12px; border-radius: 12px; font-weight: 600; }
  .ok { background: #e7f8ee; color: #137a3a; } .ko { background: #fdecec; color: #b42318; } .wait { background: #f1f3f7; color: #3b4357; }
`;

/**
 * Content goes in unescaped because it carries tags; a caller must pass outside values such as a
 * reference through escapeHtml first.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><div class="brand">wave</div><div class="tag">Bac à sable</div>${content}</main></body></html>`;
}

/** The sandbox's stand-in for the Wave app's payment prompt. */
export function checkoutPage(session: SandboxCheckoutSession | null, actionBase: string): string {
  if (!session) return page('Paiement introuvable', '<p class="state ko">Ce lien de paiement est introuvable.</p>');
  const amount = `<div class="amount">${escapeHtml(session.amount)} FCFA</div><p class="muted">${escapeHtml(session.business_name)}</p>${
    session.client_reference ? `<p class="muted">Référence : ${escapeHtml(session.client_reference)}</p>` : ''
  }`;
  if (session.payment_status === 'succeeded')
    return page('Paiement effectué', `${amount}<p class="state ok">Paiement effectué. Vous pouvez retourner dans l'application.</p>`);
  // Checked before expiry because a refusal also sets checkout_status to 'expired'; in the other
  // order a refused payment would read as merely expired.
  if (session.payment_status === 'cancelled') return page('Paiement refusé', `${amount}<p class="state ko">Paiement refusé.</p>`);
  if (session.checkout_status === 'expired') return page('Paiement expiré', `${amount}<p class="state wait">Ce paiement a expiré.</p>`);
  // Each button is a form of its own that posts to actionBase plus the action's name, for example
  // "/pay", so the page works without script. Name, label and class are fixed texts from the calls
  // below and are not escaped.
  const action = (name: string, label: string, cls: string) =>
    `<form method="post" action="${escapeHtml(actionBase)}/${name}"><button type="submit" class="${cls}">${label}</button></form>`;
  // The time zone is fixed to UTC and named in the text, so the shown hour does not depend on the
  // server's own zone.
  return page(
    'Payer avec Wave',
    `${amount}<p class="muted">Expire le ${escapeHtml(new Date(session.when_expires).toLocaleString('fr-FR', { timeZone: 'UTC' }))} (UTC)</p>${action('pay', 'Payer', 'pay')}${action('refuse', 'Refuser', 'refuse')}${action('expire', 'Laisser expirer', 'expire')}`,
  );
}

/** The merchant's return pages that Wave opens after a payment. */
export function returnPage(outcome: 'success' | 'error', ref: string): string {
  // The outcome only selects the wording; nothing here looks up whether the payment really went
  // through. An empty ref leaves the reference line out.
  const text =
    outcome === 'success'
      ? '<p class="state ok">Paiement reçu. Retournez dans l\'application Velto Pro : votre adhésion sera confirmée dans un instant.</p>'
      : '<p class="state ko">Le paiement n\'a pas abouti. Retournez dans l\'application Velto Pro pour réessayer.</p>';
  return page(
    outcome === 'success' ? 'Paiement reçu' : 'Paiement non abouti',
    `${text}${ref ? `<p class="muted">Référence : ${escapeHtml(ref)}</p>` : ''}`,
  );
}
