import { z } from 'zod';
import { nonNegativeInt, text, timestamp } from './fields';

// Sign-up and password reset share this one rule, so a change to one is a change to both.
// Letters of every alphabet count: a French password may well take its capital from "É".
export const PasswordSchema = text({ min: 10, minMessage: 'Minimum 10 caractères', max: 200 })
  .regex(/\p{Lu}/u, 'Au moins une majuscule')
  .regex(/\p{Ll}/u, 'Au moins une minuscule')
  .regex(/[0-9]/, 'Au moins un chiffre');

export const SignUpSchema = z.object({
  email: z.email('Email invalide').toLowerCase(),
  password: PasswordSchema,
  name: text({ min: 1, max: 80, trim: true }),
});
export type SignUpInput = z.output<typeof SignUpSchema>;

export const SignInSchema = z.object({
  email: z.email().toLowerCase(),
  password: text({ min: 1 }),
  totpCode: text({ length: 6 }).optional(),
});
export type SignInInput = z.output<typeof SignInSchema>;

export const PasswordResetRequestSchema = z.object({
  email: z.email().toLowerCase(),
});
export type PasswordResetRequest = z.output<typeof PasswordResetRequestSchema>;

export const PasswordResetConfirmSchema = z.object({
  token: text({ min: 1 }),
  newPassword: PasswordSchema,
});
export type PasswordResetConfirm = z.output<typeof PasswordResetConfirmSchema>;

/** A signed-in user changing their password: the current one, and a new one under the sign-up rule. */
export const PasswordChangeSchema = z.object({
  currentPassword: text({ min: 1, max: 200 }),
  newPassword: PasswordSchema,
});
export type PasswordChange = z.output<typeof PasswordChangeSchema>;

/**
 * What confirms the deletion of one's account: the password, or the second-factor code when it is
 * on; an account that signs in only with Google confirms by a fresh Google sign-in and sends neither.
 */
export const AccountDeletionSchema = z.object({
  password: text({ min: 1, max: 200 }).optional(),
  code: z
    .string()
    .regex(/^[0-9]{6}$/, 'Le code doit comporter 6 chiffres')
    .optional(),
});
export type AccountDeletion = z.output<typeof AccountDeletionSchema>;

export const UserProfileSchema = z.object({
  id: z.string(),
  email: z.email(),
  name: z.string(),
  emailVerified: z.boolean(),
  twoFactorEnabled: z.boolean(),
  isAdmin: z.boolean().optional(),
  disabled: z.boolean().optional(),
  createdAt: timestamp(),
});
export type UserProfile = z.output<typeof UserProfileSchema>;

export const AdminUserSchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  emailVerified: z.boolean(),
  twoFactorEnabled: z.boolean(),
  isAdmin: z.boolean(),
  disabled: z.boolean(),
  createdAt: timestamp(),
  recipeCount: nonNegativeInt().optional(),
  /** The household the account belongs to, as its owner or a member; null when alone. */
  household: z
    .object({ id: z.string(), role: z.enum(['owner', 'member']) })
    .nullable()
    .optional(),
});
export type AdminUser = z.output<typeof AdminUserSchema>;

export const MAIL_STATUSES = ['sent', 'failed'] as const;
export const MailStatusSchema = z.enum(MAIL_STATUSES);
export type MailStatus = z.output<typeof MailStatusSchema>;

export const MailLogSchema = z.object({
  id: z.string(),
  userId: z.string().nullable(),
  toAddress: z.string(),
  subject: z.string(),
  kind: z.string(),
  status: MailStatusSchema,
  error: z.string().nullable(),
  createdAt: timestamp(),
});
export type MailLog = z.output<typeof MailLogSchema>;

/** The mailer settings as an administrator reads them: whether a password is set, never the password. */
export const MailerConfigSchema = z.object({
  host: z.string(),
  port: z.number(),
  secure: z.boolean(),
  user: z.string().nullable(),
  hasPass: z.boolean(),
  from: z.string(),
  appUrl: z.string(),
  adminEmail: z.string().nullable(),
});
export type MailerConfig = z.output<typeof MailerConfigSchema>;
