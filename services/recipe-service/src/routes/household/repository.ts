import { randomUUID } from 'node:crypto';
import type { Household, HouseholdMember } from '@carnet/shared';
import type { Db } from '../../db/connection.js';

export interface HouseholdRow {
  id: string;
  owner_id: string;
  created_at: string;
}

interface MemberRow {
  id: string;
  name: string;
  email: string;
  joined_at: string;
}

/** Transactions that change a household's members take turns on this key. */
export const householdKey = (householdId: string) => `household:${householdId}`;

/** The household the account belongs to, if any. */
export async function householdOf(db: Db, userId: string): Promise<HouseholdRow | undefined> {
  return db.get<HouseholdRow>(
    `SELECT households.id, households.owner_id, households.created_at
     FROM household_members JOIN households ON households.id = household_members.household_id
     WHERE household_members.user_id = ?`,
    userId,
  );
}

export async function householdById(db: Db, id: string): Promise<HouseholdRow | undefined> {
  return db.get<HouseholdRow>('SELECT id, owner_id, created_at FROM households WHERE id = ?', id);
}

/** The members, oldest first (the owner among them). */
export async function membersOf(db: Db, household: HouseholdRow): Promise<HouseholdMember[]> {
  const rows = await db.all<MemberRow>(
    `SELECT users.id, users.name, users.email, household_members.joined_at
     FROM household_members JOIN users ON users.id = household_members.user_id
     WHERE household_members.household_id = ?
     ORDER BY household_members.joined_at, users.id`,
    household.id,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    email: r.email,
    role: r.id === household.owner_id ? 'owner' : 'member',
    joinedAt: r.joined_at,
  }));
}

export async function memberCount(db: Db, householdId: string): Promise<number> {
  return Number(
    await db.value('SELECT COUNT(*) FROM household_members WHERE household_id = ?', householdId),
  );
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
  await db.run(
    'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
    row.id,
    ownerId,
    row.created_at,
  );
  await addMember(db, row.id, ownerId, row.created_at);
  return row;
}

export async function addMember(
  db: Db,
  householdId: string,
  userId: string,
  joinedAt = new Date().toISOString(),
): Promise<void> {
  await db.run(
    'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
    userId,
    householdId,
    joinedAt,
  );
}

export async function removeMember(db: Db, householdId: string, userId: string): Promise<boolean> {
  return (
    (
      await db.run(
        'DELETE FROM household_members WHERE household_id = ? AND user_id = ?',
        householdId,
        userId,
      )
    ).changes > 0
  );
}

/** Ends a household: its members and invitations go with it; the rows stay with the owner. */
export async function endHousehold(db: Db, householdId: string): Promise<void> {
  await db.run('DELETE FROM households WHERE id = ?', householdId);
}

export async function setOwner(db: Db, householdId: string, ownerId: string): Promise<void> {
  await db.run('UPDATE households SET owner_id = ? WHERE id = ?', ownerId, householdId);
}

/** The oldest member other than the owner: who takes the household over when the owner goes. */
export async function oldestOtherMember(
  db: Db,
  household: HouseholdRow,
): Promise<string | undefined> {
  return db.value<string>(
    `SELECT user_id FROM household_members WHERE household_id = ? AND user_id <> ?
     ORDER BY joined_at, user_id LIMIT 1`,
    household.id,
    household.owner_id,
  );
}
