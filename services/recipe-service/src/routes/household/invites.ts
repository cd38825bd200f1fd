import { createHash, randomBytes, randomInt } from 'node:crypto';
import { HOUSEHOLD_CODE_ALPHABET, HOUSEHOLD_LIMITS } from '@carnet/shared';
import { isUniqueFailure, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { AppError } from '../../errors.js';

export type InviteKind = 'mail' | 'code';

export interface InviteRow {
  token_hash: string;
  household_id: string;
  inviter_id: string;
  kind: InviteKind;
  email: string | null;
  expires_at: number;
}

const MAIL_TTL_MS = HOUSEHOLD_LIMITS.mailInviteDays * 24 * 3600 * 1000;
const CODE_TTL_MS = HOUSEHOLD_LIMITS.codeMinutes * 60 * 1000;

/** Tokens and codes are kept only as their SHA-256; a code is hashed as typed, in capitals. */
export const inviteHash = (kind: InviteKind, secret: string) =>
  createHash('sha256').update(`${kind}:${secret}`).digest('hex');

export const tooManyInvites = () =>
  new AppError(
    409,
    'too_many_invites',
    `Trop d’invitations en attente (${HOUSEHOLD_LIMITS.pendingInvites} au plus) : attendez qu’elles servent ou expirent.`,
  );

/**
 * Forgets the invitations that can no longer serve: every one past its time, whatever its
 * household, and those of this household already used.
 */
async function sweep(db: Db, householdId: string, now: number): Promise<void> {
  const q = typed(db);
  await q.deleteFrom('household_invites').where('expires_at', '<=', now).execute();
  await q
    .deleteFrom('household_invites')
    .where('household_id', '=', householdId)
    .where('used_at', 'is not', null)
    .execute();
}

async function checkRoom(db: Db, householdId: string): Promise<void> {
  const row = await typed(db)
    .selectFrom('household_invites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= HOUSEHOLD_LIMITS.pendingInvites) throw tooManyInvites();
}

async function store(
  db: Db,
  row: Omit<InviteRow, 'expires_at'> & { created_at: number; expires_at: number },
): Promise<void> {
  await typed(db).insertInto('household_invites').values(row).execute();
}

/** A mailed invitation: 256 random bits, seven days, one use. Runs in the caller's transaction. */
export async function createMailInvite(
  db: Db,
  input: { householdId: string; inviterId: string; email: string },
  now = Date.now(),
): Promise<string> {
  await sweep(db, input.householdId, now);
  await checkRoom(db, input.householdId);
  const token = randomBytes(32).toString('base64url');
  await store(db, {
    token_hash: inviteHash('mail', token),
    household_id: input.householdId,
    inviter_id: input.inviterId,
    kind: 'mail',
    email: input.email,
    created_at: now,
    expires_at: now + MAIL_TTL_MS,
  });
  return token;
}

function drawCode(): string {
  let code = '';
  for (let i = 0; i < HOUSEHOLD_LIMITS.codeLength; i++) {
    code += HOUSEHOLD_CODE_ALPHABET[randomInt(HOUSEHOLD_CODE_ALPHABET.length)];
  }
  return code;
}

/**
 * A code to show on the owner's phone: fifteen minutes, one use; the household's code not yet
 * used stops working. Runs in the caller's transaction.
 */
export async function createCodeInvite(
  db: Db,
  input: { householdId: string; inviterId: string },
  now = Date.now(),
): Promise<{ code: string; expiresAt: number }> {
  await sweep(db, input.householdId, now);
  await typed(db)
    .deleteFrom('household_invites')
    .where('household_id', '=', input.householdId)
    .where('kind', '=', 'code')
    .execute();
  await checkRoom(db, input.householdId);
  const expiresAt = now + CODE_TTL_MS;
  // Another household may hold the same code at the same time: a new one is drawn.
  for (let attempt = 0; ; attempt++) {
    const code = drawCode();
    try {
      await db.transaction(() =>
        store(db, {
          token_hash: inviteHash('code', code),
          household_id: input.householdId,
          inviter_id: input.inviterId,
          kind: 'code',
          email: null,
          created_at: now,
          expires_at: expiresAt,
        }),
      );
      return { code, expiresAt };
    } catch (err) {
      if (!isUniqueFailure(err) || attempt >= 5) throw err;
    }
  }
}

/**
 * The invitation a token or a code opens, while it still works: not used, not expired, and its
 * inviter still the household's owner.
 */
export async function findInvite(
  db: Db,
  secret: { token: string } | { code: string },
  now = Date.now(),
): Promise<InviteRow | undefined> {
  const hash =
    'token' in secret ? inviteHash('mail', secret.token) : inviteHash('code', secret.code);
  const row = await typed(db)
    .selectFrom('household_invites as i')
    .innerJoin('households as h', (join) =>
      join.onRef('h.id', '=', 'i.household_id').onRef('h.owner_id', '=', 'i.inviter_id'),
    )
    .select(['i.token_hash', 'i.household_id', 'i.inviter_id', 'i.kind', 'i.email', 'i.expires_at'])
    .where('i.token_hash', '=', hash)
    .where('i.used_at', 'is', null)
    .where('i.expires_at', '>', now)
    .executeTakeFirst();
  return row && { ...row, kind: row.kind as InviteKind };
}

/** Spends an invitation; false when another request spent it first. */
export async function useInvite(db: Db, tokenHash: string, now = Date.now()): Promise<boolean> {
  const { numUpdatedRows } = await typed(db)
    .updateTable('household_invites')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

export async function dropInvite(db: Db, tokenHash: string): Promise<void> {
  await typed(db).deleteFrom('household_invites').where('token_hash', '=', tokenHash).execute();
}
