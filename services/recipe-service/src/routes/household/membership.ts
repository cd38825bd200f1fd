import { HOUSEHOLD_LIMITS } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { AppError, notFound } from '../../errors.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { findInvite, useInvite } from './invites.js';
import {
  addMember,
  endHousehold,
  householdById,
  householdKey,
  householdOf,
  memberCount,
  memberIds,
  oldestOtherMember,
  removeMember,
  setOwner,
  type HouseholdRow,
} from './repository.js';
import type { PhotoStore } from '../../photos/store.js';
import { copyRecipes, countRecipes, forgetKept, moveRecipes, moveSpace } from './rekey.js';

/** Where copies of recipes get their photos, within the quota of the account they go to. */
export interface PhotoRoom {
  store: PhotoStore;
  quotaBytes: number;
}

const fr = new Intl.NumberFormat('fr-FR');

export const inviteNotFound = () =>
  new AppError(404, 'invite_not_found', 'Cette invitation n’est plus valable.');
export const notOwner = () =>
  new AppError(
    403,
    'not_household_owner',
    'Seul le propriétaire du foyer peut inviter, retirer un membre ou confier le foyer.',
  );
export const memberNotFound = () => notFound('Ce membre ne fait pas partie de votre foyer.');
const alreadyInHousehold = () =>
  new AppError(
    409,
    'already_in_household',
    'Vous faites déjà partie d’un foyer : quittez-le avant d’en rejoindre un autre.',
  );
const householdFull = () =>
  new AppError(
    409,
    'household_full',
    `Ce foyer est complet (${HOUSEHOLD_LIMITS.members} membres au plus).`,
  );
const ownerFirst = () =>
  new AppError(409, 'household_owner_leaving', 'Confiez d’abord le foyer à un autre membre.');
const tooManyRecipes = () =>
  overLimit(
    'too_many_recipes',
    `Le carnet compterait plus de ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} recettes : supprimez-en avant.`,
  );

/**
 * Runs `fn` in one transaction holding the turn of every key, always taken in the same order so
 * that two such transactions never wait on each other.
 */
export function holding<T>(db: Db, keys: string[], fn: () => Promise<T>): Promise<T> {
  const sorted = [...new Set(keys)].sort();
  const run = (i: number): Promise<T> =>
    i >= sorted.length ? fn() : db.transaction(() => run(i + 1), sorted[i]);
  return db.transaction(() => run(0));
}

/**
 * Joins the household an invitation opens. With `bringRecipes` the account's recipes move into
 * the household's notebook (their author kept); without, they wait under the account's own id.
 * An account alone in a household of its own ends it first.
 */
export async function joinHousehold(
  db: Db,
  userId: string,
  secret: { token: string } | { code: string },
  bringRecipes: boolean,
): Promise<void> {
  const invite = await findInvite(db, secret);
  if (!invite) throw inviteNotFound();
  const target = await householdById(db, invite.household_id);
  if (!target) throw inviteNotFound();
  const current = await householdOf(db, userId);
  await holding(
    db,
    [
      householdKey(target.id),
      ...(current ? [householdKey(current.id)] : []),
      target.owner_id,
      userId,
    ],
    async () => {
      // Read again under the turn: the invitation or the household may have changed meanwhile.
      const fresh = await findInvite(db, secret);
      if (!fresh) throw inviteNotFound();
      const household = await householdById(db, fresh.household_id);
      if (!household) throw inviteNotFound();
      const mine = await householdOf(db, userId);
      if (mine) {
        if (mine.id === household.id || (await memberCount(db, mine.id)) > 1) {
          throw alreadyInHousehold();
        }
        await endHousehold(db, mine.id);
      }
      if ((await memberCount(db, household.id)) >= HOUSEHOLD_LIMITS.members) throw householdFull();
      if (bringRecipes) {
        const brought = await countRecipes(db, userId, { all: true });
        const there = await countRecipes(db, household.owner_id, { all: true });
        if (brought + there > ACCOUNT_LIMITS.recipesPerUser) throw tooManyRecipes();
        // A recipe of old without an author is the account's own: it keeps the joiner as such.
        await db.run(
          'UPDATE recipes SET created_by = ? WHERE user_id = ? AND created_by IS NULL',
          userId,
          userId,
        );
        await moveRecipes(db, userId, household.owner_id, { all: true });
      }
      if (!(await useInvite(db, fresh.token_hash))) throw inviteNotFound();
      await addMember(db, household.id, userId);
    },
  );
  forgetKept(db, userId, target.owner_id);
}

/**
 * Takes a member out of the household: their private recipes go back with them, under their
 * own id; with `keepCopies`, copies of the shared recipes they wrote go too. Nothing of the
 * household is deleted.
 */
