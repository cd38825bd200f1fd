import type {
  HandOver,
  HouseholdState,
  InviteCode,
  JoinHousehold,
  LeaveHousehold,
  MailInvite,
} from '../records/household';
import { jsonBody, type ClientCore } from './request';

/** Who invites, as the join screen says it before anything is accepted. */
export interface HouseholdPreview {
  ownerName: string;
  members: { id: string; name: string }[];
}

/** A mailed link's token or a code typed by hand: one of the two. */
export type InviteSecret = { token: string } | { code: string };

export function householdOperations({ request }: ClientCore) {
  return {
    get: (): Promise<HouseholdState> =>
      request<HouseholdState>('/api/household', { method: 'GET' }),
    /** Makes the household first when the account has none; the answer is empty. */
    inviteByMail: (input: MailInvite): Promise<void> =>
      request<void>('/api/household/invites/mail', {
        method: 'POST',
        body: jsonBody({ email: input.email }),
      }),
    /** A new code replaces the one shown before. */
    createCode: (): Promise<InviteCode> =>
      request<InviteCode>('/api/household/invites/code', { method: 'POST' }),
    preview: (secret: InviteSecret): Promise<HouseholdPreview> =>
      request<HouseholdPreview>('/api/household/invites/preview', {
        method: 'POST',
        body: jsonBody(secret),
      }),
    join: (input: JoinHousehold): Promise<HouseholdState> =>
      request<HouseholdState>('/api/household/join', { method: 'POST', body: jsonBody(input) }),
    leave: (input: LeaveHousehold = {}): Promise<HouseholdState> =>
      request<HouseholdState>('/api/household/leave', { method: 'POST', body: jsonBody(input) }),
    removeMember: (userId: string): Promise<HouseholdState> =>
      request<HouseholdState>(`/api/household/members/${userId}`, { method: 'DELETE' }),
    handOver: (input: HandOver): Promise<HouseholdState> =>
      request<HouseholdState>('/api/household/owner', {
        method: 'POST',
        body: jsonBody({ userId: input.userId }),
      }),
  };
}
