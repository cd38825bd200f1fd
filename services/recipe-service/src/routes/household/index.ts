/*
 * Serves the household a user shares recipes with: reading it, inviting by mail or by code,
 * previewing and joining, leaving, removing a member, and handing over ownership. Handlers check
 * the session and parse the input, then leave the data changes to the membership, invites and
 * repository modules. Inviting goes through `ownHousehold`, which creates a household on first
 * use, while preview and join share a guard that counts typed codes before looking them up.
 * Changes of membership or owner are written first, then the live connections of the accounts
 * concerned are ended.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  HandOverSchema,
  HOUSEHOLD_LIMITS,
  JoinHouseholdSchema,
  LeaveHouseholdSchema,
  MailInviteSchema,
  normalizeInviteCode,
  type HouseholdState,
  type InviteCode,
} from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { requireUser, requireVerifiedUser, type AuthUser } from '../../auth/guard.js';
import { MAILS_TO_SELF, sendMail, mailFailed } from '../../mail/index.js';
import { SharedWindow } from '../../state/window.js';
import { countCodeTry } from './guesses.js';
import { endLiveConnections } from './live.js';
import {
  createCodeInvite,
  createMailInvite,
  dropInvite,
  findInvite,
  inviteHash,
} from './invites.js';
import { inviteMail, joinUrl } from './mail.js';
import {
  handOver,
  holding,
  inviteNotFound,
  joinHousehold,
  leaveHousehold,
  notOwner,
  removeFromHousehold,
} from './membership.js';
import {
  createHousehold,
  endHousehold,
  householdById,
  householdFor,
  householdKey,
  householdOf,
  membersOf,
  type HouseholdRow,
} from './repository.js';

/**
 * Exactly one of the two must be present: with both, or with neither, the two `undefined` tests
 * are equal and the refinement fails. The code's length is checked after normalization, so the cap
 * of 32 applies to what was typed and the exact length to what remains.
 */
const PreviewSchema = z
  .object({
    token: z.string().min(1).max(256).optional(),
    code: z
      .string()
      .max(32)
      .transform(normalizeInviteCode)
      .refine((code) => code.length === HOUSEHOLD_LIMITS.codeLength, 'Code invalide')
      .optional(),
  })
  .refine((input) => (input.token === undefined) !== (input.code === undefined), {
    message: 'Donnez le lien d’invitation ou le code, l’un des deux.',
  });

const MemberParamsSchema = z.object({ id: z.string().min(1).max(100) });

/**
 * Keyed weakly by context, so each context gets one window of its own and an entry does not keep a
 * discarded context in memory.
 */
const inviteWindows = new WeakMap<AppContext, SharedWindow>();

function inviteWindow(ctx: AppContext): SharedWindow {
  let window = inviteWindows.get(ctx);
  if (!window) {
    window = new SharedWindow(
      ctx.shared,
      'mail:household',
      MAILS_TO_SELF.limit,
      MAILS_TO_SELF.windowMs,
    );
    inviteWindows.set(ctx, window);
  }
  return window;
}

const alreadyMember = () =>
  new AppError(409, 'already_member', 'Cette personne fait déjà partie de votre foyer.');

