/** The small French page behind a password-reset link. Every dynamic text is escaped. */

import { escapeHtml } from '../html';

/**
 * Only `title` is escaped here. `content` goes into the body as raw markup, so each caller must
 * pass every dynamic part of it through `escapeHtml` first; a plain value handed over as `content`
 * would be read as HTML.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Velto Pro</title>
<style>
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f4f4f4; color: #111; }
  main { width: min(420px, calc(100% - 32px)); background: #fff; border: 1px solid #e2e2e2; border-radius: 16px; padding: 28px 24px; box-sizing: border-box; }
  h1 { font-size: 1.35rem; margin: 0 0 8px; }
  p { line-height: 1.45; margin: 0 0 16px; color: #333; }
  label { display: block; font-weight: 600; font-size: .92rem; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; padding: 12px 14px; font-size: 1rem; border: 1px solid #bbb; border-radius: 10px; background: #fafafa; }
  input:focus { outline: 2px solid #111; border-color: #111; }
  button { margin-top: 20px; width: 100%; padding: 13px; font-size: 1rem; font-weight: 600; color: #fff; background: #111; border: 0; border-radius: 10px; cursor: pointer; }
  .error { background: #fdecec; color: #a40000; border-radius: 10px; padding: 10px 12px; }
  .brand { font-weight: 800; letter-spacing: .04em; margin-bottom: 18px; }
</style>
</head>
<body><main><div class="brand">VELTO PRO</div>${content}</main></body>
</html>`;
}

/**
 * The token travels in a hidden field, so the post carries it back together with both password
 * fields. The form's action is relative: a page served at /auth/reset posts to /auth/reset,
 * whatever the host. An absent or empty `problem` leaves the alert out. The two entries are not
 * compared here, and the length limits of 6 to 4096 are applied by the browser alone.
 */
export function resetFormPage(token: string, email: string, problem?: string): string {
  return page(
    'Nouveau mot de passe',
    `<h1>Nouveau mot de passe</h1>
<p>Choisissez un nouveau mot de passe pour <strong>${escapeHtml(email)}</strong>.</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required>
<label for="confirmation">Confirmer le mot de passe</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required>
<button type="submit">Enregistrer</button>
</form>`,
  );
}

/**
 * Takes plain text, not markup: `message` is escaped, so tags in it would show as characters. The
 * page holds no form and no token, so nothing can be submitted from it.
 */
export function resetProblemPage(message: string): string {
  return page('Lien invalide', `<h1>Lien invalide</h1><p class="error" role="alert">${escapeHtml(message)}</p>`);
}

/**
 * Escapes the address itself because `page` inserts its content unchanged.
 */
export function resetDonePage(email: string): string {
  return page(
    'Mot de passe modifié',
    `<h1>Mot de passe modifié</h1><p>Le mot de passe de <strong>${escapeHtml(email)}</strong> a été changé. Vous pouvez maintenant vous connecter dans l’application Velto Pro.</p>`,
  );
}
