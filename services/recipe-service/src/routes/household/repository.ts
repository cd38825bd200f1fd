import { randomUUID } from 'node:crypto';
import type { Household, HouseholdMember } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';

export interface HouseholdRow {
  id: string;
  owner_id: string;
  created_at: string;
}

/** Transactions that change a household's members take turns on this key. */
export const householdKey = (householdId: string) => `household:${householdId}`;

/** The household the account belongs to, if any. */
export async function householdOf(db: Db, userId: string): Promise<HouseholdRow | undefined> {
  return typed(db)
    .selectFrom('household_members')
    .innerJoin('households', 'households.id', 'household_members.household_id')
    .select(['households.id', 'households.owner_id', 'households.created_at'])
    .where('household_members.user_id', '=', userId)
    .executeTakeFirst();
}

export async function householdById(db: Db, id: string): Promise<HouseholdRow | undefined> {
  return typed(db)
    .selectFrom('households')
    .select(['id', 'owner_id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The members, oldest first (the owner among them). */
export async function membersOf(db: Db, household: HouseholdRow): Promise<HouseholdMember[]> {
  const rows = await typed(db)
    .selectFrom('household_members')
    .innerJoin('users', 'users.id', 'household_members.user_id')
    .select(['users.id', 'users.name', 'users.email', 'household_members.joined_at'])
    .where('household_members.household_id', '=', household.id)
    .orderBy('household_members.joined_at')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    email: r.email,
    role: r.id === household.owner_id ? 'owner' : 'member',
    joinedAt: r.joined_at,
  }));
}

/** The ids of the members, the owner among them. */
export async function memberIds(db: Db, householdId: string): Promise<string[]> {
  const rows = await typed(db)
    .selectFrom('household_members')
    .select('user_id')
    .where('household_id', '=', householdId)
    .execute();
  return rows.map((r) => r.user_id);
}

export async function memberCount(db: Db, householdId: string): Promise<number> {
  const row = await typed(db)
    .selectFrom('household_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The household as `userId` sees it, or null when the account belongs to none. */
export async function householdFor(db: Db, userId: string): Promise<Household | null> {
  const household = await householdOf(db, userId);
  if (!household) return null;
  return {
    id: household.id,
    role: household.owner_id === userId ? 'owner' : 'member',
    members: await membersOf(db, household),
  };
}

/** A household of one, its owner its first member. */
export async function createHousehold(db: Db, ownerId: string): Promise<HouseholdRow> {
  const row = { id: randomUUID(), owner_id: ownerId, created_at: new Date().toISOString() };
  await typed(db).insertInto('households').values(row).execute();
  await addMember(db, row.id, ownerId, row.created_at);
  return row;
}

export async function addMember(
  db: Db,
  householdId: string,
  userId: string,
  joinedAt = new Date().toISOString(),
): Promise<void> {
  await typed(db)
    .insertInto('household_members')
    .values({ user_id: userId, household_id: householdId, joined_at: joinedAt })
    .execute();
}

export async function removeMember(db: Db, householdId: string, userId: string): Promise<boolean> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('household_members')
    .where('household_id', '=', householdId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

/** Ends a household: its members and invitations go with it; the rows stay with the owner. */
export async function endHousehold(db: Db, householdId: string): Promise<void> {
  await typed(db).deleteFrom('households').where('id', '=', householdId).execute();
}

export async function setOwner(db: Db, householdId: string, ownerId: string): Promise<void> {
  await typed(db)
    .updateTable('households')
    .set({ owner_id: ownerId })
    .where('id', '=', householdId)
    .execute();
}

/** The oldest member other than the owner: who takes the household over when the owner goes. */
export async function oldestOtherMember(
  db: Db,
  household: HouseholdRow,
): Promise<string | undefined> {
  const row = await typed(db)
    .selectFrom('household_members')
    .select('user_id')
    .where('household_id', '=', household.id)
    .where('user_id', '<>', household.owner_id)
    .orderBy('joined_at')
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirst();
  return row?.user_id;
}