export function householdRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const state = async (userId: string): Promise<HouseholdState> => ({
    household: await householdFor(db, userId),
  });

  /** The owner's household, made for an account alone (`created`); a member is refused. */
  const ownHousehold = async (
    user: AuthUser,
  ): Promise<{ household: HouseholdRow; created: boolean }> =>
    holding(db, [user.id], async () => {
      // Looked up inside the same hold on the user's id as the creation below, so that finding no
      // household and making one are a single step for this account.
      const found = await householdOf(db, user.id);
      if (found) {
        if (found.owner_id !== user.id) throw notOwner();
        return { household: found, created: false };
      }
      return { household: await createHousehold(db, user.id), created: true };
    });

  /** Counts a code's try before it is looked up; a token of 256 bits needs no count. */
  const guarded = async (
    request: FastifyRequest,
    reply: FastifyReply,
    user: AuthUser,
    secret: { token?: string; code?: string },
  ) =>
    secret.code !== undefined
      ? countCodeTry(ctx, user.id, request.ip, (s) => reply.header('Retry-After', String(s)))
      : async () => {};

  // The token wins when present. The assertion on `code` relies on the schema having required one
  // of the two.
  const secretOf = (input: { token?: string; code?: string }) =>
    input.token !== undefined ? { token: input.token } : { code: input.code! };

  app.get('/api/household', async (request) => {
    const user = requireUser(request);
    return state(user.id);
  });

  app.post('/api/household/invites/mail', async (request, reply) => {
    const user = requireVerifiedUser(request);
    const { email } = parseWith(MailInviteSchema, request.body);
    // Refusals that need no mail come before the window is charged and before a household is made,
    // so a mistaken invitation costs neither. This read is outside any hold, which is why
    // `ownHousehold` checks the owner again.
    const existing = await householdOf(db, user.id);
    if (existing && existing.owner_id !== user.id) throw notOwner();
    if (existing) {
      const members = await membersOf(db, existing);
      // Only the stored address is lowercased here: the match relies on the parsed `email` already
      // being in lower case.
      if (members.some((m) => m.email.toLowerCase() === email)) throw alreadyMember();
    } else if (email === user.email.toLowerCase()) {
      // An account without a household counts as its only member, so inviting its own address gets
      // the same refusal.
      throw alreadyMember();
    }
    const wait = await inviteWindow(ctx).take(user.id);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      // Rounded up, so the user is not told to return too early: a wait of 61 seconds reads as 2
      // minutes, one of 20 as 1 minute.
      const minutes = Math.max(1, Math.ceil(wait / 60));
      throw new AppError(
        429,
        'too_many_mails',
        `Trop de courriels envoyés. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
    }
    const { household, created } = await ownHousehold(user);
    // The hold is now on the household's key, not on the user's id as in `ownHousehold`.
    const token = await holding(db, [householdKey(household.id)], () =>
      createMailInvite(db, { householdId: household.id, inviterId: user.id, email }),
    );
    const mail = inviteMail(
      user.name,
      joinUrl(ctx.publicOrigin, token),
      HOUSEHOLD_LIMITS.mailInviteDays,
    );
    // An invitation nobody received is not left waiting, nor a household made for it.
    const undo = async () => {
      await dropInvite(db, inviteHash('mail', token));
      // Only a household made by this very request is ended; one that existed before keeps its
      // members when a mail fails.
      if (created) await endHousehold(db, household.id);
    };
    let outcome: Awaited<ReturnType<typeof sendMail>>;
    // Sending can fail in two ways, by throwing or by answering `failed`, and both must undo the
    // invitation before the error goes out.
    try {
      outcome = await sendMail(ctx, {
        userId: user.id,
        to: email,
        kind: 'household_invite',
        ...mail,
      });
    } catch (err) {
      await undo();
      throw err;
    }
    if (outcome.status === 'failed') {
      await undo();
      throw mailFailed();
    }
    return reply.status(204).send();
  });

  app.post('/api/household/invites/code', async (request, reply) => {
    const user = requireUser(request);
    const { household } = await ownHousehold(user);
    const { code, expiresAt } = await holding(db, [householdKey(household.id)], () =>
      createCodeInvite(db, { householdId: household.id, inviterId: user.id }),
    );
    const body: InviteCode = { code, expiresAt: new Date(expiresAt).toISOString() };
    return reply.status(201).send(body);
  });

  app.post('/api/household/invites/preview', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(PreviewSchema, request.body);
    // The try is counted before the lookup, so a code that opens nothing throws below with its
    // count still standing. For a token, `forgive` does nothing.
    const forgive = await guarded(request, reply, user, input);
    const invite = await findInvite(db, secretOf(input));
    const household = invite && (await householdById(db, invite.household_id));
    // An unknown invitation and one whose household is gone get the same answer.
    if (!household) throw inviteNotFound();
    await forgive();
    const members = await membersOf(db, household);
    const owner = members.find((m) => m.role === 'owner');
    return {
      ownerName: owner?.name ?? '',
      members: members.map((m) => ({ id: m.id, name: m.name })),
    };
  });

  app.post('/api/household/join', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(JoinHouseholdSchema, request.body);
    const forgive = await guarded(request, reply, user, input);
    // If joining throws, `forgive` is not reached and a typed code stays counted as a try.
    await joinHousehold(db, user.id, secretOf(input), input.bringRecipes);
    await forgive();
    // What the account followed live was its own notebook: it follows the household's anew.
    await endLiveConnections(ctx, user.id);
    return state(user.id);
  });

  app.post('/api/household/leave', async (request) => {
    const user = requireUser(request);
    const { keepCopies } = parseWith(LeaveHouseholdSchema, request.body);
    // `null` asks for no copies; otherwise the photo store and the quota go along for the copied
    // recipes.
    await leaveHousehold(
      db,
      user.id,
      keepCopies ? { store: ctx.photos, quotaBytes: ctx.settings.photoQuotaBytes } : null,
    );
    await endLiveConnections(ctx, user.id);
    return { household: null } satisfies HouseholdState;
  });

  app.delete('/api/household/members/:id', async (request) => {
    const user = requireUser(request);
    const { id } = parseWith(MemberParamsSchema, request.params);
    await removeFromHousehold(db, user.id, id);
    // The connections ended are those of the removed member, not of the caller.
    await endLiveConnections(ctx, id);
    return state(user.id);
  });

  app.post('/api/household/owner', async (request) => {
    const user = requireUser(request);
    const { userId } = parseWith(HandOverSchema, request.body);
    // Every member's notebook is now kept under the new owner's id: they follow it anew.
    for (const member of await handOver(db, user.id, userId)) {
      await endLiveConnections(ctx, member);
    }
    return state(user.id);
  });
}
