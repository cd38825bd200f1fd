/*
 * Turns the wording of the service's account mails into a subject, a plain text body and an HTML
 * body, without sending anything or choosing a recipient. Each kind of mail passes its French
 * sentences to one shared builder, which lays the same content out twice, once per format. Values
 * come in raw: the builder escapes them for the HTML and leaves them as they are in the text, so
 * escaping them beforehand would show entities to the reader.
 */
import { escapeHtml } from './index.js';

/** The product's name as users read it in every mail and page. */
export const PRODUCT = 'Pivelune';

/** "Pivelune · …": every subject starts with the product, so no user text can pose as ours. */
export function subjectLine(rest: string): string {
  return `${PRODUCT} · ${rest}`;
}

export interface AccountMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * A mail of the service about the account: a greeting, paragraphs, an optional button with its
 * address written out too (some mail apps show no buttons), and a closing line.
 */
export function accountMail(input: {
  /**
   * Used as given, so the caller passes it through `subjectLine` first; only the copy in the HTML
   * title is escaped.
   */
  subject: string;
  name: string;
  paragraphs: string[];
  action?: { label: string; url: string };
  after?: string[];
}): AccountMail {
  // In a link, `&` becomes `&amp;`, which the mail app reads back as `&`, so the address still
  // works.
  const e = escapeHtml;
  const greeting = `Bonjour ${input.name},`;
  const after = input.after ?? [];
  const signature = `L’équipe ${PRODUCT}`;
  // Each '' becomes a blank line once joined: one paragraph P with no action and no `after` gives
  // greeting, blank line, P, blank line, signature, and the last '' ends the text with a line
  // break.
  const text = [
    greeting,
    '',
    ...input.paragraphs.flatMap((p) => [p, '']),
    ...(input.action ? [`${input.action.label} :`, input.action.url, ''] : []),
    ...after.flatMap((p) => [p, '']),
    signature,
    '',
  ].join('\n');
  // Styles sit on the elements themselves because many mail apps ignore style sheets. Without an
  // action this is an empty string and the template keeps just a blank line there.
  const button = input.action
    ? `<p style="margin: 24px 0;"><a href="${e(input.action.url)}" style="background: #A8431F; color: #FFFFFF; padding: 12px 20px; border-radius: 999px; text-decoration: none; display: inline-block;">${e(input.action.label)}</a></p>
<p style="font-size: 13px; color: #6B5E50;">Si le bouton ne s’ouvre pas, copiez cette adresse dans votre navigateur :<br><a href="${e(input.action.url)}" style="color: #6B5E50; word-break: break-all;">${e(input.action.url)}</a></p>`
    : '';
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(input.subject)}</title></head>
<body style="font-family: Georgia, serif; color: #1F1B16; line-height: 1.5; max-width: 560px; margin: 0 auto; padding: 24px;">
<p style="font-size: 20px; margin: 0 0 16px;">${e(PRODUCT)}</p>
<p>${e(greeting)}</p>
${input.paragraphs.map((p) => `<p>${e(p)}</p>`).join('\n')}
${button}
${after.map((p) => `<p>${e(p)}</p>`).join('\n')}
<p>${e(signature)}</p>
</body></html>
`;
  return { subject: input.subject, text, html };
}

/**
 * The 48 hours and the single use are only wording here: they have to change together with the
 * code that issues the link.
 */
export function verificationMail(name: string, url: string): AccountMail {
  return accountMail({
    subject: subjectLine('Confirmez votre adresse email'),
    name,
    paragraphs: [
      `Bienvenue sur ${PRODUCT} ! Pour confirmer que cette adresse est bien la vôtre, ouvrez le lien ci-dessous.`,
      'Ce lien sert une seule fois et reste valable 48 heures.',
    ],
    action: { label: 'Confirmer mon adresse', url },
    after: ['Si vous n’avez pas créé de compte, ignorez ce message : rien ne sera fait.'],
  });
}

/**
 * As above, the 30 minutes, the closed sessions and the disabled second factor are promises that
 * other code keeps.
 */
export function passwordResetMail(name: string, url: string): AccountMail {
  return accountMail({
    subject: subjectLine('Réinitialisation de votre mot de passe'),
    name,
    paragraphs: [
      'Vous avez demandé à choisir un nouveau mot de passe. Ouvrez le lien ci-dessous pour le définir.',
      'Ce lien sert une seule fois et reste valable 30 minutes. Une fois le mot de passe changé, toutes vos sessions seront fermées et la double authentification sera désactivée : réactivez-la ensuite depuis votre compte si vous l’utilisiez.',
    ],
    action: { label: 'Choisir un nouveau mot de passe', url },
    after: [
      'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe reste le même.',
    ],
  });
}

/**
 * Passes no action, so neither body contains a link.
 */
export function accountDeletedMail(name: string): AccountMail {
  return accountMail({
    subject: subjectLine('Votre compte a été supprimé'),
    name,
    paragraphs: [
      `Votre compte ${PRODUCT} a été supprimé, comme vous l’avez demandé : vos recettes, vos photos, vos listes de courses, vos menus et vos sessions ont été effacés.`,
      'Merci d’avoir cuisiné avec nous. Vous pouvez créer un nouveau compte à tout moment.',
    ],
  });
}

export function testMail(name: string, appUrl: string): AccountMail {
  return accountMail({
    subject: subjectLine('Courriel de test'),
    name,
    paragraphs: [`Ce courriel de test confirme que l’envoi de courriels de ${PRODUCT} fonctionne.`],
    action: { label: `Ouvrir ${PRODUCT}`, url: appUrl },
  });
}
