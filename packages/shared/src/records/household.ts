import { z } from 'zod';
import { timestamp } from './fields';

/**
 * A household shares one notebook: its members see and change the same recipes, week, lists,
 * staples and shops. The owner invites, removes and may hand the household over; a member may
 * leave. An account belongs to at most one household; one in none keeps its notebook alone.
 */
export const HOUSEHOLD_LIMITS = {
  /** Members, the owner included. */
  members: 12,
  /** A mailed invitation works once, within this many days. */
  mailInviteDays: 7,
  /** A code shown on the owner's phone works once, within this many minutes. */
  codeMinutes: 15,
  /** Characters of a code, taken from `HOUSEHOLD_CODE_ALPHABET`. */
  codeLength: 6,
  /** Invitations waiting at once in one household (mailed and codes). */
  pendingInvites: 20,
} as const;

/** No 0/O, 1/I/L: a code is read aloud or copied from another phone's screen. */
export const HOUSEHOLD_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const HouseholdRoleSchema = z.enum(['owner', 'member']);
export type HouseholdRole = z.output<typeof HouseholdRoleSchema>;

export const HouseholdMemberSchema = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: HouseholdRoleSchema,
  joinedAt: timestamp(),
});
export type HouseholdMember = z.output<typeof HouseholdMemberSchema>;

export const HouseholdSchema = z.object({
  id: z.string(),
  /** The role of the account that asked. */
  role: HouseholdRoleSchema,
  /** Oldest first; the owner is one of them. */
  members: z.array(HouseholdMemberSchema),
});
export type Household = z.output<typeof HouseholdSchema>;

/** `GET /api/household`: null for an account that belongs to none. */
export const HouseholdStateSchema = z.object({ household: HouseholdSchema.nullable() });
export type HouseholdState = z.output<typeof HouseholdStateSchema>;

export const MailInviteSchema = z.object({ email: z.email('Email invalide').toLowerCase() });
export type MailInvite = z.input<typeof MailInviteSchema>;

/** `POST /api/household/invites/code`: the code to show, and until when it works. */
export const InviteCodeSchema = z.object({ code: z.string(), expiresAt: timestamp() });
export type InviteCode = z.output<typeof InviteCodeSchema>;

/** Codes are typed by hand: spaces and dashes go, letters are read in capitals. */
export function normalizeInviteCode(input: string): string {
  return input.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * `POST /api/household/join`: the token of a mailed link or a code, and whether the joining
 * account brings its own recipes into the household (otherwise they wait for it, untouched, until
 * it leaves).
 */
export const JoinHouseholdSchema = z
  .object({
    token: z.string().min(1).max(256).optional(),
    code: z
      .string()
      .max(32)
      .transform(normalizeInviteCode)
      .refine((code) => code.length === HOUSEHOLD_LIMITS.codeLength, 'Code invalide')
      .optional(),
    bringRecipes: z.boolean().default(true),
  })
  .refine((input) => (input.token === undefined) !== (input.code === undefined), {
    message: 'Donnez le lien d’invitation ou le code, l’un des deux.',
  });
export type JoinHousehold = z.input<typeof JoinHouseholdSchema>;

/** `POST /api/household/leave`: whether to leave with a copy of the shared recipes one created. */
export const LeaveHouseholdSchema = z.object({ keepCopies: z.boolean().default(false) });
export type LeaveHousehold = z.input<typeof LeaveHouseholdSchema>;

/** `POST /api/household/owner`: the member who becomes the owner. */
export const HandOverSchema = z.object({ userId: z.string().min(1).max(64) });
export type HandOver = z.input<typeof HandOverSchema>;

/** Who did something to a shared record, as the other members see it. */
export const ActorSchema = z.object({ id: z.string(), name: z.string() });
export type Actor = z.output<typeof ActorSchema>;

/** "Marie" from "Marie Dupont": the first word of a name, as the lists show it. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** A recipe kept for its author alone, or shared with the household (the default inside one). */
export const RecipeVisibilitySchema = z.enum(['private', 'household']);
export type RecipeVisibility = z.output<typeof RecipeVisibilitySchema>;

/**
 * What the live connection tells: something of the household changed. `topic` says which store,
 * `id` which record when there is one (a list, an agenda day's entry, a recipe), `by` who did it.
 */
export const LiveTopicSchema = z.enum(['shopping', 'agenda', 'recipes', 'household']);
export type LiveTopic = z.output<typeof LiveTopicSchema>;

export const LiveEventSchema = z.object({
  /** Increasing within the household; a reconnecting client asks for what came after it. */
  seq: z.number().int().nonnegative(),
  topic: LiveTopicSchema,
  id: z.string().nullable(),
  by: z.string().nullable(),
});
export type LiveEvent = z.output<typeof LiveEventSchema>;
