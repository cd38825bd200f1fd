import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MailStatusSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, notFound, parseWith } from '../../errors.js';
import { claimAdminSetup } from '../../auth/adminSetup.js';
import { emailNotVerified, requireAdmin, requireUser } from '../../auth/guard.js';
import { findUserById, toProfile } from '../../accounts/store.js';
import { assertOwnAddress, listMailLog, mailFailed, sendMail } from '../../mail/index.js';
import { testMail } from '../../mail/layout.js';
import { removeAccount } from '../account/remove.js';
import { getAdminUser, keepingAnAdmin, listUsers, shutAccount, updateUser } from './repository.js';

/**
 * Query values arrive as text, so `limit` is coerced: "50" becomes 50, a missing one becomes 200,
 * and 0 or 501 is refused.
 */
const UsersQuerySchema = z.object({
  q: z.string().max(200).optional(),
  limit: z.coerce.number().int().min(1).max(500).default(200),
});

/**
 * Every field is optional and an absent one means "leave as it is". The name is trimmed before its
 * length is checked, so a name of spaces is refused.
 */
const UserChangeSchema = z.object({
  name: z.string().trim().min(1).max(80).optional(),
  isAdmin: z.boolean().optional(),
  disabled: z.boolean().optional(),
  emailVerified: z.boolean().optional(),
});

const IdParamsSchema = z.object({ id: z.string().min(1).max(100) });

const TestMailSchema = z.object({ to: z.email('Adresse email invalide') });

const MailLogQuerySchema = z.object({
  status: MailStatusSchema.optional(),
  kind: z.string().max(100).optional(),
  limit: z.coerce.number().int().min(1).max(1000).default(200),
});

const userNotFound = () => notFound('Utilisateur introuvable.');

const lastAdmin = () =>
  new AppError(
    409,
    'last_admin',
    'Il doit rester au moins un administrateur actif : nommez-en un autre avant ce changement.',
  );

// An administrator who disabled, demoted or deleted their own account from this page could leave
// the service with nobody to run it; their own account is closed from the account screen, which
// asks for the password first.
const notOnYourself = () =>
  new AppError(
    409,
    'own_account',
    'Vous ne pouvez pas désactiver, supprimer ni retirer les droits de votre propre compte ici.',
  );

const SetupSchema = z.object({ token: z.string().min(1).max(256) });

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The first administrator: a signed-in account that shows the one-time token the service
  // printed at a start that found none.
  app.post('/api/admin/setup', async (request) => {
    const user = requireUser(request);
    const { token } = parseWith(SetupSchema, request.body);
    if (!(await claimAdminSetup(ctx.db, user.id, token))) {
      throw new AppError(
        403,
        'setup_token_invalid',
        'Ce jeton de mise en place n’est pas valable : il a déjà servi, il a expiré ou il est mal copié.',
      );
    }
    const row = await findUserById(ctx.db, user.id);
    if (!row) throw new AppError(401, 'unauthorized', 'Connexion requise.');
    return { user: toProfile(row, ctx.settings) };
  });

  await app.register(async (admin) => {
    // Runs after the session hook of the root, so the caller is known; before any body is read.
    admin.addHook('onRequest', async (request) => {
      requireAdmin(request);
    });

    admin.get('/api/admin/users', async (request) => {
      const { q, limit } = parseWith(UsersQuerySchema, request.query);
      return listUsers(ctx.db, ctx.settings, q, limit);
    });

    admin.patch('/api/admin/users/:id', async (request) => {
      const { id } = parseWith(IdParamsSchema, request.params);
      const change = parseWith(UserChangeSchema, request.body);
      // Nothing of their own rights: not the flag itself, nor a field that would take them away.
      if (
        id === requireAdmin(request).id &&
        (change.disabled === true || change.isAdmin === false || change.emailVerified === false)
      ) {
        throw notOnYourself();
      }
      const changed = await keepingAnAdmin(ctx.db, () => updateUser(ctx.db, id, change), lastAdmin);
      if (!changed) throw userNotFound();
      if (change.disabled) await ctx.live.disconnectUser(id);
      return getAdminUser(ctx.db, ctx.settings, id);
    });

    admin.delete('/api/admin/users/:id', async (request, reply) => {
      const { id } = parseWith(IdParamsSchema, request.params);
      if (id === requireAdmin(request).id) throw notOnYourself();
      if (!(await getAdminUser(ctx.db, ctx.settings, id))) throw userNotFound();
      // The account is shut first, under the same lock as every other change of administrators,
      // and refused if that leaves none; its rows and files then go as for any account.
      await keepingAnAdmin(ctx.db, () => shutAccount(ctx.db, id), lastAdmin);
      await ctx.live.disconnectUser(id);
      const removed = await removeAccount(ctx, id, request.log);
      if (!removed) throw userNotFound();
      return reply.status(204).send();
    });

    admin.get('/api/admin/mail/config', async () => {
      const { smtp, mailFrom, appUrl, adminEmail } = ctx.settings;
      return {
        host: smtp.host ?? '',
        port: smtp.port,
        secure: smtp.secure,
        user: smtp.user ?? null,
        hasPass: !!smtp.pass,
        from: mailFrom,
        appUrl,
        adminEmail: adminEmail ?? null,
      };
    });

    admin.post('/api/admin/mail/test', async (request) => {
      const user = requireAdmin(request);
      const { to } = parseWith(TestMailSchema, request.body);
      // The service's mailer is no relay: the test goes to the administrator's own verified box.
      if (!user.emailVerified) throw emailNotVerified();
      assertOwnAddress(user, to);
      const outcome = await sendMail(ctx, {
        userId: user.id,
        to: user.email,
        kind: 'test',
        ...testMail(user.name, ctx.settings.appUrl),
      });
      if (outcome.status === 'failed') throw mailFailed();
      return { status: outcome.status, mode: ctx.mailer.mode };
    });

    admin.get('/api/admin/mail/logs', async (request) => {
      const filter = parseWith(MailLogQuerySchema, request.query);
      return listMailLog(ctx.db, filter);
    });
  });
}
