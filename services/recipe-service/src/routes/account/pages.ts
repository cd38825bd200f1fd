import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../mail/index.js';
import { PRODUCT } from '../../mail/layout.js';

// The pages that mailed links open: plain HTML with no script, so that they work from any mail
// app on any phone or computer, and a policy that lets them load nothing but their own style.
const STYLE = `body{font-family:Georgia,serif;color:#1F1B16;background:#FAFAF7;margin:0;padding:24px;line-height:1.5}
main{max-width:440px;margin:40px auto;background:#FFFFFF;border:1px solid #EBE2D2;border-radius:16px;padding:28px}
h1{font-size:24px;margin:0 0 12px}.brand{font-size:15px;color:#6B5E50;margin:0 0 20px}
label{display:block;margin:16px 0 6px;font-family:sans-serif;font-size:14px}
input{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #EBE2D2;border-radius:10px}
button,.button{display:inline-block;margin-top:20px;background:#A8431F;color:#FFFFFF;border:0;border-radius:999px;padding:12px 22px;font-size:16px;text-decoration:none;cursor:pointer}
.error{background:#FBF1EC;color:#883519;border-radius:10px;padding:10px 12px;font-family:sans-serif;font-size:14px}
.hint{color:#6B5E50;font-size:14px;font-family:sans-serif}`;

/**
 * A browser applies the inline style only if this digest matches the exact text between the style
 * tags, so the page must embed STYLE with no added space or newline around it.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * Everything is refused by default, then two things are opened again: the one hashed style, and
 * forms that post to the page's own origin, which the reset form needs.
 */
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export interface PageAction {
  label: string;
  url: string;
}

/** Sends one page: title, paragraphs (already HTML), an optional link as a button. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  input: { title: string; body: string; action?: PageAction },
): FastifyReply {
  // Title, brand, label and URL are escaped here; `input.body` is not, so any user text in it must
  // already have gone through `escapeHtml`.
  const e = escapeHtml;
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex">
<title>${e(input.title)} · ${e(PRODUCT)}</title><style>${STYLE}</style></head>
<body><main><p class="brand">${e(PRODUCT)}</p><h1>${e(input.title)}</h1>
${input.body}
${input.action ? `<p><a class="button" href="${e(input.action.url)}">${e(input.action.label)}</a></p>` : ''}
</main></body></html>
`;
  // The address of such a page can carry the token in its query and the reset form repeats it,
  // hence no referrer and no stored copy.
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .send(html);
}

export const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

/** The form of the reset page; `error` is the French message of the rule that failed. */
export function resetForm(action: string, token: string, error?: string): string {
  const e = escapeHtml;
  // The token travels in a hidden field, so it comes back in the posted body. Without an error,
  // the form simply starts with an empty line.
  return `${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<p class="hint">Au moins 10 caractères, avec une majuscule, une minuscule et un chiffre.</p>
<form method="post" action="${e(action)}">
<input type="hidden" name="token" value="${e(token)}">
<label for="newPassword">Nouveau mot de passe</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="10" maxlength="200" required>
<label for="confirmation">Confirmez le mot de passe</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="10" maxlength="200" required>
<button type="submit">Changer le mot de passe</button>
</form>`;
}

/**
 * The form of the verification page for an account with a password: the link proves who reads
 * the box, the password who made the account. Whoever does not know it is offered a reset instead.
 */
export function verifyForm(action: string, token: string, email: string, error?: string): string {
  const e = escapeHtml;
  return `${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<p>Pour confirmer l’adresse ${e(email)}, entrez le mot de passe de ce compte.</p>
<form method="post" action="${e(action)}">
<input type="hidden" name="token" value="${e(token)}">
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<button type="submit">Confirmer mon adresse</button>
</form>
<p class="hint">Vous ne connaissez pas ce mot de passe ? Quelqu’un a peut-être créé ce compte avec votre adresse. Choisissez-en un nouveau : le mot de passe actuel, la double authentification et toutes les sessions ouvertes seront supprimés.</p>
<form method="post" action="${e(action)}">
<input type="hidden" name="token" value="${e(token)}">
<input type="hidden" name="reset" value="1">
<button type="submit">Recevoir un lien pour choisir un mot de passe</button>
</form>`;
}