async function takeOut(
  db: Db,
  household: HouseholdRow,
  memberId: string,
  copiesWith: PhotoRoom | null,
): Promise<string[]> {
  const space = household.owner_id;
  const copies = copiesWith
    ? Number(
        await db.value(
          'SELECT COUNT(*) FROM recipes WHERE user_id = ? AND created_by = ? AND private = 0',
          space,
          memberId,
        ),
      )
    : 0;
  const going = await countRecipes(db, space, { privateOf: memberId });
  const own = await countRecipes(db, memberId, { all: true });
  if (own + going + copies > ACCOUNT_LIMITS.recipesPerUser) throw tooManyRecipes();
  if (!(await removeMember(db, household.id, memberId))) throw memberNotFound();
  await moveRecipes(db, space, memberId, { privateOf: memberId });
  return copiesWith ? copyRecipes(db, space, memberId, memberId, copiesWith) : [];
}

/**
 * The member leaves, with copies of the shared recipes they wrote when `copiesWith` says where
 * their photos go. The owner leaves only a household of one, which ends.
 */
export async function leaveHousehold(
  db: Db,
  userId: string,
  copiesWith: PhotoRoom | null,
): Promise<void> {
  const household = await householdOf(db, userId);
  if (!household) return;
  let stored: string[] = [];
  try {
    await holding(db, [householdKey(household.id), household.owner_id, userId], async () => {
      stored = [];
      const fresh = await householdOf(db, userId);
      if (!fresh) return;
      if (fresh.owner_id === userId) {
        if ((await memberCount(db, fresh.id)) > 1) throw ownerFirst();
        await endHousehold(db, fresh.id);
        return;
      }
      stored = await takeOut(db, fresh, userId, copiesWith);
    });
  } catch (err) {
    // The copies' photos point at nothing once their rows are rolled back.
    if (copiesWith) await Promise.all(stored.map((file) => copiesWith.store.delete(file)));
    throw err;
  } finally {
    forgetKept(db, userId, household.owner_id);
  }
}

/** The owner takes a member out of the household. */
export async function removeFromHousehold(
  db: Db,
  ownerId: string,
  memberId: string,
): Promise<void> {
  const household = await householdOf(db, ownerId);
  if (!household) throw memberNotFound();
  if (household.owner_id !== ownerId) throw notOwner();
  if (memberId === ownerId) throw memberNotFound();
  await holding(db, [householdKey(household.id), ownerId, memberId], async () => {
    const fresh = await householdById(db, household.id);
    if (!fresh || fresh.owner_id !== ownerId) throw notOwner();
    await takeOut(db, fresh, memberId, null);
  });
  forgetKept(db, memberId, ownerId);
}

/**
 * Gives the household to another member: every row kept under the old owner's id moves under
 * the new owner's. The new owner's own recipes, which had waited under their id, stay theirs
 * alone: they become private.
 */
async function giveTo(
  db: Db,
  household: HouseholdRow,
  newOwner: string,
  keepPrivateOf?: string,
): Promise<void> {
  await db.run(
    'UPDATE recipes SET private = 1, created_by = coalesce(created_by, ?) WHERE user_id = ?',
    newOwner,
    newOwner,
  );
  await moveSpace(db, household.owner_id, newOwner, keepPrivateOf);
  await setOwner(db, household.id, newOwner);
}

/** Answers the members, whose notebook is now kept under another id. */
export async function handOver(db: Db, ownerId: string, newOwner: string): Promise<string[]> {
  const household = await householdOf(db, ownerId);
  if (!household) throw memberNotFound();
  if (household.owner_id !== ownerId) throw notOwner();
  if (newOwner === ownerId) throw memberNotFound();
  const members = await holding(db, [householdKey(household.id), ownerId, newOwner], async () => {
    const fresh = await householdById(db, household.id);
    if (!fresh || fresh.owner_id !== ownerId) throw notOwner();
    const member = await householdOf(db, newOwner);
    if (!member || member.id !== fresh.id) throw memberNotFound();
    await giveTo(db, fresh, newOwner);
    return memberIds(db, fresh.id);
  });
  forgetKept(db, ownerId, newOwner);
  return members;
}

/**
 * Before an account goes: a household it owns passes to its oldest other member, or ends when
 * it was alone (its rows then go with the account). A member's private recipes go with them;
 * the shared ones they wrote stay with the household. Answers the members whose notebook is now
 * kept under another id.
 */
export async function householdBeforeRemoval(db: Db, userId: string): Promise<string[]> {
  const household = await householdOf(db, userId);
  if (!household) return [];
  let heir: string | undefined;
  let moved: string[] = [];
  await holding(db, [householdKey(household.id), household.owner_id, userId], async () => {
    const fresh = await householdOf(db, userId);
    if (!fresh) return;
    if (fresh.owner_id === userId) {
      heir = await oldestOtherMember(db, fresh);
      if (!heir) {
        await endHousehold(db, fresh.id);
        return;
      }
      const next = heir;
      // The heir's own writes wait too: their notebook becomes the household's.
      await db.transaction(async () => {
        await removeMember(db, fresh.id, userId);
        // What the leaving owner kept private stays under their id, and goes with the account.
        await giveTo(db, fresh, next, userId);
        moved = await memberIds(db, fresh.id);
      }, next);
      return;
    }
    await removeMember(db, fresh.id, userId);
    await moveRecipes(db, fresh.owner_id, userId, { privateOf: userId });
  });
  forgetKept(db, userId, household.owner_id, ...(heir ? [heir] : []));
  return moved;
}
