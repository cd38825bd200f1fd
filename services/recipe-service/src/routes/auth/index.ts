/*
 * Handles accounts' entry and exit: sign-up, sign-in with an optional second factor, the last step
 * of a Google sign-in, reading the session, signing out, and turning two-factor codes on or off.
 * Where a password or code is tested, the attempt is counted first through `guardAttempts` and
 * taken back only once the answer proves good. An accepted code must then be spent with
 * `spendTotpStep` before anything is granted. Turning codes on takes two calls, enable and then
 * verify.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SignInSchema, SignUpSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { signInLimiterFor } from '../../auth/signInLimiter.js';
import { clientKey, tooManyRequests } from '../../http/rate.js';
import { SharedWindow } from '../../state/window.js';
import { bearerToken, freshGoogleSession } from '../../auth/session.js';
import { acceptedStep, newTotpSecret } from '../../auth/totp.js';
import { readLink, spendLink } from '../../accounts/links.js';
import { accountDisabled, invalidCode, tooManyAttempts } from '../../accounts/errors.js';
import { mailVerificationLink } from '../account/verification.js';
import {
  clearTotp,
  createUser,
  findUserByEmail,
  findUserById,
  issueToken,
  revokeOtherTokens,
  revokeToken,
  setPendingTotpSecret,
  spendTotpStep,
  toProfile,
  type UserRow,
} from '../../accounts/store.js';

/**
 * The code stays a string because leading zeros matter: "012345" as a number would lose a digit.
 */
const CodeSchema = z.object({
  code: z.string().regex(/^[0-9]{6}$/, 'Le code doit comporter 6 chiffres'),
});

/**
 * Optional because an account created through Google may have no password; the enable route
 * decides when one is required.
 */
const EnableSchema = z.object({ password: z.string().max(200).optional() });

/**
 * One answer for an unknown email and for a wrong password, so the reply does not tell which it
 * was.
 */
const invalidCredentials = () =>
  new AppError(401, 'invalid_credentials', 'Email ou mot de passe incorrect.');

