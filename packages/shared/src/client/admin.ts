/*
 * Builds the administration part of the service client: account management, mail settings and mail
 * logs. Each operation turns its arguments into a path, a query or a JSON body and hands them to
 * the `request` function received from the client core, so nothing is stored here and failures
 * surface as `request` reports them.
 */
import type { AdminUser, MailerConfig, MailLog, MailStatus, UserProfile } from '../records/account';
import { formQuery, percentEncode } from './encoding';
import { jsonBody, type ClientCore } from './request';

/** The fields an administrator may change on an account. */
export type AdminUserChange = Partial<
  Pick<AdminUser, 'name' | 'isAdmin' | 'disabled' | 'emailVerified'>
>;

/**
 * Both criteria are optional and independent; leaving the filter out passes both on as undefined.
 */
export interface MailLogFilter {
  status?: MailStatus;
  kind?: string;
}

export function adminOperations({ request }: ClientCore) {
  return {
    /**
     * Makes the signed-in account the first administrator with the one-time set-up token the
     * service printed at a start that found none.
     */
    claimAdministration: (token: string): Promise<{ user: UserProfile }> =>
      request<{ user: UserProfile }>('/api/admin/setup', {
        method: 'POST',
        body: jsonBody({ token }),
      }),
    // An empty search takes the plain path with no `q`, just like a missing one. Any other text is
    // percent-encoded so that an "&" stays within the value.
    listUsers: (q?: string): Promise<AdminUser[]> =>
      request<AdminUser[]>(
        q === undefined || q === null || q === ''
          ? '/api/admin/users'
          : `/api/admin/users?q=${percentEncode(q)}`,
        { method: 'GET' },
      ),
    updateUser: (id: string, input: AdminUserChange): Promise<unknown> =>
      request(`/api/admin/users/${id}`, { method: 'PATCH', body: jsonBody(input) }),
    deleteUser: (id: string): Promise<unknown> =>
      request(`/api/admin/users/${id}`, { method: 'DELETE' }),
    mailConfig: (): Promise<MailerConfig> =>
      request<MailerConfig>('/api/admin/mail/config', { method: 'GET' }),
    sendTestMail: (to: string): Promise<unknown> =>
      request('/api/admin/mail/test', { method: 'POST', body: jsonBody({ to }) }),
    mailLogs: (filter?: MailLogFilter): Promise<MailLog[]> =>
      request<MailLog[]>(
        `/api/admin/mail/logs${formQuery([
          ['status', filter?.status],
          ['kind', filter?.kind],
        ])}`,
        { method: 'GET' },
      ),
  };
}
