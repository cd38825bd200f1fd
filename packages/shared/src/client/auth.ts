import type {
  AccountDeletion,
  PasswordChange,
  PasswordResetConfirm,
  SignInInput,
  SignUpInput,
  UserProfile,
} from '../records/account';
import { jsonBody, type ClientCore } from './request';

export interface SessionUser {
  name: string;
  email: string;
  [field: string]: unknown;
}

/** The answer of sign-up, sign-in and session: kept whole, of which the app reads `user` and `token`. */
export interface Session {
  user: SessionUser;
  /** Present in sign-up and sign-in answers; becomes the stored bearer token. */
  token?: string;
  [field: string]: unknown;
}

/** The start of the second-factor set-up: the secret, and the address its QR code shows. */
export interface TwoFactorSetup {
  secret: string;
  otpauthUri: string;
}

/** The answer of the operations that change the account: its profile as it now stands. */
export interface ProfileAnswer {
  user: UserProfile;
}

/**
 * The answer to the exchange of a Google return code: the session, or, for an account with a
 * second factor, the ticket that waits for its code.
 */
export type GoogleExchange = Session | { secondFactor: true; ticket: string };

/** A request the service took in, with the French sentence that tells the user what follows. */
export interface NoticeAnswer {
  message: string;
}

export function authOperations({ request }: ClientCore) {
  return {
    signUp: (input: SignUpInput): Promise<Session> =>
      request<Session>('/api/auth/sign-up', {
        method: 'POST',
        body: jsonBody({ email: input.email, password: input.password, name: input.name }),
      }),
    signIn: (input: SignInInput): Promise<Session> =>
      request<Session>('/api/auth/sign-in', {
        method: 'POST',
        body: jsonBody({
          email: input.email,
          password: input.password,
          totpCode: input.totpCode,
        }),
      }),
    signOut: (): Promise<unknown> => request('/api/auth/sign-out', { method: 'POST' }),
    /** What the service offers before sign-in: `google` is false when it has no Google client. */
    publicSettings: (): Promise<{ google?: boolean }> =>
      request<{ google?: boolean }>('/api/settings/public', { method: 'GET' }),
    /** `timeoutMs`: a shorter wait than the client's, for a start that must not hang on it. */
    session: (options: { timeoutMs?: number } = {}): Promise<Session> =>
      request<Session>('/api/auth/session', { method: 'GET', timeoutMs: options.timeoutMs }),
    /**
     * Starts the second-factor set-up; takes the account's password (an account without one
     * shows a Google sign-in of a moment ago instead, and sends none).
     */
    enable2FA: (password?: string): Promise<TwoFactorSetup> =>
      request<TwoFactorSetup>('/api/auth/2fa/enable', {
        method: 'POST',
        body: jsonBody({ password }),
      }),
    verify2FA: (code: string): Promise<ProfileAnswer> =>
      request<ProfileAnswer>('/api/auth/2fa/verify', { method: 'POST', body: jsonBody({ code }) }),
    disable2FA: (code: string): Promise<ProfileAnswer> =>
      request<ProfileAnswer>('/api/auth/2fa/disable', {
        method: 'POST',
        body: jsonBody({ code }),
      }),
    /** Mails a new verification link to the signed-in user's address. */
    resendVerification: (): Promise<NoticeAnswer> =>
      request<NoticeAnswer>('/api/auth/verify-email/resend', { method: 'POST' }),
    /**
     * Spends a verification link's token (the page the link opens does the same); an account with
     * a password needs it too, for the link proves only who reads the box.
     */
    verifyEmail: (token: string, password?: string): Promise<ProfileAnswer> =>
      request<ProfileAnswer>('/api/auth/verify-email', {
        method: 'POST',
        body: jsonBody({ token, password }),
      }),
    /** Asks for a reset link; the answer is the same whether the address has an account or not. */
    requestPasswordReset: (email: string): Promise<NoticeAnswer> =>
      request<NoticeAnswer>('/api/auth/password-reset', {
        method: 'POST',
        body: jsonBody({ email }),
      }),
    confirmPasswordReset: (input: PasswordResetConfirm): Promise<unknown> =>
      request('/api/auth/password-reset/confirm', {
        method: 'POST',
        body: jsonBody({ token: input.token, newPassword: input.newPassword }),
      }),
    changePassword: (input: PasswordChange): Promise<unknown> =>
      request('/api/auth/password', {
        method: 'POST',
        body: jsonBody({ currentPassword: input.currentPassword, newPassword: input.newPassword }),
      }),
    /** Ends every session of the account but the one making the request. */
    signOutEverywhere: (): Promise<{ ended: number }> =>
      request<{ ended: number }>('/api/auth/sign-out-everywhere', { method: 'POST' }),
    deleteAccount: (confirmation: AccountDeletion = {}): Promise<unknown> =>
      request('/api/auth/account/delete', {
        method: 'POST',
        body: jsonBody({ password: confirmation.password, code: confirmation.code }),
      }),
    /**
     * Trades the one-time code that a Google sign-in's return link brought back, with the PKCE
     * verifier whose challenge started it, for the session.
     */
    exchangeGoogleCode: (code: string, verifier: string): Promise<GoogleExchange> =>
      request<GoogleExchange>('/api/auth/google/exchange', {
        method: 'POST',
        body: jsonBody({ code, verifier }),
      }),
    /** Finishes a Google sign-in whose exchange answered with a second-factor `ticket`. */
    completeGoogleSignIn: (ticket: string, code: string): Promise<Session> =>
      request<Session>('/api/auth/google/second-factor', {
        method: 'POST',
        body: jsonBody({ ticket, code }),
      }),
  };
}
