import { firstName } from '@carnet/shared';
import { accountMail, PRODUCT, subjectLine, type AccountMail } from '../../mail/layout.js';

/** Where the app's join screen opens a mailed invitation. */
export const JOIN_PAGE = '/foyer/rejoindre';

export function joinUrl(publicOrigin: string, token: string): string {
  return `${publicOrigin}${JOIN_PAGE}?invitation=${encodeURIComponent(token)}`;
}

/** "Marie vous invite à rejoindre son foyer sur Pivelune", with the link to the join screen. */
export function inviteMail(inviterName: string, url: string, days: number): AccountMail {
  const who = firstName(inviterName) || inviterName;
  return accountMail({
    subject: subjectLine(`${who} vous invite à rejoindre son foyer`),
    name: 'et bienvenue',
    paragraphs: [
      `${inviterName} vous invite à rejoindre son foyer sur ${PRODUCT} : vous partagerez ses recettes, le menu de la semaine et les listes de courses.`,
      `Ouvrez le lien ci-dessous, puis connectez-vous ou créez votre compte. Il sert une seule fois et reste valable ${days} jours.`,
    ],
    action: { label: 'Rejoindre le foyer', url },
    after: ['Si vous ne connaissez pas cette personne, ignorez simplement ce courriel.'],
  });
}
