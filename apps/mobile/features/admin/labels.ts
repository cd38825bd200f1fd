import type { AdminUser, MailerConfig, MailLog } from '@carnet/shared';

/** The short marks of an account in the administrator's list. */
export function userTags(user: AdminUser): string[] {
  const tags: string[] = [];
  if (user.isAdmin) tags.push('Administrateur');
  if (user.disabled) tags.push('Désactivé');
  if (!user.emailVerified) tags.push('Adresse non vérifiée');
  if (user.twoFactorEnabled) tags.push('2FA');
  return tags;
}

/** ADMIN_EMAIL, kept in the settings of older set-ups, names no administrator any more. */
function ignoredAdminEmail(config: MailerConfig): [string, string][] {
  return config.adminEmail
    ? [['ADMIN_EMAIL', `${config.adminEmail} (sans effet : ne donne aucun droit)`]]
    : [];
}

/** The mailer settings as lines of label and value; the password itself is never sent. */
export function mailerLines(config: MailerConfig): [string, string][] {
  return [
    ['Serveur SMTP', config.host || 'aucun : les mails sont écrits dans la boîte d’envoi'],
    ['Port', String(config.port)],
    ['Connexion chiffrée', config.secure ? 'oui' : 'non'],
    ['Utilisateur', config.user ?? 'aucun'],
    ['Mot de passe', config.hasPass ? 'enregistré' : 'aucun'],
    ['Expéditeur', config.from],
    ['Adresse de l’app', config.appUrl],
    ...ignoredAdminEmail(config),
  ];
}

export function testMailNotice(to: string, answer: unknown): string {
  const mode = (answer as { mode?: unknown } | null | undefined)?.mode;
  return mode === 'outbox'
    ? `Mail de test écrit dans la boîte d’envoi du service (aucun serveur SMTP), pour ${to}.`
    : `Mail de test envoyé à ${to}.`;
}

export function mailStatusLabel(entry: MailLog): string {
  return entry.status === 'sent' ? 'Envoyé' : 'Échec';
}

/** A log time in French words; the text as it came when it is no date. */
export function logTime(createdAt: string | Date): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return String(createdAt);
  return date.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
}