const GoogleSecondFactorSchema = z.object({
  ticket: z.string().min(1).max(256),
  code: z.string().regex(/^[0-9]{6}$/, 'Le code doit comporter 6 chiffres'),
});

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limiter = signInLimiterFor(ctx);
  const { rates } = ctx.settings;
  // The setting is in seconds and the window is given milliseconds, hence the factor of 1000.
  const signUps = new SharedWindow(
    ctx.shared,
    'signup:address',
    rates.signUpsPerAddress,
    rates.windowSeconds * 1000,
  );

  /** The current account, read afresh: the hook's copy may predate a change made by this request. */
  async function currentRow(request: FastifyRequest): Promise<UserRow> {
    const row = await findUserById(ctx.db, requireUser(request).id);
    if (!row) throw new AppError(401, 'unauthorized', 'Connexion requise.');
    return row;
  }

  // Secrets are stored sealed and opened only when a code is to be checked. Null means none has
  // been set.
  const totpSecretOf = (row: UserRow): string | null =>
    row.totp_secret ? ctx.secrets.open(row.totp_secret) : null;

  /**
   * Refuses a caller who must wait, else counts the attempt before its slow check (so that
   * parallel guesses cannot slip past the limit together); the answer takes it back.
   */
  async function guardAttempts(
    reply: FastifyReply,
    accountId: string | null,
    address: string,
    inSession = false,
  ): Promise<() => Promise<void>> {
    // The caller gets `forgive` and must call it once the check succeeds. Throwing without calling
    // it is what leaves a wrong guess counted.
    const { waitSeconds, forgive } = await limiter.attempt(accountId, address, { inSession });
    if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
    return forgive;
  }

  app.post('/api/auth/sign-up', async (request, reply) => {
    const input = parseWith(SignUpSchema, request.body);
    // Taken after validation, so a malformed form does not use up the address's allowance.
    const wait = await signUps.take(clientKey(request.ip));
    if (wait > 0) throw tooManyRequests(reply, wait, 'de créations de compte');
    const taken = () =>
      new AppError(409, 'email_taken', 'Un compte existe déjà avec cette adresse email.');
    // A known email is refused before the slow password hash is computed.
    if (await findUserByEmail(ctx.db, input.email)) throw taken();
    const passwordHash = await hashPassword(input.password);
    const row = await createUser(ctx.db, { email: input.email, name: input.name, passwordHash });
    // The earlier lookup cannot rule out another sign-up with the same email while the hash is
    // being computed, so a missing row here gets the same 409.
    if (!row) throw taken();
    const token = await issueToken(ctx, row.id);
    await limiter.succeeded(row.id, request.ip);
    await mailVerificationLink(ctx, row, request.log);
    return reply.status(201).send({ user: toProfile(row, ctx.settings), token });
  });

  app.post('/api/auth/sign-in', async (request, reply) => {
    const input = parseWith(SignInSchema, request.body);
    const address = request.ip;
    const row = await findUserByEmail(ctx.db, input.email);
    // An unknown email is counted too, with a null account and the address alone.
    const forgive = await guardAttempts(reply, row?.id ?? null, address);

    // The check runs before `row` is tested, so a missing account and a wrong password fail at the
    // same point.
    const passwordOk = await verifyPassword(input.password, row?.password_hash ?? null);
    if (!row || !passwordOk) throw invalidCredentials();
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    // The guess was right, so the attempt is given back.
    if (row.disabled === 1) {
      await forgive();
      throw accountDisabled();
    }
    if (row.totp_enabled === 1) {
      // The password was correct and only the code is missing: the attempt is given back and the
      // client sends the form again with the code.
      if (input.totpCode === undefined) {
        await forgive();
        throw new AppError(401, 'totp_required', 'Entrez votre code de vérification à 6 chiffres.');
      }
      const secret = totpSecretOf(row);
      const step = secret ? acceptedStep(secret, input.totpCode, row.totp_last_step) : null;
      // A code that matches no step and a step that cannot be spent get the same refusal, and the
      // attempt stays counted in both cases.
      if (step === null || !(await spendTotpStep(ctx.db, row.id, step))) throw invalidCode(401);
    }
    await forgive();
    await limiter.succeeded(row.id, address);
    const token = await issueToken(ctx, row.id);
    // Read again so the profile reflects what this request changed; the first copy serves if the
    // account has just gone.
    const fresh = (await findUserById(ctx.db, row.id)) ?? row;
    return { user: toProfile(fresh, ctx.settings), token };
  });

  /**
   * The end of a Google sign-in on an account with a second factor: the callback handed the app a
   * short-lived ticket instead of a session, and the session comes only with a good code.
   */
  app.post('/api/auth/google/second-factor', async (request, reply) => {
    const { ticket, code } = parseWith(GoogleSecondFactorSchema, request.body);
    const expired = () =>
      new AppError(
        401,
        'ticket_invalid',
        'La connexion avec Google a expiré : recommencez-la depuis le début.',
      );
    // The ticket is only read here. Spending it at once would force a user who mistypes a code to
    // restart the Google sign-in.
    const link = await readLink(ctx.db, ticket, 'second_factor');
    if (link.state !== 'valid') throw expired();
    const row = await findUserById(ctx.db, link.link.user_id);
    if (!row) throw expired();
    if (row.disabled === 1) throw accountDisabled();
    const address = request.ip;
    const forgive = await guardAttempts(reply, row.id, address);
    const secret = totpSecretOf(row);
    // `totp_enabled` is required as well as a secret, because a secret from an unfinished
    // activation may be on the row.
    const step =
      row.totp_enabled === 1 && secret ? acceptedStep(secret, code, row.totp_last_step) : null;
    if (step === null) throw invalidCode(401);
    // The ticket is spent once the code is known to match, then the code's step. Both must succeed
    // before the attempt is forgiven and a session issued.
    if (!(await spendLink(ctx.db, ticket, 'second_factor'))) throw expired();
    if (!(await spendTotpStep(ctx.db, row.id, step))) throw invalidCode(401);
    await forgive();
    await limiter.succeeded(row.id, address);
    const token = await issueToken(ctx, row.id, 'google');
    return { user: toProfile((await findUserById(ctx.db, row.id)) ?? row, ctx.settings), token };
  });

  app.get('/api/auth/session', async (request) => {
    return { user: toProfile(await currentRow(request), ctx.settings) };
  });

  app.post('/api/auth/sign-out', async (request, reply) => {
    requireUser(request);
    const token = bearerToken(request);
    if (token) await revokeToken(ctx.db, token);
    // Works by user id rather than by the token just revoked, and runs even when the request
    // carried no bearer token.
    await ctx.live.disconnectUser(request.authUser!.id);
    return reply.status(204).send();
  });

  // A second factor set by whoever holds a session would lock the owner out: turning it on takes
  // the password, or for an account without one, a Google sign-in of a moment ago.
  app.post('/api/auth/2fa/enable', async (request, reply) => {
    const row = await currentRow(request);
    // A request without a body is read as an empty object, so an account without a password need
    // not send one.
    const { password } = parseWith(EnableSchema, request.body === undefined ? {} : request.body);
    // Going on would replace the secret the user's codes already depend on.
    if (row.totp_enabled === 1) {
      throw new AppError(
        409,
        'totp_already_enabled',
        'La double authentification est déjà activée. Désactivez-la d’abord.',
      );
    }
    if (row.password_hash) {
      // An absent or empty password is refused before the attempt is counted, so it costs nothing.
      if (password === undefined || password === '') {
        throw new AppError(
          400,
          'password_required',
          'Entrez votre mot de passe pour activer la double authentification.',
        );
      }
      const forgive = await guardAttempts(reply, row.id, request.ip, true);
      if (!(await verifyPassword(password, row.password_hash))) {
        throw new AppError(403, 'invalid_password', 'Mot de passe incorrect.');
      }
      await forgive();
    } else if (!(await freshGoogleSession(ctx.db, request))) {
      throw new AppError(
        403,
        'reauth_required',
        'Pour activer la double authentification, reconnectez-vous avec Google puis recommencez.',
      );
    }
    const { secret, otpauthUri } = newTotpSecret(row.email);
    // The secret is stored as pending and sealed; the plain one leaves only in this answer. Codes
    // are not demanded at sign-in until the verify route has accepted one.
    await setPendingTotpSecret(ctx.db, row.id, ctx.secrets.seal(secret));
    return { secret, otpauthUri };
  });

  /** Checks a code of the signed-in user against their secret, within the wrong-code allowance. */
  async function checkOwnCode(
    request: FastifyRequest,
    reply: FastifyReply,
    row: UserRow,
  ): Promise<number> {
    // A malformed code is refused here, before the attempt is counted.
    const { code } = parseWith(CodeSchema, request.body);
    const forgive = await guardAttempts(reply, row.id, request.ip, true);
    const secret = totpSecretOf(row);
    const step = secret ? acceptedStep(secret, code, row.totp_last_step) : null;
    if (step === null) throw invalidCode();
    await forgive();
    // The step is accepted but not yet spent; the caller must pass it to `spendTotpStep` and
    // refuse when that answers false.
    return step;
  }

  app.post('/api/auth/2fa/verify', async (request, reply) => {
    const row = await currentRow(request);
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
    const step = await checkOwnCode(request, reply, row);
    // Other sessions are revoked only past this point, so a failed activation signs nobody out.
    if (!(await spendTotpStep(ctx.db, row.id, step, true))) throw invalidCode();
    // Whoever held another session got it without the code: from now on it takes one.
    await revokeOtherTokens(ctx.db, row.id, bearerToken(request));
    // Follows the revocation, since a connection cut earlier could be reopened with a token that
    // was still valid.
    await ctx.live.disconnectUser(row.id);
    return { user: toProfile(await currentRow(request), ctx.settings) };
  });

  app.post('/api/auth/2fa/disable', async (request, reply) => {
    const row = await currentRow(request);
    // Covers an activation that was begun but never verified: there is nothing to disable yet.
    if (row.totp_enabled !== 1) {
      throw new AppError(409, 'totp_not_enabled', 'La double authentification n’est pas activée.');
    }
    const step = await checkOwnCode(request, reply, row);
    // Spent before the secret is cleared, so a refused step leaves the second factor in place.
    if (!(await spendTotpStep(ctx.db, row.id, step))) throw invalidCode();
    await clearTotp(ctx.db, row.id);
    await revokeOtherTokens(ctx.db, row.id, bearerToken(request));
    await ctx.live.disconnectUser(row.id);
    // `currentRow` reads the account again, so the profile shows the second factor as it now
    // stands rather than as loaded at the start.
    return { user: toProfile(await currentRow(request), ctx.settings) };
  });
}
