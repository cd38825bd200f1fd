import type { SignInInput, SignUpInput } from '../records/account';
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
    session: (): Promise<Session> => request<Session>('/api/auth/session', { method: 'GET' }),
    enable2FA: (): Promise<unknown> => request('/api/auth/2fa/enable', { method: 'POST' }),
    verify2FA: (code: string): Promise<unknown> =>
      request('/api/auth/2fa/verify', { method: 'POST', body: jsonBody({ code }) }),
    disable2FA: (code: string): Promise<unknown> =>
      request('/api/auth/2fa/disable', { method: 'POST', body: jsonBody({ code }) }),
  };
}
