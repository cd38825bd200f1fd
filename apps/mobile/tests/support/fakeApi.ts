// A stand-in for the one `api` instance in screen tests: every operation is a jest mock that
// each test programs for itself. Use with
//   jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// and call resetFakeApi() in beforeEach.

import { apiUrl, iconUrl } from '@/client/config';

function group<K extends string>(names: readonly K[]): Record<K, jest.Mock> {
  return Object.fromEntries(names.map((n) => [n, jest.fn()])) as Record<K, jest.Mock>;
}

export const fakeApi = {
  auth: group([
    'signUp',
    'signIn',
    'signOut',
    'session',
    'enable2FA',
    'verify2FA',
    'disable2FA',
    'resendVerification',
    'verifyEmail',
    'requestPasswordReset',
    'confirmPasswordReset',
    'changePassword',
    'signOutEverywhere',
    'deleteAccount',
    'exchangeGoogleCode',
    'completeGoogleSignIn',
    'publicSettings',
  ] as const),
  recipes: group([
    'list',
    'get',
    'create',
    'update',
    'remove',
    'importFromUrl',
    'importHtml',
    'importText',
    'ocr',
    'email',
    'uploadPhoto',
  ] as const),
  shoppingLists: group([
    'list',
    'get',
    'create',
    'remove',
    'addItem',
    'updateItem',
    'removeItem',
    'email',
    'merge',
    'combine',
  ] as const),
  agenda: group(['list', 'add', 'addCustom', 'remove'] as const),
  admin: group([
    'listUsers',
    'updateUser',
    'deleteUser',
    'mailConfig',
    'sendTestMail',
    'mailLogs',
  ] as const),
  notebook: group(['export', 'exportRequest', 'import'] as const),
  staples: group(['list', 'add', 'remove'] as const),
  shops: group(['list', 'add', 'update', 'remove'] as const),
  cooking: group([
    'journal',
    'updateJournal',
    'cooked',
    'uploadCookedPhoto',
    'removeCooked',
    'lastCooked',
    'shareState',
    'share',
    'revokeShares',
  ] as const),
  household: group([
    'get',
    'inviteByMail',
    'createCode',
    'preview',
    'join',
    'leave',
    'removeMember',
    'handOver',
  ] as const),
};

/** Clears every mock; by default each operation then resolves with undefined. */
export function resetFakeApi(): void {
  for (const g of Object.values(fakeApi)) {
    for (const fn of Object.values(g)) {
      fn.mockReset();
      fn.mockResolvedValue(undefined);
    }
  }
}

// The addresses are the real ones, so that components reading them from the same module still work.
export const apiModule = { api: fakeApi, apiUrl, iconUrl };
