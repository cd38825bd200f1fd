// Pure rules of the household screens: how long a code still works, what a typed code reads as,
// who a member is to the one reading.
import {
  HOUSEHOLD_CODE_ALPHABET,
  HOUSEHOLD_LIMITS,
  normalizeInviteCode,
  type HouseholdMember,
} from '@carnet/shared';

/** "Valable encore 14 min", down to the seconds in the last minute; null once it is over. */
export function codeTimeLeft(expiresAt: string | Date, now: number): string | null {
  const left = Math.ceil((new Date(expiresAt).getTime() - now) / 1000);
  if (!Number.isFinite(left) || left <= 0) return null;
  if (left < 60) return `Valable encore ${left} s`;
  return `Valable encore ${Math.ceil(left / 60)} min`;
}

/**
 * A code as typed in the account tab: spaces and dashes go, letters in capitals. The reason it
 * cannot be one, or null when it may be.
 */
export function typedCodeProblem(typed: string): string | null {
  const code = normalizeInviteCode(typed);
  if (code === '') return 'Entrez le code affiché sur le téléphone qui vous invite.';
  if (
    code.length !== HOUSEHOLD_LIMITS.codeLength ||
    ![...code].every((c) => HOUSEHOLD_CODE_ALPHABET.includes(c))
  ) {
    return `Le code compte ${HOUSEHOLD_LIMITS.codeLength} lettres et chiffres, comme « K7P2QX ».`;
  }
  return null;
}

/** "Marie Dupont (vous)" for the reader's own line. */
export function memberLabel(member: HouseholdMember, userId: string | undefined): string {
  return member.id === userId ? `${member.name} (vous)` : member.name;
}
