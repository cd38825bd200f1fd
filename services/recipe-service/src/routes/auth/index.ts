import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SignInSchema, SignUpSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { makeSignInLimiter } from '../../auth/rateLimit.js';
import { RateWindow, tooManyRequests } from '../../http/rate.js';
import { bearerToken } from '../../auth/session.js';
import { acceptedStep, newTotpSecret } from '../../auth/totp.js';
import {
  accountDisabled,
  clearTotp,
  createUser,
  findUserByEmail,
  findUserById,
  issueToken,
  revokeToken,
  setPendingTotpSecret,
  spendTotpStep,
  toProfile,
  type UserRow,
} from './repository.js';

const CodeSchema = z.object({
  code: z.string().regex(/^[0-9]{6}$/, 'Le code doit comporter 6 chiffres'),
});

const invalidCredentials = () =>
  new AppError(401, 'invalid_credentials', 'Email ou mot de passe incorrect.');
const invalidCode = () => new AppError(400, 'invalid_totp_code', 'Code de vérification incorrect.');

function tooManyAttempts(reply: FastifyReply, seconds: number): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_attempts',
    `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limiter = makeSignInLimiter(ctx.settings.signInLimits);
  const { rates } = ctx.settings;
  const signUps = new RateWindow(rates.signUpsPerAddress, rates.windowSeconds * 1000);

  /** The current account, read afresh: the hook's copy may predate a change made by this request. */
  function currentRow(request: FastifyRequest): UserRow {
    const row = findUserById(ctx.db, requireUser(request).id);
    if (!row) throw new AppError(401, 'unauthorized', 'Connexion requise.');
    return row;
  }

  const totpSecretOf = (row: UserRow): string | null =>
    row.totp_secret ? ctx.secrets.open(row.totp_secret) : null;

  /** Refuses a caller who already spent the account's allowance of wrong codes or passwords. */
  function guardAttempts(reply: FastifyReply, accountKey: string, addressKey: string): number {
    const wait = Math.max(
      limiter.accounts.blockedFor(accountKey),
      limiter.addresses.blockedFor(addressKey),
    );
    if (wait > 0) throw tooManyAttempts(reply, wait);
    // Counted before the slow check, so parallel guesses cannot slip past the limit together;
    // taken back when the attempt proves sound.
    const at = Date.now();
    limiter.accounts.record(accountKey, at);
    limiter.addresses.record(addressKey, at);
    return at;
  }

  function forgive(accountKey: string, addressKey: string, at: number): void {
    limiter.accounts.forgive(accountKey, at);
    limiter.addresses.forgive(addressKey, at);
  }

  app.post('/api/auth/sign-up', async (request, reply) => {
    const input = parseWith(SignUpSchema, request.body);
    const wait = signUps.take(request.ip);
    if (wait > 0) throw tooManyRequests(reply, wait, 'de créations de compte');
    const taken = () =>
      new AppError(409, 'email_taken', 'Un compte existe déjà avec cette adresse email.');
    if (findUserByEmail(ctx.db, input.email)) throw taken();
    const passwordHash = await hashPassword(input.password);
    const row = createUser(ctx.db, { email: input.email, name: input.name, passwordHash });
    if (!row) throw taken();
    const token = issueToken(ctx, row.id);
    return reply.status(201).send({ user: toProfile(row, ctx.settings), token });
  });

  app.post('/api/auth/sign-in', async (request, reply) => {
    const input = parseWith(SignInSchema, request.body);
    const accountKey = input.email;
    const addressKey = request.ip;
    const at = guardAttempts(reply, accountKey, addressKey);

    const row = findUserByEmail(ctx.db, input.email);
    const passwordOk = await verifyPassword(input.password, row?.password_hash ?? null);
    if (!row || !passwordOk) throw invalidCredentials();
    if (row.disabled === 1) {
      forgive(accountKey, addressKey, at);
      throw accountDisabled();
    }
    if (row.totp_enabled === 1) {
      if (input.totpCode === undefined) {
        forgive(accountKey, addressKey, at);
        throw new AppError(401, 'totp_required', 'Entrez votre code de vérification à 6 chiffres.');
      }
      const secret = totpSecretOf(row);
      const step = secret ? acceptedStep(secret, input.totpCode, row.totp_last_step) : null;
      if (step === null || !spendTotpStep(ctx.db, row.id, step)) {
        throw new AppError(401, 'totp_required', 'Code de vérification incorrect.');
      }
    }
    forgive(accountKey, addressKey, at);
    limiter.accounts.clear(accountKey);
    const token = issueToken(ctx, row.id);
    const fresh = findUserById(ctx.db, row.id) ?? row;
    return { user: toProfile(fresh, ctx.settings), token };
  });

  app.get('/api/auth/session', async (request) => {
    return { user: toProfile(currentRow(request), ctx.settings) };
  });

  app.post('/api/auth/sign-out', async (request, reply) => {
    requireUser(request);
    const token = bearerToken(request);
    if (token) revokeToken(ctx.db, token);
    return reply.status(204).send();
  });

  app.post('/api/auth/2fa/enable', async (request) => {
    const row = currentRow(request);
    if (row.totp_enabled === 1) {
      throw new AppError(
        409,
        'totp_already_enabled',
        'La double authentification est déjà activée. Désactivez-la d’abord.',
      );
    }
    const { secret, otpauthUri } = newTotpSecret(row.email);
    setPendingTotpSecret(ctx.db, row.id, ctx.secrets.seal(secret));
    return { secret, otpauthUri };
  });

  /** Checks a code of the signed-in user against their secret, within the wrong-code allowance. */
  function checkOwnCode(request: FastifyRequest, reply: FastifyReply, row: UserRow): number {
    const { code } = parseWith(CodeSchema, request.body);
    const accountKey = row.email;
    const addressKey = request.ip;
    const at = guardAttempts(reply, accountKey, addressKey);
    const secret = totpSecretOf(row);
    const step = secret ? acceptedStep(secret, code, row.totp_last_step) : null;
    if (step === null) throw invalidCode();
    forgive(accountKey, addressKey, at);
    return step;
  }

  app.post('/api/auth/2fa/verify', async (request, reply) => {
    const row = currentRow(request);
    if (row.totp_enabled === 1) {
      throw new AppError(
        409,
        'totp_already_enabled',
        'La double authentification est déjà activée.',
      );
    }
    if (!row.totp_secret) {
      throw new AppError(
        409,
        'totp_not_started',
        'Commencez par demander l’activation de la double authentification.',
      );
    }
    const step = checkOwnCode(request, reply, row);
    if (!spendTotpStep(ctx.db, row.id, step, true)) throw invalidCode();
    return { user: toProfile(currentRow(request), ctx.settings) };
  });

  app.post('/api/auth/2fa/disable', async (request, reply) => {
    const row = currentRow(request);
    if (row.totp_enabled !== 1) {
      throw new AppError(409, 'totp_not_enabled', 'La double authentification n’est pas activée.');
    }
    const step = checkOwnCode(request, reply, row);
    if (!spendTotpStep(ctx.db, row.id, step)) throw invalidCode();
    clearTotp(ctx.db, row.id);
    return { user: toProfile(currentRow(request), ctx.settings) };
  });
}
